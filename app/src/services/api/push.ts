// Push notifications: the server's public key, this device's subscription, and the notices
// the server sends at their time.
import { asObject, parseJson, readText } from '../../models/json_readers';
import type { PushSubscriptionJson } from '../../platform/push_device';
import type { PushServer } from '../local_notifications';
import type { ApiClient } from './api_client';

/**
 * Carries push notification data between the app and the server: it fetches the public key,
 * registers the device's subscription and schedules notices. The notice type is taken from
 * `PushServer`, so a change to that method's parameter reaches this code at compile time.
 */
export type PushNotice = Parameters<PushServer['schedulePushNotification']>[0];

export async function getPushKey(client: ApiClient): Promise<string> {
  const response = await client.call({
    method: 'GET',
    path: '/api/push/key',
    timeout: 'standard',
    renews: true,
  });
  // A missing key comes back as '', so callers must check for empty before subscribing.
  return readText(asObject(parseJson(response.text), 'PushKey'), 'public_key', 'PushKey') ?? '';
}

export async function registerPushSubscription(
  client: ApiClient,
  subscription: PushSubscriptionJson,
): Promise<void> {
  await client.call({
    method: 'POST',
    path: '/api/push/subscriptions',
    body: { ...subscription },
    timeout: 'standard',
    renews: true,
  });
}

export async function schedulePushNotification(
  client: ApiClient,
  notice: PushNotice,
): Promise<void> {
  // The id goes into the path and the rest into the body: `{ id: 7, title }` becomes a PUT to
  // `/api/push/notices/7` with `{ title }`.
  const { id, ...body } = notice;
  await client.call({
    method: 'PUT',
    path: `/api/push/notices/${id}`,
    body,
    timeout: 'standard',
    renews: true,
  });
}
