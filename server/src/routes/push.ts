/*
 * Lets a signed-in user's device receive push notices: it hands out the public key, stores the
 * device's subscription, then stores notices to be shown later. A notice names its device by
 * endpoint, so the subscription must have been saved first. Both writes run in a transaction and
 * answer 204 with no body, and both are refused with a conflict when the matching cap in `caps`
 * leaves no room.
 */
import { signedIn } from '../auth/authenticate.ts';
import { timestamp } from '../context.ts';
import { inTransaction } from '../db/database.ts';
import { findSubscription, saveNotice, saveSubscription } from '../db/push_repository.ts';
import { lockUser } from '../db/users_repository.ts';
import { caps } from '../domain/caps.ts';
import { conflict, invalid, notFound } from '../errors.ts';
import { endpointProblem, type PushKeys, subscriptionKeysProblem } from '../services/push.ts';
import { withErrors } from '../wire/schemas.ts';
import { noContent, type RoutePlugin } from './route_plugin.ts';

/**
 * Refuses control characters, tabs and line breaks included. The `*` would accept an empty text;
 * `minLength` in `plain` is what rules that out.
 */
const printable = '^[^\\u0000-\\u001f\\u007f]*$';
const plain = (maxLength: number) =>
  ({ type: 'string', minLength: 1, maxLength, pattern: printable }) as const;

const subscriptionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['endpoint', 'keys'],
  properties: {
    // A browser's subscription as its toJSON() gives it carries this too; it is not kept.
    expirationTime: { type: ['number', 'null'] },
    endpoint: { ...plain(2048), pattern: '^https://[^\\s]+$' },
    keys: {
      type: 'object',
      additionalProperties: false,
      required: ['p256dh', 'auth'],
      properties: {
        p256dh: { type: 'string', minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_=-]+$' },
        auth: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_=-]+$' },
      },
    },
  },
} as const;

/**
 * The endpoint needs no https pattern here, as it serves to find a subscription already stored.
 */
const noticeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['endpoint', 'title', 'body', 'tag', 'at'],
  properties: {
    endpoint: plain(2048),
    title: plain(100),
    body: plain(500),
    tag: plain(100),
    at: { type: 'string', format: 'date-time', maxLength: 40 },
  },
} as const;

/**
 * One to nine digits with no leading zero, so 1 to 999999999: `Number` converts it exactly, and it
 * fits a 32-bit integer.
 */
const noticeParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

export const pushRoutes: RoutePlugin<{ keys: PushKeys }> = async (app, { ctx, keys }) => {
  const tags = ['push'];

  app.get(
    '/api/push/key',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'getPushKey',
        tags,
        summary: 'The application server key that push subscriptions are made with',
        response: withErrors({
          200: {
            type: 'object',
            required: ['public_key'],
            properties: { public_key: { type: 'string' } },
          },
        }),
      },
    },
    async () => ({ public_key: keys.publicKey }),
  );

  app.post(
    '/api/push/subscriptions',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'subscribeToPush',
        tags,
        summary: "Registers this device's push subscription",
        body: subscriptionBody,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const { endpoint } = request.body;
      const { p256dh, auth } = request.body.keys;
      // The keys are checked when the endpoint has no problem, so a request wrong in both is told
      // about the endpoint.
      const problem =
        endpointProblem(endpoint, ctx.config.push) ?? subscriptionKeysProblem({ p256dh, auth });
      if (problem !== undefined) throw invalid(problem);
      const userId = signedIn(request).userId;
      await inTransaction(ctx.database, async (s) => {
        // Locked before the save and in the same transaction, so that two devices of one user
        // registering at once do not both take the last place under the cap.
        await lockUser(s, userId);
        const saved = await saveSubscription(
          s,
          userId,
          { endpoint, p256dh, auth },
          timestamp(ctx),
          caps.pushDevices.max,
        );
        if (!saved) throw conflict(caps.pushDevices.refusal);
      });
      // Sent after the transaction has ended; a refusal thrown inside it leaves the handler before
      // this line.
      noContent(reply);
    },
  );

  app.put(
    '/api/push/notices/:id',
    {
      config: { ledger: 'user' },
      schema: {
        operationId: 'scheduleNotice',
        tags,
        summary: 'Schedules a notice for this device; one with the same id is replaced',
        params: noticeParams,
        body: noticeBody,
        response: withErrors({ 204: { type: 'null' } }),
      },
    },
    async (request, reply) => {
      const userId = signedIn(request).userId;
      // Milliseconds since 1970, whatever the offset: 2030-01-01T09:00:00-03:00 gives
      // 1893499200000. A text may satisfy `date-time` and still give NaN, as a leap second
      // (23:59:60Z) does, hence the check that follows.
      const dueAt = Date.parse(request.body.at);
      if (!Number.isFinite(dueAt)) throw invalid('Informe o horário com data, hora e fuso.');
      // A notice due at this very millisecond is refused too.
      if (dueAt <= ctx.now().getTime()) throw invalid('Este horário já passou.');
      await inTransaction(ctx.database, async (s) => {
        // The search takes the user's id as well as the endpoint, so a notice is tied to a
        // subscription of the user who asks.
        const subscription = await findSubscription(s, userId, request.body.endpoint, true);
        if (!subscription) throw notFound('device');
        const { title, body, tag } = request.body;
        const saved = await saveNotice(
          s,
          {
            user_id: userId,
            subscription_id: subscription.id,
            notice_id: Number(request.params.id),
            title,
            body,
            tag,
            due_at: dueAt,
          },
          caps.noticesPerDevice.max,
        );
        if (!saved) throw conflict(caps.noticesPerDevice.refusal);
      });
      noContent(reply);
    },
  );
};
