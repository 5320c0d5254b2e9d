/*
 * Runs the notice functions against a made-up Notification object and service worker, so no real
 * prompt or notice appears. The tests set up the browser's state first, then look at the returned
 * value and at the calls the mocks recorded. Both globals are removed after each test, so one
 * test's permission does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askNoticePermission, noticePermission, showNotice } from './notices';

/**
 * The second argument is the user's answer to the prompt. It leaves the permission property as it
 * was, so the 'granted' result in the first test can only come from requestPermission.
 */
function withNotifications(permission: NotificationPermission, granted: NotificationPermission = permission) {
  const requestPermission = vi.fn(async () => granted);
  vi.stubGlobal('Notification', { permission, requestPermission });
  const showNotification = vi.fn(async () => undefined);
  const getRegistration = vi.fn(async () => ({ showNotification }));
  // Configurable, so that a second call within one test can define it again and afterEach can
  // delete it.
  Object.defineProperty(navigator, 'serviceWorker', { value: { getRegistration }, configurable: true });
  return { requestPermission, showNotification };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('notices', () => {
  it('asks the browser only while the user has not decided', async () => {
    const undecided = withNotifications('default', 'granted');
    expect(await askNoticePermission()).toBe('granted');
    expect(undecided.requestPermission).toHaveBeenCalledTimes(1);

    const refused = withNotifications('denied');
    expect(await askNoticePermission()).toBe('denied');
    expect(refused.requestPermission).not.toHaveBeenCalled();
  });

  it('shows a notice through the worker, with the in-app path its tap opens', async () => {
    const { showNotification } = withNotifications('granted');
    expect(
      await showNotice({ title: '价格提醒', body: '已到达', path: '/priceDetail?id=3', tag: 'a-3' }),
    ).toBe(true);
    expect(showNotification).toHaveBeenCalledWith(
      '价格提醒',
      expect.objectContaining({ body: '已到达', tag: 'a-3', data: { path: '/priceDetail?id=3' } }),
    );
    // A path that is not in-app reaches the worker as "/", so the tap opens the home page.
    await showNotice({ title: '外链', path: 'javascript:alert(1)' });
    expect(showNotification).toHaveBeenLastCalledWith(
      '外链',
      expect.objectContaining({ data: { path: '/' } }),
    );
  });

  it.each(['default', 'denied'] as const)('shows nothing while permission is %s', async (permission) => {
    const { showNotification } = withNotifications(permission);
    expect(await showNotice({ title: 't', path: '/meeting' })).toBe(false);
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('says "unsupported" where the browser has no notifications', async () => {
    // With the global undefined the typeof check fails first, so no permission is read from it.
    vi.stubGlobal('Notification', undefined);
    expect(noticePermission()).toBe('unsupported');
    expect(await askNoticePermission()).toBe('unsupported');
  });
});
