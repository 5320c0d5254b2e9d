// The page's second script, written into it by the build: it sends the opening calls of the screen this
// visit opens on (see `openingCalls`) as soon as the page is read, instead of once the app's code has
// come and run, which on a phone's network is most of a second later. The calls are exactly those the
// navigation guard would send, with the token of the login record the app is about to restore; the
// transport takes them over (`EARLY_CALLS`), and the screen's own calls take their answers. Nothing here
// writes anything, and a failure of any kind leaves the app to make the calls itself.
import {
  CALL_TIMEOUT_MS,
  callHeaders,
  callKey,
  EARLY_CALLS,
  FETCH_OPTIONS,
  openingCalls,
  SERVICE_BASE,
  type EarlyCall,
} from './openingCalls';
import type { LoginRecord } from '@/api/types';
import { STORAGE_KEYS } from '@/store/keys';
import { indexedDbBackend, readLasting, type SecureBackend } from '@/store/lasting';
import { recordFromText } from '@/util/shape';

export interface PageSide {
  location: Pick<Location, 'pathname' | 'search'>;
  sessionStorage: Pick<Storage, 'getItem'>;
  fetch: typeof fetch;
  /** Where the calls are left for the transport. */
  holder: Record<string, unknown>;
  backend: () => SecureBackend;
  /** The service's address prefix, as the app's build has it. */
  base: string;
}

export async function sendEarlyCalls(side: PageSide): Promise<void> {
  let started = false;
  try {
    started = side.sessionStorage.getItem(STORAGE_KEYS.startPage) === 'true';
  } catch {
    return;
  }
  // Until the start page is passed every address opens on it, which asks for nothing.
  if (!started) return;
  const { pathname, search } = side.location;
  // Only an address that has opening calls reads the login record at all.
  if (openingCalls(pathname, search, undefined).length === 0) return;
  // The login record as the app restores it: the sealed one when it is a record, else none.
  const sealed = await readLasting(side.backend(), STORAGE_KEYS.loginInforQn);
  const login = recordFromText<LoginRecord | undefined>(sealed, undefined);
  const token = typeof login?.tokenid === 'string' ? login.tokenid : '';
  const list: EarlyCall[] = [];
  for (const call of openingCalls(pathname, search, login)) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
    const response = side.fetch(side.base + call.url, {
      method: 'POST',
      headers: callHeaders(token),
      body: JSON.stringify(call.body),
      signal: controller.signal,
      ...FETCH_OPTIONS,
    });
    // Held for the transport; a failure is its to report, if the screen asks at all.
    response.catch(() => undefined);
    list.push({
      key: callKey(call.url, token, call.body),
      at: Date.now(),
      response,
      aborted: () => controller.signal.aborted,
      settle: () => clearTimeout(timer),
    });
  }
  const held = side.holder[EARLY_CALLS];
  if (Array.isArray(held)) held.push(...list);
  else side.holder[EARLY_CALLS] = list;
}

/** Runs in the page: the build gives it the app's setting of the service's address prefix. */
export function startEarlyCalls(): void {
  if (typeof indexedDB === 'undefined' || typeof fetch !== 'function') return;
  void sendEarlyCalls({
    location: window.location,
    sessionStorage: window.sessionStorage,
    fetch: window.fetch.bind(window),
    holder: window as unknown as Record<string, unknown>,
    backend: () => indexedDbBackend(),
    base: SERVICE_BASE,
  }).catch(() => undefined);
}
