// Client tests run each against a fresh store with in-memory storage scopes (the sealing is real), whose
// token the transport reads as it does in the app.
import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { connectTransport } from '@/app/connect';
import { configureStorage, useQnStore } from '@/store';
import { createLastingStorage, memoryBackend } from '@/store/lasting';

beforeEach(() => {
  window.sessionStorage.clear();
  configureStorage({ session: window.sessionStorage, lasting: createLastingStorage(memoryBackend()) });
  setActivePinia(createPinia());
  connectTransport(useQnStore());
});
