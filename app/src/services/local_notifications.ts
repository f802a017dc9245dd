import type { PushDevice, PushSubscriptionJson } from '../platform/push_device';

/** One notice to show at a moment; a later one with the same id replaces it. */
export interface ScheduledNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  /** Groups the notices of one kind; a notice replaces the one shown with the same tag. */
  readonly tag: string;
}

/** The notification service the reminders talk to. */
export interface LocalNotifications {
  initialize(): Promise<void>;
  /** Refuses (throws) a moment already past. */
  schedule(notice: ScheduledNotice): Promise<void>;
}

/** What the server offers for push: its application key, subscriptions, scheduled notices. */
export interface PushServer {
  getPushKey(): Promise<string>;
  registerPushSubscription(subscription: PushSubscriptionJson): Promise<void>;
  schedulePushNotification(notice: {
    endpoint: string;
    id: number;
    title: string;
    body: string;
    tag: string;
    /** The moment with its UTC offset, e.g. 2025-03-07T09:00:00-03:00. */
    at: string;
  }): Promise<void>;
}

export class NotificationsNotAllowed extends Error {}
export class MomentAlreadyPast extends Error {}

/**
 * Notices delivered by the server's pushes, so they arrive with the app closed. Where the
 * browser has no push, the page shows them itself while it is open.
 */
export class PushNotifications implements LocalNotifications {
  private endpoint: string | null = null;

  constructor(
    private readonly device: PushDevice,
    private readonly server: () => PushServer,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async initialize(): Promise<void> {
    if ((await this.device.permission()) !== 'granted') throw new NotificationsNotAllowed();
    const server = this.server();
    const subscription = await this.device.subscribe(await server.getPushKey());
    if (subscription) await server.registerPushSubscription(subscription);
    this.endpoint = subscription?.endpoint ?? null;
  }

  async schedule(notice: ScheduledNotice): Promise<void> {
    if (notice.at.getTime() <= this.now().getTime()) throw new MomentAlreadyPast();
    if (this.endpoint === null) {
      this.device.showWhileOpen(notice);
      return;
    }
    const { id, title, body, tag } = notice;
    await this.server().schedulePushNotification({
      endpoint: this.endpoint,
      id,
      title,
      body,
      tag,
      at: withOffset(notice.at),
    });
  }
}

const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');

/** The local wall-clock time of `moment` with the device's offset, so the server knows both. */
export function withOffset(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}
