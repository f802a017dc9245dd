// The part of the web-push library this server uses (the package ships no types).
declare module 'web-push' {
  import type { Agent } from 'node:https';

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * Seconds the push service may keep the message for a device it cannot reach; with 0 it is
     * delivered at once or dropped.
     */
    TTL?: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    timeout?: number;
    agent?: Agent;
  }

  export class WebPushError extends Error {
    /**
     * The push service's HTTP status: 404 or 410 means the subscription is gone, so sending to it
     * again cannot succeed.
     */
    statusCode: number;
    body: string;
    endpoint: string;
  }

  export function sendNotification(
    subscription: PushSubscription,
    payload: string,
    options: RequestOptions,
  ): Promise<{ statusCode: number }>;
}
