/// <reference lib="webworker" />
// The app's service worker: it keeps the shell and every screen of the current build, so the app opens
// without a network, and it shows the app's notices as system notifications, those the service pushes
// to a closed app too. Service answers are never cached: every operation goes to the network and fails
// there as it would without a worker.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { pushedNotice } from '../rules/noticeWords';
import { NOTICE_OPEN, SKIP_WAITING, noticePath } from '../rules/workerMessages';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every in-app address opens the app's page; the service, its files and the operator console are
// never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/files(\/|$)/, /^\/admin(\/|$)/],
  }),
);

// A new build waits until the user taps the update prompt; it never takes over a page by itself.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (data !== null && typeof data === 'object' && (data as { type?: unknown }).type === SKIP_WAITING) {
    void self.skipWaiting();
  }
});

const ICON = '/icons/icon-192.png';

// A notice the service pushed while the app may be closed: shown like the app's own notices (the same
// tag, so the open app's and the push's notification of one notice are one), opening the same screen.
self.addEventListener('push', (event) => {
  let message: string | null = null;
  try {
    message = event.data?.text() ?? null;
  } catch {
    message = null;
  }
  const notice = pushedNotice(message);
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: ICON,
      badge: ICON,
      data: { path: noticePath(notice.path) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = noticePath((event.notification.data as { path?: unknown } | null)?.path);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((client) => !new URL(client.url).pathname.startsWith('/admin'));
      if (app) {
        // The running app opens the screen itself, through its router and guard.
        await app.focus();
        app.postMessage({ type: NOTICE_OPEN, path });
        return;
      }
      await self.clients.openWindow(path);
    })(),
  );
});
