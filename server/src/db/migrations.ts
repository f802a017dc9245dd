/*
 * Brings a database's schema up to date by handing a fixed list of named migrations to Kysely's
 * migrator. Entries that depend on the engine are turned into plain migrations with the database's
 * own dialect just before the run. Kysely records the names it has run in the database itself, so
 * a second call runs only what is still lacking, and a failure reaches the caller as an exception.
 */
import { type Migration, Migrator } from 'kysely';
import type { AppDatabase, Dialect } from './database.ts';
import { migration as m0001Initial } from './migrations/0001_initial.ts';
import { migration as m0002PendingIndex } from './migrations/0002_pending_index.ts';
import { migration as m0003UniqueCategoryNames } from './migrations/0003_unique_category_names.ts';
import { migration as m0004StatementHistoryIndex } from './migrations/0004_statement_history_index.ts';
import { migration as m0005SignInAttempts } from './migrations/0005_sign_in_attempts.ts';
import { migration as m0006ChangeFeed } from './migrations/0006_change_feed.ts';
import { migration as m0007CategoryColourText } from './migrations/0007_category_colour_text.ts';
import { migration as m0008PushNotices } from './migrations/0008_push_notices.ts';
import { migration as m0009IdempotencyKeys } from './migrations/0009_idempotency_keys.ts';
import { migration as m0010StatementImports } from './migrations/0010_statement_imports.ts';
import { migration as m0011Installments } from './migrations/0011_installments.ts';
import { migration as m0012RequestLimits } from './migrations/0012_request_limits.ts';
import { migration as m0013PayCodes } from './migrations/0013_pay_codes.ts';
import { migration as m0014CardBills } from './migrations/0014_card_bills.ts';
import { migration as m0015BudgetsAndGoals } from './migrations/0015_budgets_and_goals.ts';
import { migration as m0016Ledgers } from './migrations/0016_ledgers.ts';
import { migration as m0017RedundantIndexes } from './migrations/0017_redundant_indexes.ts';
import { migration as m0018SharedLedgers } from './migrations/0018_shared_ledgers.ts';
import { migration as m0020RecordedByIndex } from './migrations/0020_recorded_by_index.ts';

/**
 * Every migration in order, one file each under `migrations/`; a new one takes the next number.
 * A migration that differs between the engines is a function of the dialect.
 */
const migrations: readonly [string, Migration | ((dialect: Dialect) => Migration)][] = [
  ['0001_initial', m0001Initial],
  ['0002_pending_index', m0002PendingIndex],
  ['0003_unique_category_names', m0003UniqueCategoryNames],
  ['0004_statement_history_index', m0004StatementHistoryIndex],
  ['0005_sign_in_attempts', m0005SignInAttempts],
  ['0006_change_feed', m0006ChangeFeed],
  ['0007_category_colour_text', m0007CategoryColourText],
  ['0008_push_notices', m0008PushNotices],
  ['0009_idempotency_keys', m0009IdempotencyKeys],
  ['0010_statement_imports', m0010StatementImports],
  ['0011_installments', m0011Installments],
  ['0012_request_limits', m0012RequestLimits],
  ['0013_pay_codes', m0013PayCodes],
  ['0014_card_bills', m0014CardBills],
  ['0015_budgets_and_goals', m0015BudgetsAndGoals],
  ['0016_ledgers', m0016Ledgers],
  ['0017_redundant_indexes', m0017RedundantIndexes],
  ['0018_shared_ledgers', m0018SharedLedgers],
  ['0020_recorded_by_index', m0020RecordedByIndex],
];

/** Runs the migrations not run yet, all of them or up to and including `upTo`. */
export async function migrate(database: AppDatabase, upTo?: string): Promise<void> {
  // Kysely sorts migrations by name, not by their place in the list, so the zero-padded number
  // decides the order: unpadded, '10' would sort before '2'. A name that a database has recorded
  // must stay in the list unchanged, since Kysely refuses to run when a recorded migration is
  // gone.
  const migrator = new Migrator({
    db: database.db,
    // Numbers are reserved ahead and land in any order: a database that already ran a later
    // one still runs an earlier one it lacks.
    allowUnorderedMigrations: true,
    provider: {
      // An entry such as `m0001Initial` is a function and is called with the dialect here; a plain
      // migration object passes through as it is.
      getMigrations: async () =>
        Object.fromEntries(
          migrations.map(([name, m]) => [name, typeof m === 'function' ? m(database.dialect) : m]),
        ),
    },
  });
  // `upTo` is the full name, not just the number: on an empty database
  // '0003_unique_category_names' runs the first three entries and stops.
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  // The migrator returns its error instead of throwing it, so without this check a caller would
  // carry on with a half-migrated schema. `results` can be undefined when the failure came before
  // any migration started, and the message then has no name in it.
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
