// What the live stream tells the screens. A screen subscribes for as long as it lives and hears the
// events as they come; nothing here is kept, so a screen built later asks the service as it always does.
import type { NoticesEvent, PricesEvent } from '../../contract/live';

export interface LiveEvents {
  prices: PricesEvent;
  notices: NoticesEvent;
  reset: Record<string, never>;
}
export type LiveName = keyof LiveEvents;
type Listener<N extends LiveName> = (event: LiveEvents[N]) => void;

const listeners: { [N in LiveName]: Set<Listener<N>> } = {
  prices: new Set(),
  notices: new Set(),
  reset: new Set(),
};

/** Hears every event of this name until the returned function is called. */
export function onLive<N extends LiveName>(name: N, listener: Listener<N>): () => void {
  const set = listeners[name] as Set<Listener<N>>;
  set.add(listener);
  return () => set.delete(listener);
}

/** Hears the prices of one channel (or of all, without one). */
export function onPrices(channel: string | undefined, listener: Listener<'prices'>): () => void {
  return onLive('prices', (event) => {
    if (channel === undefined || channel === '' || event.channel === channel) listener(event);
  });
}

export function emitLive<N extends LiveName>(name: N, event: LiveEvents[N]): void {
  for (const listener of [...(listeners[name] as Set<Listener<N>>)]) {
    // One screen's failure must not keep the event from the others.
    try {
      listener(event);
    } catch (error) {
      console.error(error);
    }
  }
}

/** Reads an event's data as the stream's contract has it; anything else is no event of ours. */
export function readLive(
  name: string,
  data: string,
): { name: LiveName; event: LiveEvents[LiveName] } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (name === 'prices') {
    const ids = v.ids;
    if (typeof v.channel !== 'string' || typeof v.day !== 'string') return undefined;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return undefined;
    return { name, event: { channel: v.channel, ids: ids as string[], day: v.day } };
  }
  if (name === 'notices') {
    const unread = v.unread;
    if (typeof unread !== 'number' || !Number.isInteger(unread) || unread < 0) return undefined;
    return { name, event: { unread } };
  }
  if (name === 'reset') return { name, event: {} };
  return undefined;
}
