// Start-up, in order: the store with its persisted fields, the router with its guard, the root font
// scaling, the toolkit services, the root view and the first navigation.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import 'vant/es/style/base.css';
import './app/global.css';
import App from './app/App.vue';
import { createQnRouter } from './app/router';
import { installRootFont } from './app/rootFont';
import { useQnStore } from './store';
// Toast messages and confirmation dialogs: the guard dismisses toasts, every screen shows them.
import './app/feedback';

async function start(): Promise<void> {
  const pinia = createPinia();
  // The login record is decrypted before any navigation, so the first token check carries it.
  await useQnStore(pinia).restore();

  const router = createQnRouter();

  installRootFont();

  // Toolkit services: Vant's toast and dialog are functions (app/feedback.ts) that mount themselves on
  // first use, and its components are imported by the screens that use them. Pictures load lazily with
  // the platform's own `loading="lazy"`, so no lazy-image plugin is installed. The charting library is
  // loaded by the chart screens alone.
  const app = createApp(App);
  app.use(pinia);

  // Installing the router runs the first navigation, which the guard sends to the start page.
  app.use(router);
  app.mount('#app');
}

void start();
