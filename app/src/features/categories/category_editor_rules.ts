import type { CategoryModel } from '../../models/category_model';
import { parseColorStrict } from '../../utils/formatting';

/** What the category editor holds while its sheet is open. */
export interface CategoryEditorValues {
  readonly name: string;
  /** "expense" or "income". */
  readonly type: string;
  /** The colour text as typed. */
  readonly color: string;
  readonly icon: string;
}

/** The body of a category write, members in the order they are sent. */
export type CategoryBody = {
  readonly name: string;
  readonly type: string;
  readonly color: string;
  readonly icon: string;
};

export const defaultCategoryColor = '#3B82F6';

/** The editor's starting values: the category's own, or those of a new expense category. */
export function categoryEditorValues(category: CategoryModel | null): CategoryEditorValues {
  if (category === null) {
    return { name: '', type: 'expense', color: defaultCategoryColor, icon: 'folder' };
  }
  return { name: category.name, type: category.type, color: category.color, icon: category.icon };
}

/** The colour text that will be sent: trimmed, the default blue when nothing is left. */
export function colorToSend(text: string): string {
  return text.trim() || defaultCategoryColor;
}

/**
 * The colour a category card will draw for the typed text (ARGB): what the editor's swatch
 * shows, so a text the cards cannot read shows the fallback orange before it is saved.
 */
export function previewColor(text: string): number {
  return parseColorStrict(colorToSend(text));
}

/**
 * The body to send for the editor's values, or null when the name is blank (then nothing is
 * sent). The colour goes as typed: only trimmed, not checked.
 */
export function buildCategoryBody(values: CategoryEditorValues): CategoryBody | null {
  const name = values.name.trim();
  if (name === '') return null;
  return { name, type: values.type, color: colorToSend(values.color), icon: values.icon };
}

/** The kind shown under a category's name. */
export function categoryTypeLabel(type: string): string {
  return type === 'income' ? 'Receita' : 'Despesa';
}
