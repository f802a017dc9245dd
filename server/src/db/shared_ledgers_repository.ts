import type { Store } from './database.ts';
import type { LedgerRole } from './schema.ts';

export interface LedgerOfUser {
  id: number;
  name: string;
  role: LedgerRole;
  members: number;
  created_at: string;
}

/** The ledgers `userId` is a member of, the personal one first, then by when they joined. */
export async function ledgersOfUser(
  s: Store,
  userId: number,
  personalLedgerId: number,
): Promise<LedgerOfUser[]> {
  const rows = await s.db
    .selectFrom('ledger_members as m')
    .innerJoin('ledgers as l', 'l.id', 'm.ledger_id')
    .select((eb) => [
      'l.id',
      'l.name',
      'm.role',
      'l.created_at',
      eb
        .selectFrom('ledger_members as o')
        .whereRef('o.ledger_id', '=', 'l.id')
        .select((o) => o.fn.countAll<number>().as('n'))
        .as('members'),
    ])
    .where('m.user_id', '=', userId)
    .orderBy('m.created_at')
    .orderBy('l.id')
    .execute();
  const ledgers = rows.map((row) => ({
    id: Number(row.id),
    name: row.name,
    role: row.role,
    members: Number(row.members),
    created_at: row.created_at,
  }));
  return [
    ...ledgers.filter((l) => l.id === personalLedgerId),
    ...ledgers.filter((l) => l.id !== personalLedgerId),
  ];
}

