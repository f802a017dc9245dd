/// <reference path="../types/web_push.d.ts" />
import { createECDH, hkdfSync } from 'node:crypto';
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { AppDatabase } from '../db/database.ts';
import { storeOf } from '../db/database.ts';
import {
  type ClaimedNotice,
  claimDueNotices,
  deleteNotice,
  deleteSubscription,
} from '../db/push_repository.ts';

/** The application server's key pair (VAPID), base64url as browsers and push services take it. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The key pair from the settings, else derived from the server secret: every instance that
 * shares the secret signs with the same key, so a subscription made through one works on all.
 */
export function pushKeys(
  secret: string,
  configured: { publicKey?: string | undefined; privateKey?: string | undefined },
  subject: string,
): PushKeys {
  if (configured.publicKey && configured.privateKey) {
    return { publicKey: configured.publicKey, privateKey: configured.privateKey, subject };
  }
  const ecdh = createECDH('prime256v1');
  const seed = Buffer.from(hkdfSync('sha256', secret, 'mirabolsa', 'web-push-vapid', 32));
  ecdh.setPrivateKey(seed);
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: seed.toString('base64url'),
    subject,
  };
}

/** The push service no longer knows the subscription (404, 410): it is forgotten. */
export class SubscriptionGone extends Error {}

export type PushSender = (notice: ClaimedNotice, payload: string) => Promise<void>;

export function webPushSender(keys: PushKeys, agent?: Agent): PushSender {
  return async (notice, payload) => {
    try {
      await sendNotification(
        { endpoint: notice.endpoint, keys: { p256dh: notice.p256dh, auth: notice.auth } },
        payload,
        {
          vapidDetails: keys,
          TTL: 60 * 60,
          timeout: 10_000,
          ...(agent ? { agent } : {}),
        },
      );
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        throw new SubscriptionGone();
      }
      throw error;
    }
  };
}

/** A notice later than this is dropped: a reminder of this morning is no use at night. */
export const staleAfterMs = 60 * 60 * 1000;

/** Sends every notice due at `now` once; answers how many went out. */
export async function dispatchDueNotices(
  database: AppDatabase,
  now: Date,
  send: PushSender,
): Promise<number> {
  const store = storeOf(database);
  let sent = 0;
  for (;;) {
    const due = await claimDueNotices(store, now.getTime(), now.toISOString(), 50);
    if (due.length === 0) return sent;
    for (const notice of due) {
      if (now.getTime() - notice.due_at <= staleAfterMs) {
        try {
          const { title, body, tag } = notice;
          await send(notice, JSON.stringify({ title, body, tag }));
          sent += 1;
        } catch (error) {
          if (error instanceof SubscriptionGone) {
            await deleteSubscription(store, notice.subscription_id);
            continue;
          }
          // Another failure: the notice is claimed and not retried, so nothing is sent twice.
        }
      }
      await deleteNotice(store, notice.id);
    }
  }
}

/** Runs the dispatcher every `intervalMs` until stopped; runs never overlap. */
export function startPushDispatcher(
  database: AppDatabase,
  now: () => Date,
  send: PushSender,
  intervalMs: number,
): { stop: () => Promise<void> } {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(() => dispatchDueNotices(database, now(), send)).catch(() => undefined);
  }, intervalMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
