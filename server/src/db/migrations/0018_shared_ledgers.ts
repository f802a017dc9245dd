import { type Kysely, type Migration, sql } from 'kysely';

// A ledger kept by several people: each transaction names who recorded it, and an invitation
// to register may also bring its user into a ledger with a role. Transactions written before
// were all recorded by their ledger's owner.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`alter table transactions add column recorded_by bigint`.execute(db);
    await sql`update transactions set recorded_by = (
        select m.user_id from ledger_members m
         where m.ledger_id = transactions.ledger_id and m.role = 'owner')`.execute(db);
    await sql`alter table invitations add column ledger_id bigint references ledgers (id)`.execute(
      db,
    );
    await sql`alter table invitations add column ledger_role varchar(10)
      check (ledger_role in ('editor', 'viewer'))`.execute(db);
    await sql`create index invitations_ledger_idx on invitations (ledger_id)
      where ledger_id is not null`.execute(db);
  },
};
