/*
 * Installs the router before mounting App, which makes routing available to it.
 */
import { createApp } from 'vue';
import './elements';
import './desk.css';
import App from './App.vue';
import { router } from './router';

createApp(App).use(router).mount('#app');
