// Registration of the service worker, loaded after the first screen is shown. It also watches for new
// builds (on start and whenever the app comes back to the foreground) and offers them to the user, and
// opens the screen of a tapped notification.
import type { Router } from 'vue-router';
import { offerUpdate } from './update';
import { NOTICE_OPEN, SKIP_WAITING, noticePath } from '../../rules/workerMessages';

// The keeper of the answers screens were last given comes at this same late moment, to take those the
// first screen was given (src/offline/hook.ts).
void import('@/offline/keeper').catch(() => undefined);

export const WORKER_URL = '/sw.js';
export const MANIFEST_URL = '/manifest.webmanifest';

/** Links the web app manifest (install, home-screen name and icons); the page itself carries none. */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = MANIFEST_URL;
  doc.head.append(link);
}

function messageType(data: unknown): unknown {
  return data !== null && typeof data === 'object' ? (data as { type?: unknown }).type : undefined;
}

export async function startWorker(
  router: Router,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container) return undefined;

  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (messageType(event.data) !== NOTICE_OPEN) return;
    void router.push(noticePath((event.data as { path?: unknown }).path)).catch(() => undefined);
  });

  let registration: ServiceWorkerRegistration | undefined;
  try {
    // The worker's own file is always asked of the server, so a new build is seen as soon as it lands.
    registration = await container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
  } catch {
    return undefined;
  }
  // Browsers that block workers (a setting, an extension) may answer with nothing at all.
  if (!registration) return undefined;

  const registered = registration;
  const offer = (): void =>
    offerUpdate(() => {
      const waiting = registered.waiting;
      if (!waiting) {
        // Another window of the app has already let the new build in.
        window.location.reload();
        return;
      }
      let reloading = false;
      container.addEventListener('controllerchange', () => {
        if (reloading) return;
        reloading = true;
        window.location.reload();
      });
      waiting.postMessage({ type: SKIP_WAITING });
    });

  // Only a page that already runs under a worker has an old build to replace; the very first install
  // simply serves the next start.
  const watchInstalling = (worker: ServiceWorker): void => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer();
    });
  };
  if (registered.waiting && container.controller) offer();
  if (registered.installing) watchInstalling(registered.installing);
  registered.addEventListener('updatefound', () => {
    if (registered.installing) watchInstalling(registered.installing);
  });

  const check = (): void => {
    registered.update().catch(() => undefined);
  };
  if (container.controller) check();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  return registered;
}
