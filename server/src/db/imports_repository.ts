import { ruleTextKey } from '../domain/rule_text.ts';
import type { Store } from './database.ts';
import type { CategoryRuleRow, StatementImportRow } from './schema.ts';

// Keeps each statement's parameters well inside SQLite's and PostgreSQL's limits.
const chunkSize = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += chunkSize) out.push(items.slice(i, i + chunkSize));
  return out;
}

/** The latest import of the file with this digest into the ledger's account. */
export function findImportOfFile(
  s: Store,
  ledgerId: number,
  accountId: number,
  fingerprint: string,
): Promise<StatementImportRow | undefined> {
  return s.db
    .selectFrom('statement_imports')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .where('account_id', '=', accountId)
    .where('fingerprint', '=', fingerprint)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Which of `keys` were already brought into the ledger's account by an import. */
export async function knownLineKeys(
  s: Store,
  ledgerId: number,
  accountId: number,
  keys: readonly string[],
): Promise<Set<string>> {
  const known = new Set<string>();
  for (const part of chunks([...new Set(keys)])) {
    const rows = await s.db
      .selectFrom('imported_lines')
      .select('line_key')
      .distinct()
      .where('ledger_id', '=', ledgerId)
      .where('account_id', '=', accountId)
      .where('line_key', 'in', part)
      .execute();
    for (const row of rows) known.add(row.line_key);
  }
  return known;
}

/** Records an import of a file and the keys of the lines it brought. */
export async function insertImport(
  s: Store,
  row: Omit<StatementImportRow, 'id'>,
  lineKeys: readonly string[],
): Promise<StatementImportRow> {
  const created = await s.db
    .insertInto('statement_imports')
    .values(row)
    .returningAll()
    .executeTakeFirstOrThrow();
  for (const part of chunks(lineKeys)) {
    await s.db
      .insertInto('imported_lines')
      .values(
        part.map((line_key) => ({
          ledger_id: row.ledger_id,
          account_id: row.account_id,
          line_key,
          import_id: created.id,
        })),
      )
      .execute();
  }
  return created;
}

export function listCategoryRules(s: Store, ledgerId: number): Promise<CategoryRuleRow[]> {
  return s.db
    .selectFrom('category_rules')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .orderBy('id')
    .execute();
}

/**
 * Sets the ledger's rule for a text: a rule for the same text (whatever the case, see
 * `ruleTextKey`) is replaced, so a text leads to one category. Undefined, storing nothing, when
 * the text is new and the ledger already has `maxRules`.
 */
export async function putCategoryRule(
  s: Store,
  row: Omit<CategoryRuleRow, 'id'>,
  maxRules: number,
): Promise<CategoryRuleRow | undefined> {
  const key = ruleTextKey(row.pattern);
  const rules = await listCategoryRules(s, row.ledger_id);
  const same = rules.filter((rule) => ruleTextKey(rule.pattern) === key).map((rule) => rule.id);
  if (same.length === 0 && rules.length >= maxRules) return undefined;
  if (same.length > 0) {
    await s.db
      .deleteFrom('category_rules')
      .where('ledger_id', '=', row.ledger_id)
      .where('id', 'in', same)
      .execute();
  }
  const { ledger_id, pattern, category_id, created_at } = row;
  return s.db
    .insertInto('category_rules')
    .values({ ledger_id, pattern, category_id, created_at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function deleteCategoryRule(s: Store, ledgerId: number, id: number): Promise<boolean> {
  const result = await s.db
    .deleteFrom('category_rules')
    .where('id', '=', id)
    .where('ledger_id', '=', ledgerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
