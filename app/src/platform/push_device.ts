/** Whether this device may show notifications, as its user last answered. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** What a push service needs to reach this device: the browser's subscription, as JSON. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/**
 * The device side of notifications. A page cannot wake itself at a set time, so a notice that
 * must arrive with the app closed is pushed by the server; this is what the device offers.
 */
export interface PushDevice {
  /** Whether notices can arrive with the app closed (a service worker and a push manager). */
  readonly canPush: boolean;
  permission(): Promise<NotificationPermissionState>;
  /** Asks the user; a browser only asks in answer to a tap. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** The subscription for the server's application key, or null where there is no push. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson | null>;
  /** Where push needs the app added to the home screen first (iOS), and it is not. */
  readonly needsInstallForPush: boolean;
  /** Shows a notice from the page itself at `at`, if the page is still open then. */
  showWhileOpen(notice: { id: number; title: string; body: string; at: Date }): void;
}
