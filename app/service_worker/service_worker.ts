/// <reference lib="webworker" />
// The installed app's worker: its own files kept for offline starts, and the pushed reminders.
import { ExpirationPlugin } from 'workbox-expiration';
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { keepOfflineScreensMessage, keptOnRequest } from './kept_on_request';

declare const self: ServiceWorkerGlobalScope;

const listed = self.__WB_MANIFEST.map((entry) =>
  typeof entry === 'string' ? { url: entry, revision: null } : entry,
);
const onRequest = listed.filter((entry) => entry.revision === keptOnRequest).map((e) => e.url);

// No skipWaiting: a new version takes over at the next start, never under a page in use.
precacheAndRoute(listed.filter((entry) => entry.revision !== keptOnRequest));
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//] }),
);
// The other screens' chunks are kept as they are first used: their names carry their content's
// hash, so a kept copy is never stale, and the oldest go once a few versions have piled up.
const files = new CacheFirst({
  cacheName: 'mirabolsa-files',
  plugins: [new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
});
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && /^\/(assets|icons)\//.test(url.pathname),
  files,
);

// A signed-in page asks for the screens that take writes without the network, so that they
// open offline on first use; the worker keeps them as if they had been used (kept ones are not
// fetched again). A page it does not control yet can ask too.
self.addEventListener('message', (event) => {
  if (event.data !== keepOfflineScreensMessage) return;
  event.waitUntil(
    Promise.all(
      onRequest.map((url) =>
        files.handle({ event, request: new Request(url) }).catch(() => undefined),
      ),
    ),
  );
});

interface PushedNotice {
  title?: string;
  body?: string;
  tag?: string;
}

self.addEventListener('push', (event) => {
  let notice: PushedNotice = {};
  try {
    notice = (event.data?.json() ?? {}) as PushedNotice;
  } catch {
    notice = { body: event.data?.text() ?? '' };
  }
  event.waitUntil(
    self.registration.showNotification(notice.title ?? 'Mirabolsa', {
      body: notice.body ?? '',
      tag: notice.tag,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      lang: 'pt-BR',
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open) {
        await open.focus();
        // A page this worker does not control yet cannot be moved; focusing it is enough.
        await open.navigate('/dashboard').catch(() => undefined);
      } else {
        await self.clients.openWindow('/dashboard');
      }
    })(),
  );
});

// Background Sync: the browser wakes the worker once the connection is back after a page kept
// writes for later. The pages hold the session, so they send them; the worker tells them to.
const outboxTag = 'mirabolsa-outbox';

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

declare global {
  interface ServiceWorkerGlobalScopeEventMap {
    sync: SyncEvent;
  }
}

self.addEventListener('sync', (event) => {
  if (event.tag !== outboxTag) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window' });
      for (const page of windows) page.postMessage({ type: outboxTag });
    })(),
  );
});
