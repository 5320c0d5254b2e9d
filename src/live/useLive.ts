// What an open screen does with the live stream: on an event touching what it shows (or a `reset`), it
// asks again what it asked at load and updates in place. A screen in the page cache that missed events
// while hidden refreshes once when it is shown again.
import { onActivated, onBeforeUnmount, onDeactivated } from 'vue';
import type { PricesEvent } from '../../contract/live';
import { onLive } from './bus';
import { coalesced } from './coalesce';

export function useLiveRefresh(
  touches: (event: PricesEvent) => boolean,
  refresh: () => Promise<unknown>,
): void {
  const job = coalesced(refresh);
  let shown = true;
  let missed = false;
  const poke = (): void => {
    if (shown) job.poke();
    else missed = true;
  };
  const stops = [
    onLive('prices', (event) => {
      if (touches(event)) poke();
    }),
    onLive('reset', poke),
  ];
  onActivated(() => {
    shown = true;
    if (missed) {
      missed = false;
      job.poke();
    }
  });
  onDeactivated(() => {
    shown = false;
  });
  onBeforeUnmount(() => {
    for (const stop of stops) stop();
    job.cancel();
  });
}

/** Whether an event names this channel (and, given ids, one of them). */
export function touchesPrices(event: PricesEvent, channel: unknown, ids?: readonly unknown[]): boolean {
  if (typeof channel === 'string' && channel !== '' && event.channel !== channel) return false;
  if (!ids) return true;
  return ids.some((id) => event.ids.includes(String(id)));
}