/** The role of `userId` in `ledgerId`, or undefined when they are not a member. */
export async function roleIn(
  s: Store,
  ledgerId: number,
  userId: number,
): Promise<LedgerRole | undefined> {
  const row = await s.db
    .selectFrom('ledger_members')
    .select('role')
    .where('ledger_id', '=', ledgerId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}

/** A new ledger with `ownerId` as its owner. */
export async function insertLedger(
  s: Store,
  name: string,
  ownerId: number,
  now: string,
): Promise<number> {
  const ledger = await s.db
    .insertInto('ledgers')
    .values({ name, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(ledger.id);
  await addMember(s, id, ownerId, 'owner', now);
  return id;
}

/** Makes `userId` a member of the ledger; a member already keeps the role they have. */
export async function addMember(
  s: Store,
  ledgerId: number,
  userId: number,
  role: LedgerRole,
  now: string,
): Promise<boolean> {
  const added = await s.db
    .insertInto('ledger_members')
    .values({ ledger_id: ledgerId, user_id: userId, role, created_at: now })
    .onConflict((oc) => oc.columns(['ledger_id', 'user_id']).doNothing())
    .returning('user_id')
    .execute();
  return added.length > 0;
}

/** Ends the membership of `userId`, unless they own the ledger; true when it ended. */
export async function removeMember(s: Store, ledgerId: number, userId: number): Promise<boolean> {
  const result = await s.db
    .deleteFrom('ledger_members')
    .where('ledger_id', '=', ledgerId)
    .where('user_id', '=', userId)
    .where('role', '<>', 'owner')
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Gives a member other rights, unless they own the ledger; true when it changed hands. */
export async function setMemberRole(
  s: Store,
  ledgerId: number,
  userId: number,
  role: Exclude<LedgerRole, 'owner'>,
): Promise<boolean> {
  const result = await s.db
    .updateTable('ledger_members')
    .set({ role })
    .where('ledger_id', '=', ledgerId)
    .where('user_id', '=', userId)
    .where('role', '<>', 'owner')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface MemberRow {
  user_id: number;
  full_name: string;
  email: string;
  role: LedgerRole;
  created_at: string;
}

/** The ledger's members: the owner first, then by when they joined. */
export async function listMembers(s: Store, ledgerId: number): Promise<MemberRow[]> {
  const rows = await s.db
    .selectFrom('ledger_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', 'u.full_name', 'u.email', 'm.role', 'm.created_at'])
    .where('m.ledger_id', '=', ledgerId)
    .orderBy('m.created_at')
    .orderBy('m.user_id')
    .execute();
  return rows
    .map((row) => ({ ...row, user_id: Number(row.user_id) }))
    .sort((a, b) => Number(b.role === 'owner') - Number(a.role === 'owner'));
}

/** The invitations to register into the ledger still waiting for their user, newest first. */
export function pendingLedgerInvitations(s: Store, ledgerId: number, now: string) {
  return s.db
    .selectFrom('invitations')
    .selectAll()
    .where('ledger_id', '=', ledgerId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Withdraws an invitation of the ledger nobody has used yet, so that its link no longer
 * registers anyone; true when there was one.
 */
export async function cancelLedgerInvitation(
  s: Store,
  ledgerId: number,
  invitationId: number,
): Promise<boolean> {
  const result = await s.db
    .deleteFrom('invitations')
    .where('id', '=', invitationId)
    .where('ledger_id', '=', ledgerId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * The people whose transactions stay in the ledger after they left it or were removed, with
 * the name those transactions are shown with; by id. Only people of the ledger's own
 * organisation ever joined it, so only they are looked for, each by the recorder index.
 */
export async function formerRecorders(
  s: Store,
  ledgerId: number,
  tenantId: number,
): Promise<Array<{ user_id: number; full_name: string }>> {
  const rows = await s.db
    .selectFrom('users as u')
    .select(['u.id', 'u.full_name'])
    .where('u.tenant_id', '=', tenantId)
    .where(({ exists, not, selectFrom }) =>
      exists(
        selectFrom('transactions as t')
          .select('t.id')
          .where('t.ledger_id', '=', ledgerId)
          .whereRef('t.recorded_by', '=', 'u.id'),
      ).and(
        not(
          exists(
            selectFrom('ledger_members as m')
              .select('m.user_id')
              .where('m.ledger_id', '=', ledgerId)
              .whereRef('m.user_id', '=', 'u.id'),
          ),
        ),
      ),
    )
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({ user_id: Number(row.id), full_name: row.full_name }));
}

/**
 * What a user's account deletion leaves of the shared ledgers they were in: the transactions
 * they recorded stay, without their name, and a ledger they owned passes to the member who
 * joined first (editors before viewers), so the others lose nothing. Answers the shared ledgers
 * they owned alone, whose data goes with them.
 */
export async function leaveSharedLedgers(
  s: Store,
  userId: number,
  personalLedgerId: number,
): Promise<number[]> {
  const owned = await s.db
    .selectFrom('ledger_members')
    .select('ledger_id')
    .where('user_id', '=', userId)
    .where('role', '=', 'owner')
    .where('ledger_id', '<>', personalLedgerId)
    .execute();
  const alone: number[] = [];
  for (const { ledger_id } of owned) {
    const ledgerId = Number(ledger_id);
    const heir = await s.db
      .selectFrom('ledger_members')
      .select('user_id')
      .where('ledger_id', '=', ledgerId)
      .where('user_id', '<>', userId)
      .orderBy((eb) => eb.case().when('role', '=', 'editor').then(0).else(1).end())
      .orderBy('created_at')
      .orderBy('user_id')
      .executeTakeFirst();
    if (heir === undefined) {
      alone.push(ledgerId);
      continue;
    }
    await s.db
      .updateTable('ledger_members')
      .set({ role: 'owner' })
      .where('ledger_id', '=', ledgerId)
      .where('user_id', '=', Number(heir.user_id))
      .execute();
  }
  const memberOf = await s.db
    .selectFrom('ledger_members')
    .select('ledger_id')
    .where('user_id', '=', userId)
    .where('ledger_id', '<>', personalLedgerId)
    .execute();
  for (const { ledger_id } of memberOf) {
    await s.db
      .updateTable('transactions')
      .set({ recorded_by: null })
      .where('ledger_id', '=', Number(ledger_id))
      .where('recorded_by', '=', userId)
      .execute();
  }
  if (alone.length > 0) {
    await s.db.deleteFrom('invitations').where('ledger_id', 'in', alone).execute();
  }
  return alone;
}

/** The members of the ledger who get the pushes of its budgets. */
export async function membersWithBudgetAlerts(s: Store, ledgerId: number): Promise<number[]> {
  const rows = await s.db
    .selectFrom('ledger_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select('m.user_id')
    .where('m.ledger_id', '=', ledgerId)
    .where('u.budget_alerts', '=', 1)
    .orderBy('m.user_id')
    .execute();
  return rows.map((row) => Number(row.user_id));
}
