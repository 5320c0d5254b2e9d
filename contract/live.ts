// The live stream: what the service tells an open app as it happens. The app opens one stream with
// `POST /api/events` (the token in the same header as every call, never in the address), and the service
// answers `text/event-stream`: each event is `id: <n>`, `event: <name>` and one `data:` line of JSON, with
// a `: ping` comment line every PING_MS so that proxies keep the connection. The ids grow and are the
// same on every instance, so a stream reopened with the last id it saw gets every event since, as long
// as that is within KEEP_MS; older than that, the first event is `reset`, and the app reads its screens
// afresh. The stream tells that something changed, never a figure a member alone may see: a screen that
// hears of new prices asks for them as it always does.
import { body, listOf, record, text, Type, type Static } from './shapes.ts';

export const LIVE_PATH = 'events';
/** Heartbeat comments, well inside the idle timeouts of common proxies. */
export const PING_MS = 20_000;
/** How long events are kept for a stream that comes back. */
export const KEEP_MS = 10 * 60_000;

/** `last`: the id of the last event the app saw (the `Last-Event-ID` header is read as well). */
export const LiveRequest = body({ last: Type.Optional(text(20)) });

/** Prices stored for a channel's quotations on a day (by the desk, an import or the demo's day). */
export const PricesEvent = record({
  channel: Type.String(),
  ids: listOf(Type.String()),
  day: Type.String(),
});

/** The signed-in user's unread notices changed (a notice written, or read on another device). */
export const NoticesEvent = record({ unread: Type.Integer({ minimum: 0 }) });

/** The stream came back later than the events are kept: whatever a screen shows may be old. */
export const ResetEvent = record({});

export const LIVE_EVENTS = { prices: PricesEvent, notices: NoticesEvent, reset: ResetEvent } as const;

export type LiveEventName = keyof typeof LIVE_EVENTS;
export type LiveEventOf<N extends LiveEventName> = Static<(typeof LIVE_EVENTS)[N]>;
export type PricesEvent = Static<typeof PricesEvent>;
export type NoticesEvent = Static<typeof NoticesEvent>;
