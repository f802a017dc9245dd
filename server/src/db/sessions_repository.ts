/*
 * Keeps the rows of `sessions` from insertion to deletion. A signed-in request finds its user by
 * session id through a query compiled once, while a refresh token is matched by its hash. Revoking
 * only stamps `revoked_at`; the row stays until `pruneSessions` deletes it.
 */
import { compiledOnce, marker } from './compiled_once.ts';
import type { Store } from './database.ts';
import type { SessionRow, UserRow } from './schema.ts';

export function insertSession(s: Store, session: Omit<SessionRow, 'id'>): Promise<SessionRow> {
  return s.db.insertInto('sessions').values(session).returningAll().executeTakeFirstOrThrow();
}

export interface SessionUser {
  session_id: number;
  user_id: number;
  tenant_id: number;
  is_admin: UserRow['is_admin'];
  personal_ledger_id: number;
}

// Run on every signed-in request.
const liveSession = compiledOnce([marker(0)], (db, sessionId) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'users.id as user_id',
      'users.tenant_id as tenant_id',
      'users.is_admin as is_admin',
      'users.personal_ledger_id as personal_ledger_id',
    ])
    .where('sessions.id', '=', sessionId)
    .where('sessions.revoked_at', 'is', null),
);

/** The session and its user while the session is not revoked. */
export async function findLiveSession(
  s: Store,
  sessionId: number,
): Promise<SessionUser | undefined> {
  // An unknown or revoked id gives an empty result, hence undefined. `expires_at` is not tested
  // here.
  return (await liveSession(s, sessionId))[0];
}

/**
 * Revoked and expired rows are returned too, so the caller must check `revoked_at` and
 * `expires_at`.
 */
export function findSessionByRefreshHash(s: Store, hash: string): Promise<SessionRow | undefined> {
  return s.db
    .selectFrom('sessions')
    .selectAll()
    .where('refresh_token_hash', '=', hash)
    .executeTakeFirst();
}

/**
 * Moves the time `pruneSessions` compares with `idleSince`, which keeps a session in use from
 * counting as idle.
 */
export async function touchSession(s: Store, id: number, now: string): Promise<void> {
  await s.db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', id).execute();
}

export async function revokeSession(
  s: Store,
  where: { id: number } | { refreshHash: string },
  now: string,
): Promise<void> {
  // The key present in `where` picks the filter. Rows already revoked are passed over, so a
  // repeated call keeps the first revocation time.
  await s.db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .$if('id' in where, (q) => q.where('id', '=', (where as { id: number }).id))
    .$if('refreshHash' in where, (q) =>
      q.where('refresh_token_hash', '=', (where as { refreshHash: string }).refreshHash),
    )
    .where('revoked_at', 'is', null)
    .execute();
}

/** Deletes the user's sessions that can no longer be used: revoked, past their end, or idle too long. */
export async function pruneSessions(
  s: Store,
  userId: number,
  now: string,
  idleSince: string,
): Promise<void> {
  // Both limits are inclusive: a session with `expires_at` equal to `now` goes. `idleSince` is a
  // moment, not a duration.
  await s.db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('expires_at', '<=', now),
        eb('last_used_at', '<=', idleSince),
      ]),
    )
    .execute();
}
