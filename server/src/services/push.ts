/// <reference path="../types/web_push.d.ts" />
import { createECDH, createPublicKey, hkdfSync } from 'node:crypto';
import { type LookupAddress, type LookupAllOptions, type LookupOneOptions, lookup } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { isIP } from 'node:net';
import { sendNotification, WebPushError } from 'web-push';
import { addressSet, holds, isInternalAddress } from '../addresses.ts';
import type { PushConfig } from '../config.ts';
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

/** Whether `endpoint` points at one of the allowed push services. */
export function allowedPushEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.host.toLowerCase();
  return hosts.some((allowed) =>
    allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed,
  );
}

/** The host of an endpoint when it is written as an IP address (without IPv6's brackets). */
function literalAddress(endpoint: string): string | undefined {
  const host = new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1');
  return isIP(host) === 0 ? undefined : host;
}

/**
 * Which addresses a push may go to: anywhere on the internet, and of the loopback, private and
 * link-local ones only those the operator listed, so that a push service's name pointed at an
 * internal address makes this server call nothing inside.
 */
function addressRule(privateAddresses: readonly string[]): (address: string) => boolean {
  const listed = addressSet(privateAddresses);
  return (address) => !isInternalAddress(address) || holds(listed, address);
}

/**
 * Why an endpoint may not be subscribed, in the words of the answer, or undefined when it may:
 * it must point at an allowed push service, and when written as an address, at one allowed.
 */
export function endpointProblem(endpoint: string, push: PushConfig): string | undefined {
  if (!allowedPushEndpoint(endpoint, push.hosts)) return 'Serviço de notificações não suportado.';
  const address = literalAddress(endpoint);
  if (address !== undefined && !addressRule(push.privateAddresses)(address)) {
    return 'Serviço de notificações não suportado.';
  }
  return undefined;
}

/**
 * Why a subscription's keys cannot be pushed to, in the words of the answer, or undefined when
 * they can: `p256dh` is the device's P-256 public key (65 bytes, a point on the curve) and
 * `auth` its 16-byte secret, both base64url.
 */
export function subscriptionKeysProblem(keys: {
  p256dh: string;
  auth: string;
}): string | undefined {
  const point = strictBase64url(keys.p256dh);
  if (point?.length !== 65 || point[0] !== 4 || !onCurve(point)) {
    return 'Chave p256dh inválida: deve ser uma chave pública P-256 em base64url.';
  }
  if (strictBase64url(keys.auth)?.length !== 16) {
    return 'Chave auth inválida: deve ter 16 bytes em base64url.';
  }
  return undefined;
}

/** The bytes of a base64url text, padded or not; undefined when it is not one. */
function strictBase64url(text: string): Buffer | undefined {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text.replace(/=+$/, '') ? bytes : undefined;
}

function onCurve(point: Buffer): boolean {
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33, 65).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** A push was not sent: its endpoint is no longer allowed or leads to an address not allowed. */
export class EndpointRefused extends Error {}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * Name resolution for pushes: the addresses a name resolves to are checked as the connection
 * is made, so a name that answers differently from one moment to the next cannot slip through.
 */
function checkedLookup(allowed: (address: string) => boolean) {
  return (
    hostname: string,
    options: LookupOneOptions | LookupAllOptions,
    callback: LookupCallback,
  ): void => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, []);
      const refused = addresses.find((entry) => !allowed(entry.address));
      if (refused || addresses.length === 0) {
        return callback(new EndpointRefused(`${hostname} resolves to an address not allowed`), []);
      }
      if (options.all) return callback(null, addresses);
      const first = addresses[0] as LookupAddress;
      callback(null, first.address, first.family);
    });
  };
}

/** The push service no longer knows the subscription (404, 410): it is forgotten. */
export class SubscriptionGone extends Error {}

export type PushSender = (notice: ClaimedNotice, payload: string) => Promise<void>;

/**
 * Sends through the push services of `push`: the endpoint is checked against them again at
 * sending, and the connection goes only to an address allowed. `tls` adds to the connections'
 * options (a test's push service has a certificate of its own).
 */
export function webPushSender(
  keys: PushKeys,
  push: PushConfig,
  tls: Pick<AgentOptions, 'rejectUnauthorized'> = {},
): PushSender {
  const allowed = addressRule(push.privateAddresses);
  const agent = new Agent({ keepAlive: true, lookup: checkedLookup(allowed), ...tls });
  return async (notice, payload) => {
    if (!allowedPushEndpoint(notice.endpoint, push.hosts)) throw new EndpointRefused();
    const address = literalAddress(notice.endpoint);
    if (address !== undefined && !allowed(address)) throw new EndpointRefused();
    try {
      await sendNotification(
        { endpoint: notice.endpoint, keys: { p256dh: notice.p256dh, auth: notice.auth } },
        payload,
        { vapidDetails: keys, TTL: 60 * 60, timeout: 10_000, agent },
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
