// What the shell shows of the app itself: whether the browser is online (a new build waiting is
// `update.ts`, which comes with the worker's registration). Kept tiny, since the first screen carries it.
import { onActivated, onBeforeUnmount, onDeactivated, onMounted, ref } from 'vue';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/** The browser's own verdict; it follows the online and offline events. */
export const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false);

let watching = false;
export function watchNetwork(target: Window = window): void {
  if (watching) return;
  watching = true;
  online.value = target.navigator.onLine !== false;
  target.addEventListener('online', () => (online.value = true));
  target.addEventListener('offline', () => (online.value = false));
}

/**
 * How many top bars on the screen now carry the offline bar under them. When none does (screens with no
 * top bar of their own), the shell shows it at the top of the window instead.
 */
export const offlineBarHosts = ref(0);

/** For a top bar that carries the offline bar: counts it while it is on the screen. */
export function useOfflineBarHost(): void {
  let counted = false;
  const on = (): void => {
    if (counted) return;
    counted = true;
    offlineBarHosts.value += 1;
  };
  const off = (): void => {
    if (!counted) return;
    counted = false;
    offlineBarHosts.value -= 1;
  };
  onMounted(on);
  onActivated(on);
  onDeactivated(off);
  onBeforeUnmount(off);
}
