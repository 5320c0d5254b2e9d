// Start-up, in order: the store with its persisted fields, the transport's token source, the router with its guard, the root font
// scaling, the toolkit services, the root view and the first navigation.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './app/tokens.css';
import './app/global.css';
import './app/forms.css';
import App from './app/App.vue';
import { connectTransport } from './app/connect';
import { createQnRouter } from './app/router';
import { installRootFont } from './app/rootFont';
import { useQnStore } from './store';
import { installUnread } from './app/unread';
import { watchNetwork } from './app/appStatus';
import { loadFeedback } from './app/feedback';
import { releaseHomeFrame } from './firstScreen/homeFrame';

/** How long after the first screen's code the worker and the manifest wait. */
const AFTER_FIRST_SCREEN_MS = 1500;

async function start(): Promise<void> {
  const pinia = createPinia();
  // The login record is decrypted before any navigation, so the first token check carries it.
  const store = useQnStore(pinia);
  await store.restore();
  connectTransport(store);

  const router = createQnRouter();

  installRootFont();

  // Toolkit services: toast messages and confirmation dialogs are functions (app/feedback.ts) that mount
  // themselves on first use; their code comes with the first message or once the first screen has
  // settled, and the toolkit's components come with the screens that use them. Pictures load lazily with
  // the platform's own `loading="lazy"`, so no lazy-image plugin is installed. The charting library is
  // loaded by the chart screens alone.
  const app = createApp(App);
  app.use(pinia);

  // Installing the router runs the first navigation, which the guard sends to the start page.
  app.use(router);
  watchNetwork();
  app.mount('#app');
  installUnread();

  // The manifest, the toolkit's toast and dialog, and the service worker (which fetches the whole build
  // into its cache) come once the first screen has had its turn on the network: the router is ready
  // when the screen's code is, but its data and pictures are still on their way then.
  void router.isReady().then(
    () => {
      releaseHomeFrame(router);
      window.setTimeout(() => {
        const later = (run: () => void): unknown =>
          'requestIdleCallback' in window ? window.requestIdleCallback(run, { timeout: 2000 }) : run();
        later(() => {
          loadFeedback().catch(() => undefined);
          void import('./live').then(({ startLive }) => startLive(store));
          void import('./app/worker').then(({ linkManifest, startWorker }) => {
            linkManifest();
            return startWorker(router);
          });
        });
      }, AFTER_FIRST_SCREEN_MS);
    },
    // A first screen that could not be loaded shows its cover, and the composite page's banner goes.
    () => releaseHomeFrame(router),
  );
}

void start();
