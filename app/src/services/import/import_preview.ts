import type { StatementLine } from './statement_line';

/** Why a line is probably in the account already. */
export type DuplicateKind = 'imported' | 'typed';

/** A movement already in the account, signed as a statement line: money in is positive. */
export interface ExistingMovement {
  readonly date: string;
  readonly cents: number;
}

/** A rule "description contains `pattern` → category". */
export interface CategoryRule {
  readonly pattern: string;
  readonly category_id: number;
}

/** Text compared without case and without accents: "CAFÉ" contains "cafe". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/**
 * The key by which the server remembers a line once imported: the bank's id when the file has
 * one, else its date, amount and description, counted so that two equal purchases on one day
 * are two lines.
 */
export function lineKeys(lines: readonly StatementLine[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    if (line.fitId !== null) return `fitid:${line.fitId}`.slice(0, 200);
    const base = `${line.date}|${line.cents}|${foldText(line.description)}`;
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return `line:${base.slice(0, 180)}#${n}`;
  });
}

function movementKey(date: string, cents: number): string {
  return `${date}|${cents}`;
}

/**
 * Marks each line that is likely in the account already: `imported` when its key was imported
 * before, `typed` when a movement of the same date and amount is in the account. Each movement
 * of the account stands for one line at most, and an imported line uses up the movement it
 * became, so a second purchase of the same value on that day still counts as new.
 */
export function markDuplicates(
  lines: readonly StatementLine[],
  keys: readonly string[],
  importedKeys: ReadonlySet<string>,
  existing: readonly ExistingMovement[],
): Array<DuplicateKind | null> {
  const available = new Map<string, number>();
  for (const movement of existing) {
    const key = movementKey(movement.date, movement.cents);
    available.set(key, (available.get(key) ?? 0) + 1);
  }
  const take = (line: StatementLine): boolean => {
    const key = movementKey(line.date, line.cents);
    const left = available.get(key) ?? 0;
    if (left === 0) return false;
    available.set(key, left - 1);
    return true;
  };
  const marks = lines.map((line, i): DuplicateKind | null => {
    if (!importedKeys.has(keys[i] ?? '')) return null;
    take(line);
    return 'imported';
  });
  return lines.map((line, i) => marks[i] ?? (take(line) ? 'typed' : null));
}

/**
 * The category a rule gives a description: of the rules whose text it contains and whose
 * category is of the line's kind, the longest (the most specific); none when no rule matches.
 */
export function ruleCategory(
  description: string,
  kind: 'income' | 'expense',
  rules: readonly CategoryRule[],
  categoryKinds: ReadonlyMap<number, string>,
): number | null {
  const folded = foldText(description);
  let best: CategoryRule | null = null;
  for (const rule of rules) {
    const pattern = foldText(rule.pattern);
    if (pattern === '' || !folded.includes(pattern)) continue;
    if (categoryKinds.get(rule.category_id) !== kind) continue;
    if (best === null || pattern.length > foldText(best.pattern).length) best = rule;
  }
  return best?.category_id ?? null;
}
