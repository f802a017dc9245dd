/*
 * Checks how the category editor turns its values into a request body and which colour its preview
 * shows. An empty colour means the default blue in both places. An unreadable colour is still sent
 * as typed, while the preview shows the fallback colour for it.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCategoryBody,
  type CategoryEditorValues,
  categoryEditorValues,
  previewColor,
} from '../../../src/features/categories/category_editor_rules';
import { CategoryModel } from '../../../src/models/category_model';
import { fallbackColor } from '../../../src/utils/formatting';

/**
 * The editor's values when no category is loaded; the cases start from these defaults.
 */
const blank: CategoryEditorValues = categoryEditorValues(null);

describe('category editor save rules', () => {
  // A null body means there is nothing to send. Text is trimmed before it is judged, so a colour
  // made of spaces counts as empty and gets the default.
  it.each<[string, Partial<CategoryEditorValues>, unknown]>([
    ['a blank name sends nothing', { name: '   ' }, null],
    ['an empty name sends nothing', { name: '' }, null],
    [
      'a new category with the defaults',
      { name: ' Mercado ' },
      { name: 'Mercado', type: 'expense', color: '#3B82F6', icon: 'folder' },
    ],
    [
      'an emptied colour becomes the default blue',
      { name: 'Mercado', color: '   ' },
      { name: 'Mercado', type: 'expense', color: '#3B82F6', icon: 'folder' },
    ],
    [
      'a colour the cards cannot read goes as typed, only trimmed',
      { name: 'Salário', type: 'income', color: ' #12345 ', icon: 'payments' },
      { name: 'Salário', type: 'income', color: '#12345', icon: 'payments' },
    ],
  ])('%s', (_, changes, body) => {
    expect(buildCategoryBody({ ...blank, ...changes })).toEqual(body);
  });

  it('sends all four members, in order, even when only the type changed', () => {
    // The icon is not a known one and the colour is in lower case, to show that saving leaves both
    // as they were stored.
    const stored = new CategoryModel({
      id: 7,
      name: 'Freelas',
      type: 'expense',
      color: '#2fa772',
      icon: 'not-in-the-catalogue',
    });
    const body = buildCategoryBody({ ...categoryEditorValues(stored), type: 'income' });
    // Entries are compared as a list because toEqual on objects ignores key order. A null body
    // would become an empty list and fail here.
    expect(Object.entries(body ?? {})).toEqual([
      ['name', 'Freelas'],
      ['type', 'income'],
      ['color', '#2fa772'],
      ['icon', 'not-in-the-catalogue'],
    ]);
  });

  // The expected numbers are ARGB: ff for full opacity, then the six colour digits. Five digits,
  // or eight with an alpha part, are not accepted and give the fallback.
  it.each([
    ['#3B82F6', 0xff3b82f6],
    ['', 0xff3b82f6],
    ['#12345', fallbackColor],
    ['#3B82F6AA', fallbackColor],
  ])('the swatch for %j shows what the card will draw', (text, argb) => {
    expect(previewColor(text)).toBe(argb);
  });
});
