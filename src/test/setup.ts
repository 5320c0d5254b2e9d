// Client tests run each against a fresh store with in-memory storage scopes (the sealing is real).
import { beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureStorage } from '@/store';
import { createLastingStorage, memoryBackend } from '@/store/lasting';

beforeEach(() => {
  window.sessionStorage.clear();
  configureStorage({ session: window.sessionStorage, lasting: createLastingStorage(memoryBackend()) });
  setActivePinia(createPinia());
});
