import { keepOfflineScreensMessage } from '../../service_worker/kept_on_request';
import type { NotificationPermissionState, PushDevice, PushSubscriptionJson } from './push_device';

const workerPath = '/service_worker.js';

/**
 * An iPad can report itself as MacIntel; more than one touch point tells it from a Mac.
 */
function isIos(): boolean {
  return (
    /iPad|iPhone|iPod/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1)
  );
}

function isInstalled(): boolean {
  return (
    window.matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  // atob rejects "-" and "_", so they become "+" and "/" first. Padding then fills the last group
  // of four: a key of 87 characters becomes 88 with one "=".
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Notifications through the browser: the Notification permission, the service worker's push
 * subscription, and page-held timers where there is no push.
 */
export class WebPushDevice implements PushDevice {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  get canPush(): boolean {
    return 'serviceWorker' in navigator && 'PushManager' in window;
  }

  get needsInstallForPush(): boolean {
    return isIos() && !isInstalled();
  }

  async permission(): Promise<NotificationPermissionState> {
    if (!('Notification' in window)) return 'unsupported';
    return Notification.permission === 'default' ? 'prompt' : Notification.permission;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (!('Notification' in window)) return 'unsupported';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async subscribe(applicationServerKey: string): Promise<PushSubscriptionJson | null> {
    if (!this.canPush) return null;
    const registration = await navigator.serviceWorker.getRegistration(workerPath);
    if (!registration) return null;
    // Subscribing needs an active worker, and a registration can exist while its worker is still
    // installing.
    await navigator.serviceWorker.ready;
    const key = base64UrlToBytes(applicationServerKey);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription is bound to the key it was made with, and the browser refuses a second one
    // under another key, so the old one must go first.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const json = subscription.toJSON();
    const p256dh = json.keys?.p256dh;
    const auth = json.keys?.auth;
    if (!json.endpoint || !p256dh || !auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  }

  showWhileOpen(notice: { id: number; title: string; body: string; at: Date }): void {
    // A notice with the same id replaces the waiting one; for a new id this clears undefined,
    // which does nothing.
    clearTimeout(this.timers.get(notice.id));
    const wait = Math.max(0, notice.at.getTime() - Date.now());
    this.timers.set(
      notice.id,
      setTimeout(() => {
        this.timers.delete(notice.id);
        // Asked when the timer fires, as the permission may have changed during the wait.
        if (Notification.permission === 'granted') {
          new Notification(notice.title, { body: notice.body, tag: `notice-${notice.id}` });
        }
      }, wait),
    );
  }
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}

/**
 * Registers the worker once the page has loaded and is idle, so it never competes with the
 * first screen. The page starts the app after its first frame, often after its load event.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(workerPath, { scope: '/' }).catch(() => undefined);
  };
  // Safari has no idle callback: a moment after the load there.
  const whenIdle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(register, { timeout: 2000 })
      : setTimeout(register, 500);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * Asks the worker, once it is active, for the screens that take writes without the network,
 * so that a signed-in user can capture offline from the first use on (their install left them
 * out). Asked at every signed-in start: what the worker already keeps costs nothing.
 */
export function keepOfflineScreens(): void {
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage(keepOfflineScreensMessage),
  );
}
