/*
 * Plays the device side of notifications from mutable fields, without a browser. The permission
 * state steers the flow: asking can move it, and a subscription is handed out only while it is
 * granted.
 */
import type { NotificationPermissionState, PushDevice, PushSubscriptionJson } from './push_device';

/** A device whose answers tests set, keeping what the page would have shown. */
export class MemoryPushDevice implements PushDevice {
  shown: { id: number; title: string; body: string; at: Date }[] = [];
  needsInstallForPush = false;
  canPush = true;

  constructor(
    public state: NotificationPermissionState = 'granted',
    public subscription: PushSubscriptionJson | null = {
      endpoint: 'https://push.example/device-1',
      keys: { p256dh: 'p256dh', auth: 'auth' },
    },
    /** What the user answers when asked. */
    public answer: NotificationPermissionState = 'granted',
  ) {}

  async permission(): Promise<NotificationPermissionState> {
    return this.state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    // Only an open question takes the scripted answer; a settled state stays.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  async subscribe(): Promise<PushSubscriptionJson | null> {
    return this.state === 'granted' ? this.subscription : null;
  }

  showWhileOpen(notice: { id: number; title: string; body: string; at: Date }): void {
    // A repeated id replaces the earlier notice and moves to the end: ids 1, 2, then 1 again leave
    // 2, 1.
    this.shown = [...this.shown.filter((n) => n.id !== notice.id), notice];
  }
}
