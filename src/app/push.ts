// Web Push: the phone subscribes, through the app's service worker, to the pushes the service sends of
// new notices, so that they arrive while the app is closed. Never part of the first screen: it loads
// after the user has allowed notifications on their own tap on "我的提醒", and with the personal centre
// for its sign-out.
//   - `startPush()` subscribes (once a run) and hands the subscription to the service; it tells
//     whether the service took it. Without a worker, push support or permission it does nothing.
//   - `endPush()`, before a sign-out, has the service forget this phone's subscription and ends it in
//     the browser.
import { request } from '@/api/transport';
import type { PushKey, PushSubscriptionRequest } from '../../contract/push';

let started: Promise<boolean> | null = null;

async function pushManager(): Promise<PushManager | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration('/');
  return registration?.pushManager ?? null;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!held || held.byteLength !== key.length) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((b, i) => b === key[i]);
}

async function subscribe(): Promise<boolean> {
  // Read here rather than from notices.ts, which loads this file: the two must not import each other.
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const manager = await pushManager();
  if (!manager) return false;
  const answer = await request<PushKey>(undefined, { url: '/getpushkey' });
  if (answer.code !== '0000' || typeof answer.data?.key !== 'string') return false;
  const key = keyBytes(answer.data.key);
  let subscription = await manager.getSubscription();
  // One made with another key (the service's was replaced) can no longer be pushed to.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return false;
  const body: PushSubscriptionRequest = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  const added = await request<null>(body, { url: '/addpushsub' });
  return added.code === '0000';
}

export function startPush(): Promise<boolean> {
  // A refusal or a failure is not final: the next tap on "我的提醒" tries again.
  started ??= subscribe()
    .catch(() => false)
    .then((ok) => {
      if (!ok) started = null;
      return ok;
    });
  return started;
}

/**
 * Before a sign-out: has the service forget this phone's subscription, then ends it in the browser. A
 * failure holds nothing up, as the service also ends the subscriptions of a sign-in with it.
 */
export async function endPush(): Promise<void> {
  started = null;
  try {
    const subscription = await (await pushManager())?.getSubscription();
    if (!subscription) return;
    await request<null>({ endpoint: subscription.endpoint }, { url: '/delpushsub' }).catch(() => undefined);
    await subscription.unsubscribe();
  } catch {
    // The browser keeps a subscription the service no longer pushes to.
  }
}
