import { inject, type InjectionKey } from 'vue';

/** Takes the current screen away and builds it again (or brings it back from the page cache). */
export type Reload = () => void;
export const RELOAD_KEY: InjectionKey<Reload> = Symbol('reload');

export function useReload(): Reload {
  return inject(RELOAD_KEY, () => undefined);
}
