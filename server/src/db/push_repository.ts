import type { Store } from './database.ts';
import type { PushNoticeRow, PushSubscriptionRow } from './schema.ts';

export interface SubscriptionKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Adds the device's subscription, or renews its keys when the browser handed new ones; false,
 * storing nothing, when it is a new device and the user already has `maxDevices`. Run it in a
 * transaction that holds the user's lock.
 */
export async function saveSubscription(
  s: Store,
  userId: number,
  subscription: SubscriptionKeys,
  now: string,
  maxDevices: number,
): Promise<boolean> {
  const { endpoint, p256dh, auth } = subscription;
  if (!(await findSubscription(s, userId, endpoint))) {
    const row = await s.db
      .selectFrom('push_subscriptions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= maxDevices) return false;
  }
  await s.db
    .insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint, p256dh, auth, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'endpoint']).doUpdateSet({ p256dh, auth }))
    .execute();
  return true;
}

/** The user's subscription of `endpoint`; `lock` holds it (PostgreSQL) until the transaction ends. */
export function findSubscription(
  s: Store,
  userId: number,
  endpoint: string,
  lock = false,
): Promise<PushSubscriptionRow | undefined> {
  return s.db
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .$if(lock && s.dialect === 'postgres', (q) => q.forNoKeyUpdate())
    .executeTakeFirst();
}

/** A notice as the app schedules it: not yet claimed by any instance. */
export type NewNotice = Omit<PushNoticeRow, 'id' | 'claimed_at'>;

/**
 * Schedules a notice; one waiting on the same device under the same id is replaced. False,
 * storing nothing, when it is a new one and the device already has `maxNotices` waiting. Run it
 * in a transaction that holds the subscription's lock.
 */
export async function saveNotice(
  s: Store,
  notice: NewNotice,
  maxNotices: number,
): Promise<boolean> {
  const { user_id, subscription_id, notice_id, title, body, tag, due_at } = notice;
  const waiting = await s.db
    .selectFrom('push_notices')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.countAll<number>().filterWhere('notice_id', '=', notice_id).as('same'),
    ])
    .where('subscription_id', '=', subscription_id)
    .executeTakeFirstOrThrow();
  if (Number(waiting.same) === 0 && Number(waiting.n) >= maxNotices) return false;
  await s.db
    .insertInto('push_notices')
    .values({ user_id, subscription_id, notice_id, title, body, tag, due_at, claimed_at: null })
    .onConflict((oc) =>
      oc
        .columns(['subscription_id', 'notice_id'])
        .doUpdateSet({ title, body, tag, due_at, claimed_at: null }),
    )
    .execute();
  return true;
}

export type ClaimedNotice = PushNoticeRow &
  Pick<PushSubscriptionRow, 'endpoint' | 'p256dh' | 'auth'>;

/**
 * Claims up to `limit` notices due at `nowMs` for this instance. Rows another instance is
 * claiming at the same moment are skipped, so each notice is claimed once.
 */
export async function claimDueNotices(
  s: Store,
  nowMs: number,
  claimedAt: string,
  limit: number,
): Promise<ClaimedNotice[]> {
  let due = s.db
    .selectFrom('push_notices')
    .select('id')
    .where('claimed_at', 'is', null)
    .where('due_at', '<=', nowMs)
    .orderBy('due_at')
    .limit(limit);
  if (s.dialect === 'postgres') due = due.forUpdate().skipLocked();
  const claimed = await s.db
    .updateTable('push_notices')
    .set({ claimed_at: claimedAt })
    .where('id', 'in', due)
    .where('claimed_at', 'is', null)
    .returning('id')
    .execute();
  if (claimed.length === 0) return [];
  return s.db
    .selectFrom('push_notices')
    .innerJoin('push_subscriptions', 'push_subscriptions.id', 'push_notices.subscription_id')
    .selectAll('push_notices')
    .select(['push_subscriptions.endpoint', 'push_subscriptions.p256dh', 'push_subscriptions.auth'])
    .where(
      'push_notices.id',
      'in',
      claimed.map((row) => row.id),
    )
    .execute();
}

export async function deleteNotice(s: Store, id: number): Promise<void> {
  await s.db.deleteFrom('push_notices').where('id', '=', id).execute();
}

/** Forgets a subscription the push service no longer knows, with its waiting notices. */
export async function deleteSubscription(s: Store, id: number): Promise<void> {
  await s.db.deleteFrom('push_notices').where('subscription_id', '=', id).execute();
  await s.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** The subscribed devices of the users, as pairs of user and device id. */
export async function devicesOf(
  s: Store,
  userIds: number[],
): Promise<Array<[userId: number, deviceId: number]>> {
  if (userIds.length === 0) return [];
  const rows = await s.db
    .selectFrom('push_subscriptions')
    .select(['user_id', 'id'])
    .where('user_id', 'in', userIds)
    .orderBy('id')
    .execute();
  return rows.map((row) => [Number(row.user_id), Number(row.id)]);
}
