/*
 * Builds the database schema as an ordered series of named steps and applies those a database has
 * not had yet. Steps whose statements depend on the engine are functions of the dialect, the
 * others are constants. `migrate` gathers them all under numbered names, and Kysely runs them in
 * the order of those names and records each finished one in a table of its own. Later steps alter,
 * drop or fill what earlier ones created, so a step that has been applied keeps its name and its
 * content, and a further schema change goes in as a new step at the end.
 */
import { type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely';
import type { AppDatabase, Dialect } from './database.ts';

// One set of migrations for both engines; the only difference is how an id is generated.
function withId<T extends string>(
  dialect: Dialect,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  // SQLite generates ids only in a column declared exactly `integer primary key`, so `bigint`
  // would not do there; the column still holds 64-bit values. `autoincrement` also keeps the id of
  // a deleted row from being given out again. On PostgreSQL, `by default` lets an insert bring its
  // own id, which does not move the sequence on.
  return dialect === 'postgres'
    ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Creates the first tables in the order of their references, since PostgreSQL refuses a reference
 * to a table that does not exist yet: tenants before users, users before accounts, accounts and
 * categories before transactions. Column types are ones both engines take: flags are integers 0 or
 * 1, money is whole cents in a `bigint`, and dates and times are texts or milliseconds.
 */
function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(dialect, db.schema.createTable('tenants'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // An e-mail is unique across all tenants, not within one. `username` is unique but may be
      // null, and nulls do not collide, so many users can go without one.
      await withId(dialect, db.schema.createTable('users'))
        .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
        .addColumn('full_name', 'varchar(200)', (c) => c.notNull())
        .addColumn('username', 'varchar(60)', (c) => c.unique())
        .addColumn('password_hash', 'varchar(200)', (c) => c.notNull())
        .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();

      // `used_at` and `used_by` are null while the invitation is open; `markInvitationUsed` fills
      // both at once and relies on that null. The unique `token_hash` means a lookup by hash finds
      // one row at most, and gives that lookup its index.
      await withId(dialect, db.schema.createTable('invitations'))
        .addColumn('tenant_id', 'bigint', (c) => c.notNull().references('tenants.id'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('token_encrypted', 'varchar(200)', (c) => c.notNull())
        .addColumn('created_by', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('used_at', 'varchar(40)')
        .addColumn('used_by', 'bigint', (c) => c.references('users.id'))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('invitations_tenant_idx')
        .on('invitations')
        .column('tenant_id')
        .execute();

      await withId(dialect, db.schema.createTable('sessions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('refresh_token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('last_used_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('revoked_at', 'varchar(40)')
        .execute();
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      // `signInAttempts` drops this table later without `if exists`, so a new database has to
      // create it here first for that step to succeed.
      await withId(dialect, db.schema.createTable('sign_in_failures'))
        .addColumn('key', 'varchar(300)', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_failures_key_idx')
        .on('sign_in_failures')
        .columns(['key', 'at_ms'])
        .execute();

      await db.schema
        .createTable('app_state')
        .addColumn('key', 'varchar(100)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(200)', (c) => c.notNull())
        .execute();

      await withId(dialect, db.schema.createTable('accounts'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('currency', 'varchar(3)', (c) => c.notNull())
        .addColumn('balance_cents', 'bigint', (c) => c.notNull())
        .addColumn('opening_balance_cents', 'bigint', (c) => c.notNull())
        .addColumn('card_closing_day', 'integer')
        .addColumn('card_due_day', 'integer')
        .addColumn('credit_limit_cents', 'bigint')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('accounts_user_idx').on('accounts').column('user_id').execute();

      await withId(dialect, db.schema.createTable('categories'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('color', 'varchar(7)', (c) => c.notNull())
        .addColumn('icon', 'varchar(60)', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('categories_user_idx')
        .on('categories')
        .column('user_id')
        .execute();

      // Deleting a category, or the transaction a recurrence came from, clears the reference and
      // keeps the row. The account references have no such rule, so an account that transactions
      // still name cannot be deleted. The unique index on `recurrence_source_id` and `date` does
      // not bind rows without a source, because nulls do not collide: ordinary transactions may
      // share a date.
      await withId(dialect, db.schema.createTable('transactions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('category_id', 'bigint', (c) =>
          c.references('categories.id').onDelete('set null'),
        )
        .addColumn('transfer_account_id', 'bigint', (c) => c.references('accounts.id'))
        .addColumn('payment_account_id', 'bigint', (c) => c.references('accounts.id'))
        .addColumn('type', 'varchar(20)', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('description', 'varchar(300)', (c) => c.notNull())
        .addColumn('notes', 'varchar(4000)')
        .addColumn('date', 'varchar(10)', (c) => c.notNull())
        .addColumn('due_date', 'varchar(10)')
        .addColumn('is_settled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('settled_at', 'varchar(10)')
        .addColumn('recurrence_rule', 'varchar(20)')
        .addColumn('next_occurrence_date', 'varchar(10)')
        .addColumn('recurrence_source_id', 'bigint', (c) =>
          c.references('transactions.id').onDelete('set null'),
        )
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('transactions_user_date_idx')
        .on('transactions')
        .columns(['user_id', 'date'])
        .execute();
      // Neither engine indexes a referencing column by itself. Without this index and the three
      // that follow, deleting an account or a category would read the whole table to find the rows
      // that name it.
      await db.schema
        .createIndex('transactions_account_idx')
        .on('transactions')
        .column('account_id')
        .execute();
      await db.schema
        .createIndex('transactions_transfer_account_idx')
        .on('transactions')
        .column('transfer_account_id')
        .execute();
      await db.schema
        .createIndex('transactions_payment_account_idx')
        .on('transactions')
        .column('payment_account_id')
        .execute();
      await db.schema
        .createIndex('transactions_category_idx')
        .on('transactions')
        .column('category_id')
        .execute();
      // A partial index: rows without a next date are left out, which keeps it small. The engine
      // can use it just for queries whose own condition rules out null, such as a comparison on
      // `next_occurrence_date`.
      await db.schema
        .createIndex('transactions_recurring_idx')
        .on('transactions')
        .columns(['user_id', 'next_occurrence_date'])
        .where(sql.ref('next_occurrence_date'), 'is not', null)
        .execute();
      // One occurrence per recurring transaction and date, however many servers materialise.
      await db.schema
        .createIndex('transactions_occurrence_uq')
        .on('transactions')
        .columns(['recurrence_source_id', 'date'])
        .unique()
        .execute();
    },
  };
}

// Statistics sum the pending transactions up to the month's end: few rows among many.
const pendingIndex: Migration = {
  // The columns compared for equality come first and the range comes last, so one user's rows with
  // `is_settled = 0` up to a date are one unbroken stretch of the index. With
  // `transactions_user_date_idx` alone, the settled rows of those dates would be visited too.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('transactions_user_settled_date_idx')
      .on('transactions')
      .columns(['user_id', 'is_settled', 'date'])
      .execute();
  },
};

// A user's category names are unique per type, whatever the case, so repeating the default
// set (or a double tap) cannot leave look-alike categories behind.
const uniqueCategoryNames: Migration = {
  // Within one type, `Food` and `food` of the same user collide, while the same name under another
  // type is accepted. The statement fails if the table already holds such a pair, and the step
  // fails with it.
  async up(db: Kysely<unknown>) {
    await sql`create unique index categories_user_type_name_uq on categories (user_id, type, lower(name))`.execute(
      db,
    );
  },
};

// A statement's opening balance sums the account's whole history before the period; with
// every column it reads in one index, that sum never touches the table.
const statementHistoryIndex: Migration = {
  // `user_id` and `is_settled` pick the rows and `date` bounds them; the other five columns are
  // there to be read, not searched. Together they cover what the expressions of `ledger_sql.ts`
  // use, so a column added to that rule needs an index that carries it too, or each row costs a
  // visit to the table.
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('transactions_user_history_idx')
      .on('transactions')
      .columns([
        'user_id',
        'is_settled',
        'date',
        'type',
        'account_id',
        'payment_account_id',
        'transfer_account_id',
        'amount_cents',
      ])
      .execute();
  },
};

// Sign-in attempts per e-mail and address: each password check is reserved as a row before it
// runs, and a failed one keeps its row, so the limits count pairs, accounts and addresses.
function signInAttempts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The old rows are not carried over, so counting starts afresh; the table's index goes with
      // it.
      await db.schema.dropTable('sign_in_failures').execute();
      // Neither text refers to another table, so an attempt can be recorded for an e-mail that no
      // user has. `text` sets no length, so PostgreSQL does not reject a long value as it would in
      // a `varchar`.
      await withId(dialect, db.schema.createTable('sign_in_attempts'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'bigint', (c) => c.notNull())
        .execute();
      // Gives `sign_in_attempts_email_at_ms_idx`, `sign_in_attempts_address_at_ms_idx` and
      // `sign_in_attempts_at_ms_idx`. The first two find the recent rows of one e-mail or one
      // address; the last finds rows by time alone, whoever they belong to.
      for (const columns of [['email', 'at_ms'], ['address', 'at_ms'], ['at_ms']]) {
        await db.schema
          .createIndex(`sign_in_attempts_${columns.join('_')}_idx`)
          .on('sign_in_attempts')
          .columns(columns)
          .execute();
      }
    },
  };
}

// The change feed: each user's data version, advanced by every write of the user's data; each
// transaction row keeps the version of its last write, and a deletion leaves a tombstone.
const changeFeed: Migration = {
  async up(db: Kysely<unknown>) {
    // The primary key is the conflict target of `advanceVersion`, which inserts version 1 or adds
    // 1 to the row it finds. That insert leaves out `answerable_from`, so it depends on the
    // default of 0 here.
    await db.schema
      .createTable('data_versions')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('answerable_from', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // Users with data start at version 1, so that a list read now (version 1) is answerable
    // by changes later; 0 always means "everything".
    await sql`insert into data_versions (user_id, version, answerable_from)
      select id, 1, 0 from users`.execute(db);
    // A required column can be added to a table with rows just because it has a default. Rows
    // already there get 0, below the starting version 1 of their user: a reader who holds version
    // 1 is not sent them again, and the next write of the user gets version 2.
    await db.schema
      .alterTable('transactions')
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('transactions_user_version_idx')
      .on('transactions')
      .columns(['user_id', 'version'])
      .execute();
    // `id` is the deleted transaction's own id, not a generated one, hence no `withId`. It has no
    // reference either, because the row it names is gone. As the primary key it allows one
    // tombstone per transaction.
    await db.schema
      .createTable('deleted_transactions')
      .addColumn('id', 'bigint', (c) => c.primaryKey())
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addColumn('deleted_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // The same shape as the index on `transactions`, so both halves of an answer, changed rows and
    // deletions, are found as one user's versions above a given one.
    await db.schema
      .createIndex('deleted_transactions_user_version_idx')
      .on('deleted_transactions')
      .columns(['user_id', 'version'])
      .execute();
  },
};

// A category's colour is kept as typed, up to 30 characters (SQLite does not hold texts to
// their declared length).
function categoryColourText(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // On SQLite the step does nothing but is still recorded as applied, so both engines share
      // one list of step names.
      if (dialect !== 'postgres') return;
      await db.schema
        .alterTable('categories')
        .alterColumn('color', (c) => c.setDataType('varchar(30)'))
        .execute();
    },
  };
}

// Push subscriptions per user and device, and the notices waiting for their moment.
function pushNotices(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // A user who registers the same endpoint again meets the unique constraint, so a device has
      // one row per user; two users may each have a row for the same endpoint.
      await withId(dialect, db.schema.createTable('push_subscriptions'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .addUniqueConstraint('push_subscriptions_user_endpoint_key', ['user_id', 'endpoint'])
        .execute();
      // Deleting a subscription deletes its notices through the cascade. `notice_id` is unique per
      // subscription, not overall: subscriptions 1 and 2 can both hold notice 7, but neither can
      // hold it twice.
      await withId(dialect, db.schema.createTable('push_notices'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('subscription_id', 'bigint', (c) =>
          c.notNull().references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('notice_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_at', 'varchar(40)')
        .addUniqueConstraint('push_notices_subscription_notice_key', [
          'subscription_id',
          'notice_id',
        ])
        .execute();
      // Unclaimed notices have a null `claimed_at`, so with that column first they lie together in
      // the index, sorted by `due_at`, and the claimed ones are not visited.
      await db.schema
        .createIndex('push_notices_due_idx')
        .on('push_notices')
        .columns(['claimed_at', 'due_at'])
        .execute();
    },
  };
}

// The first answer to each idempotency key a user sent with a create, kept for 24 hours so
// that a repeated request gets it again instead of creating twice.
const idempotencyKeys: Migration = {
  async up(db: Kysely<unknown>) {
    // The primary key is the conflict target of `claimKey`; as it includes the user, two users can
    // send the same key without meeting. `status` and `answer` are required, which is why a claim
    // writes 0 and an empty text until `storeAnswer` replaces them. Nothing here expires a row:
    // the repository compares `created_at_ms` with the limits its callers pass.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
      .addColumn('key', 'varchar(200)', (c) => c.notNull())
      .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at_ms', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
      .execute();
  },
};

// Statement files imported into an account, the lines they brought (so that a line imported
// once is recognised in a later file), and the user's rules that give imported lines a category.
function statementImports(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(dialect, db.schema.createTable('statement_imports'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('fingerprint', 'varchar(64)', (c) => c.notNull())
        .addColumn('line_count', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      // Not unique, so the same file can be recorded more than once for an account;
      // `findImportOfFile` takes the row with the highest id.
      await db.schema
        .createIndex('statement_imports_account_idx')
        .on('statement_imports')
        .columns(['user_id', 'account_id', 'fingerprint'])
        .execute();
      // The table has no key of its own, and a `line_key` may be there several times, which is why
      // `knownLineKeys` asks for distinct ones. The reference to `statement_imports` makes
      // `insertImport` write the import before its lines.
      await db.schema
        .createTable('imported_lines')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('account_id', 'bigint', (c) => c.notNull().references('accounts.id'))
        .addColumn('line_key', 'varchar(200)', (c) => c.notNull())
        .addColumn('import_id', 'bigint', (c) => c.notNull().references('statement_imports.id'))
        .execute();
      await db.schema
        .createIndex('imported_lines_key_idx')
        .on('imported_lines')
        .columns(['user_id', 'account_id', 'line_key'])
        .execute();
      // A deleted category takes its rules with it, whereas its transactions stay and lose the
      // category. The table itself does not limit a text to one rule; `putCategoryRule` does, by
      // deleting the old one before it inserts.
      await withId(dialect, db.schema.createTable('category_rules'))
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id'))
        .addColumn('pattern', 'varchar(100)', (c) => c.notNull())
        .addColumn('category_id', 'bigint', (c) =>
          c.notNull().references('categories.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('category_rules_user_idx')
        .on('category_rules')
        .column('user_id')
        .execute();
    },
  };
}

// Purchases in installments: each installment is an ordinary transaction that names its group
// (the id of the group's first installment), its number and how many the group has.
const installments: Migration = {
  // The columns are nullable and have no default, so existing rows and purchases paid at once hold
  // null in all three. A purchase in 3 installments whose first row has id 40 is stored as group
  // 40 with numbers 1, 2 and 3, each with a count of 3.
  async up(db: Kysely<unknown>) {
    for (const [column, type] of [
      ['installment_group_id', 'bigint'],
      ['installment_number', 'integer'],
      ['installment_count', 'integer'],
    ] as const) {
      // One statement per column, because SQLite's `alter table` adds a single column at a time.
      await db.schema.alterTable('transactions').addColumn(column, type).execute();
    }
    await db.schema
      .createIndex('transactions_user_installment_idx')
      .on('transactions')
      .columns(['user_id', 'installment_group_id', 'installment_number'])
      .execute();
  },
};

/**
 * Brings the database up to the latest step; steps already recorded are skipped, so a call on a
 * current database changes nothing. On PostgreSQL Kysely runs the pending steps in one
 * transaction, and a failure undoes them together. On SQLite it opens none, so what a failed step
 * had done before its error stays. No step defines a `down`, so the migrator can only go forward.
 */
export async function migrate(database: AppDatabase): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: {
      // Kysely sorts these names as text, not by their place in the object. The padding with zeros
      // keeps `0010` after `0009`; unpadded, `10` would come before `9`. It also refuses to run
      // when a recorded name is gone or a new one sorts before a recorded one.
      getMigrations: async () => ({
        '0001_initial': initial(database.dialect),
        '0002_pending_index': pendingIndex,
        '0003_unique_category_names': uniqueCategoryNames,
        '0004_statement_history_index': statementHistoryIndex,
        '0005_sign_in_attempts': signInAttempts(database.dialect),
        '0006_change_feed': changeFeed,
        '0007_category_colour_text': categoryColourText(database.dialect),
        '0008_push_notices': pushNotices(database.dialect),
        '0009_idempotency_keys': idempotencyKeys,
        '0010_statement_imports': statementImports(database.dialect),

        '0011_installments': installments,
      }),
    },
  });
  // `migrateToLatest` reports a failed step in its result instead of throwing, so without the
  // check that follows the caller would carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // `results` is undefined when the failure came before any step was run, and the message then
    // has no step name.
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
