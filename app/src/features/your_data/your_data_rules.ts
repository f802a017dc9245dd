import type { ExportCounts } from '../../services/api/user_data';

/** The word the user types to confirm the deletion, as the server expects it. */
export const deletionWord = 'EXCLUIR';

function counted(n: number, one: string, many: string): string {
  return `${n.toLocaleString('pt-BR')} ${n === 1 ? one : many}`;
}

/** "3 contas, 2 categorias, 1 regra e 120 lançamentos"; budgets and goals when there are any. */
export function countsSentence(counts: ExportCounts): string {
  const parts = [
    counted(counts.accounts, 'conta', 'contas'),
    counted(counts.categories, 'categoria', 'categorias'),
    counted(counts.categoryRules, 'regra', 'regras'),
    counted(counts.transactions, 'lançamento', 'lançamentos'),
  ];
  if (counts.budgets > 0) parts.push(counted(counts.budgets, 'orçamento', 'orçamentos'));
  if (counts.goals > 0) parts.push(counted(counts.goals, 'meta', 'metas'));
  return `${parts.slice(0, -1).join(', ')} e ${parts[parts.length - 1]}`;
}

/** What the preview says the restore will replace, or null when it replaces nothing. */
export function replacedText(replacedCategories: number): string | null {
  if (replacedCategories === 0) return null;
  return replacedCategories === 1
    ? 'A categoria que você tem hoje será substituída pelas do arquivo.'
    : `As ${replacedCategories} categorias que você tem hoje serão substituídas pelas do arquivo.`;
}

/** "Exportando… 42%", never 100% before the file is whole. */
export function progressLabel(done: number): string {
  const percent = Math.min(99, Math.max(0, Math.floor(done * 100)));
  return `Exportando… ${percent}%`;
}

/** Whether the typed confirmation is the word, whatever its case and spaces around it. */
export function confirmationMatches(typed: string): boolean {
  return typed.trim().toUpperCase() === deletionWord;
}
