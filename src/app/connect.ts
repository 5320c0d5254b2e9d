import { provideToken } from '@/api/transport';
import type { useQnStore } from '@/store';

/** Hands the transport the sign-in token of the store, read afresh at every call. */
export function connectTransport(store: ReturnType<typeof useQnStore>): void {
  provideToken(() => {
    const token = store.loginInforQn.tokenid;
    return typeof token === 'string' ? token : '';
  });
}
