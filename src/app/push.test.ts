/*
 * Runs the push code, and the permission prompt that leads to it, against a faked phone and a
 * mocked `request`, checking which calls reach the service and in what order. `withPhone` puts the
 * browser's side in place, and the default `send` answers let a subscription succeed. push.ts
 * holds its outcome in a module variable that the tests share, so the teardown has to call
 * `endPush` between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/api/transport', () => ({ request: vi.fn() }));
import { request } from '@/api/transport';
import { askNoticePermission } from './notices';
import { endPush, startPush } from './push';

const send = vi.mocked(request);
// The service's key: an uncompressed point's 65 bytes, as getpushkey answers them.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (i * 7) % 256));
/**
 * Base64url without padding: 65 bytes make 88 characters ending in one `=`, 87 once it is
 * stripped, so `keyBytes` has to put (4 - 87 % 4) % 4 = 1 back.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/abc';

function fakeSubscription(key: Uint8Array, endpoint = ENDPOINT) {
  return {
    endpoint,
    options: { applicationServerKey: key.slice().buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: 'BPk', auth: 'au' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

/**
 * `permission` is what the browser holds at first, `granted` what the user answers if asked. What
 * `subscribe` makes stays in `held`, so a later `getSubscription` finds it.
 */
function withPhone(permission: NotificationPermission, granted = permission) {
  const notification = {
    permission,
    // As in a browser, the answer becomes the permission from then on.
    requestPermission: vi.fn(async () => (notification.permission = granted)),
  };
  vi.stubGlobal('Notification', notification);
  const made = fakeSubscription(KEY_BYTES);
  const pushManager = {
    held: null as ReturnType<typeof fakeSubscription> | null,
    getSubscription: vi.fn(async () => pushManager.held),
    subscribe: vi.fn(async () => (pushManager.held = made)),
  };
  const getRegistration = vi.fn(async () => ({ pushManager }));
  // Configurable, so that the teardown can delete it; `unstubAllGlobals` does not undo this one.
  Object.defineProperty(navigator, 'serviceWorker', { value: { getRegistration }, configurable: true });
  return pushManager;
}

const paths = () => send.mock.calls.map(([, options]) => options.url);

beforeEach(() => {
  send.mockImplementation(async (_body, { url }) =>
    url === '/getpushkey'
      ? { code: '0000', msg: '', data: { key: KEY } }
      : { code: '0000', msg: '', data: null },
  );
});

afterEach(async () => {
  // Goes first, while the faked phone and service still answer. It clears `started`, without which
  // a `true` from one test would be handed to the next with no call made.
  await endPush();
  send.mockReset();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('pushes to a closed app', () => {
  it('subscribe once permission is given on the tap, with the service’s key, and hand the service the subscription', async () => {
    const phone = withPhone('default', 'granted');
    expect(await askNoticePermission()).toBe('granted');
    // `askNoticePermission` waits for neither the import nor the subscription, so the test has to.
    await vi.dynamicImportSettled();
    await vi.waitFor(() => expect(paths()).toEqual(['/getpushkey', '/addpushsub']));
    expect(phone.subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: KEY_BYTES });
    expect(send.mock.calls[1][0]).toEqual({ endpoint: ENDPOINT, keys: { p256dh: 'BPk', auth: 'au' } });
    // A second tap in the same run asks nothing more.
    await askNoticePermission();
    await vi.dynamicImportSettled();
    expect(await startPush()).toBe(true);
    expect(paths()).toHaveLength(2);
  });

  it.each(['default', 'denied'] as const)(
    'ask nothing of the service when permission stays %s',
    async (state) => {
      const phone = withPhone(state, state);
      await askNoticePermission();
      await vi.dynamicImportSettled();
      expect(await startPush()).toBe(false);
      expect(send).not.toHaveBeenCalled();
      expect(phone.subscribe).not.toHaveBeenCalled();
    },
  );

  // The last column counts the `subscribe` and the `unsubscribe` calls alike. The second key has
  // the same length and differs in one bit (byte 5 is 34, not 35), so only comparing the bytes
  // tells them apart.
  it.each([
    ['the same key is kept', KEY_BYTES, 0],
    ['another key is replaced', Uint8Array.from(KEY_BYTES, (b, i) => (i === 5 ? b ^ 1 : b)), 1],
  ])('a subscription the phone holds with %s', async (_case, key, subscribed) => {
    const phone = withPhone('granted');
    const held = fakeSubscription(key);
    phone.held = held;
    expect(await startPush()).toBe(true);
    expect(phone.subscribe).toHaveBeenCalledTimes(subscribed);
    expect(held.unsubscribe).toHaveBeenCalledTimes(subscribed);
    expect(paths()).toEqual(['/getpushkey', '/addpushsub']);
  });

  it('a refusal or a failure is tried again on the next tap', async () => {
    withPhone('granted');
    send.mockImplementationOnce(async () => ({ code: '0000', msg: '', data: { key: KEY } }));
    send.mockImplementationOnce(async () => ({ code: '1005', msg: '不支持该推送服务', data: null }));
    expect(await startPush()).toBe(false);
    send.mockImplementationOnce(async () => {
      throw new Error('网络异常');
    });
    expect(await startPush()).toBe(false);
    expect(await startPush()).toBe(true);
    // Two calls up to the refusal, one up to the error, then two that succeed: each false cleared
    // `started`, so the next attempt began again at the key.
    expect(paths()).toEqual(['/getpushkey', '/addpushsub', '/getpushkey', '/getpushkey', '/addpushsub']);
  });

  it('end before a sign-out: the service forgets the subscription and the browser ends it', async () => {
    const phone = withPhone('granted');
    await startPush();
    const held = phone.held;
    send.mockClear();
    await endPush();
    expect(send.mock.calls).toEqual([[{ endpoint: ENDPOINT }, { url: '/delpushsub' }]]);
    expect(held?.unsubscribe).toHaveBeenCalledTimes(1);

    // The fake `unsubscribe` leaves `held` as it was, so it is emptied by hand; without a
    // subscription `endPush` returns before any request.
    phone.held = null;
    send.mockClear();
    await endPush();
    expect(send).not.toHaveBeenCalled();
  });
});
