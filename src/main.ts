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

async function start(): Promise<void> {
  const pinia = createPinia();
  // The login record is decrypted before any navigation, so the first token check carries it.
  const store = useQnStore(pinia);
  await store.restore();
  connectTransport(store);

  const router = createQnRouter();

  installRootFont();

  // Toolkit services: toast messages and confirmation dialogs are functions (app/feedback.ts) that mount
  // themselves on first use; they come with the code of the screens that use them, as do the toolkit's
  // components, so the start page loads none of them. Pictures load lazily with
  // the platform's own `loading="lazy"`, so no lazy-image plugin is installed. The charting library is
  // loaded by the chart screens alone.
  const app = createApp(App);
  app.use(pinia);

  // Installing the router runs the first navigation, which the guard sends to the start page.
  app.use(router);
  watchNetwork();
  app.mount('#app');
  installUnread();

  // The service worker comes after the first screen is on the page, so it never delays it.
  void router.isReady().then(() => {
    window.requestAnimationFrame(() => {
      window.setTimeout(() => {
        void import('./app/worker').then(({ startWorker }) => startWorker(router));
      }, 0);
    });
  });
}

void start();
