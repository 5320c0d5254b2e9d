/// <reference lib="webworker" />
// The app's service worker: it keeps the shell and every screen of the current build, so the app opens
// without a network, and it shows the app's notices as system notifications. Service answers are never
// cached: every operation goes to the network and fails there as it would without a worker.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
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
