import type { StatementLine } from './statement_line';

/** Why a line is probably in the account already. */
export type DuplicateKind = 'imported' | 'installment' | 'typed';

/** An installment's place in its purchase: 2 of 10. */
export interface InstallmentPlace {
  readonly number: number;
  readonly count: number;
}

/** A movement already in the account, signed as a statement line: money in is positive. */
export interface ExistingMovement {
  readonly date: string;
  readonly cents: number;
  /** When it is an installment of a purchase, which one. */
  readonly installment?: InstallmentPlace | null;
}

// How card statements write an installment: "PARC 02/10", "PARCELA 2/10", "(2 de 10)", "2/10".
const installmentPatterns = [
  /\bparc(?:ela)?\.?\s*(\d{1,2})\s*(?:\/|de)\s*(\d{1,2})\b/i,
  /\((\d{1,2})\s*de\s*(\d{1,2})\)/i,
  /(?:^|\s)(\d{1,2})\/(\d{1,2})(?:\s|$)/,
];

/**
 * The installment a statement line's description names, or null. A pair that cannot be one
 * (a first number above the second, fewer than 2 or more than 48 in all) is not read as one,
 * so a day and month such as "25/03" stays text.
 */
export function installmentPlace(description: string): InstallmentPlace | null {
  for (const pattern of installmentPatterns) {
    const match = pattern.exec(description);
    if (!match) continue;
    const number = Number(match[1]);
    const count = Number(match[2]);
    if (number >= 1 && number <= count && count >= 2 && count <= 48) return { number, count };
  }
  return null;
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

/** The movements of the account by a key, each to be used by one line at most. */
class MovementPool {
  private readonly byKey = new Map<string, number[]>();
  constructor(
    private readonly used: boolean[],
    existing: readonly ExistingMovement[],
    keyOf: (movement: ExistingMovement) => string | null,
  ) {
    existing.forEach((movement, index) => {
      const key = keyOf(movement);
      if (key === null) return;
      const list = this.byKey.get(key);
      if (list) list.push(index);
      else this.byKey.set(key, [index]);
    });
  }

  /** Uses up a movement of `key` not used yet; false when there is none. */
  take(key: string | null): boolean {
    if (key === null) return false;
    const index = this.byKey.get(key)?.find((i) => !this.used[i]);
    if (index === undefined) return false;
    this.used[index] = true;
    return true;
  }
}

const byDay = (date: string, cents: number) => `${date}|${cents}`;
const byPlace = (place: InstallmentPlace, cents: number) =>
  `${place.number}/${place.count}|${cents}`;

/**
 * Marks each line that is likely in the account already: `imported` when its key was imported
 * before; `installment` when it names an installment ("PARC 02/10") recorded already, the same
 * one of a purchase of the same amount, whatever its day (the card bills it on its own date);
 * `typed` when a movement of the same date and amount is in the account. Each movement of the
 * account stands for one line at most, and an imported line uses up the movement it became, so
 * a second purchase of the same value on that day still counts as new.
 */
export function markDuplicates(
  lines: readonly StatementLine[],
  keys: readonly string[],
  importedKeys: ReadonlySet<string>,
  existing: readonly ExistingMovement[],
): Array<DuplicateKind | null> {
  const used = existing.map(() => false);
  const days = new MovementPool(used, existing, (m) => byDay(m.date, m.cents));
  const places = new MovementPool(used, existing, (m) =>
    m.installment ? byPlace(m.installment, m.cents) : null,
  );
  const marks = lines.map((line, i): DuplicateKind | null => {
    if (!importedKeys.has(keys[i] ?? '')) return null;
    days.take(byDay(line.date, line.cents));
    return 'imported';
  });
  const placed = lines.map((line, i): DuplicateKind | null => {
    if (marks[i]) return marks[i];
    const place = installmentPlace(line.description);
    return place && places.take(byPlace(place, line.cents)) ? 'installment' : null;
  });
  return lines.map(
    (line, i) => placed[i] ?? (days.take(byDay(line.date, line.cents)) ? 'typed' : null),
  );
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
