import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHistory } from 'vue-router';
import 'vant/es/style/base.css';
import App from './app/App.vue';
import { buildRoutes } from './app/routes';
import { useQnStore } from './store';

async function start(): Promise<void> {
  const pinia = createPinia();
  const store = useQnStore(pinia);
  await store.restore();

  const router = createRouter({
    history: createWebHistory(),
    routes: buildRoutes(),
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });

  const app = createApp(App);
  app.use(pinia);
  app.use(router);
  app.mount('#app');
}

void start();
