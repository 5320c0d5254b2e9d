// Web Push: the key a browser subscribes with, and the subscriptions a signed-in user's browsers hand
// the service so that notices reach a phone whose app is closed.
import { body, noData, record, text, Type, type Static } from './shapes.ts';

/** The service's public signing key: the uncompressed P-256 point, base64url without padding. */
export const PushKey = record({ key: Type.String() });

/** What `PushSubscription.toJSON()` gives; extra fields (`expirationTime`) are let through and ignored. */
export const PushSubscriptionRequest = body({
  endpoint: text(2000),
  keys: body({ p256dh: text(200), auth: text(100) }),
});
export const PushUnsubscribeRequest = body({ endpoint: text(2000) });

export type PushKey = Static<typeof PushKey>;
export type PushSubscriptionRequest = Static<typeof PushSubscriptionRequest>;
export type PushUnsubscribeRequest = Static<typeof PushUnsubscribeRequest>;

export const push = {
  getpushkey: { request: null, answer: PushKey },
  addpushsub: { request: PushSubscriptionRequest, answer: noData },
  delpushsub: { request: PushUnsubscribeRequest, answer: noData },
} as const;
