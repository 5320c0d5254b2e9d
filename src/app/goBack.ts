import type { Router } from 'vue-router';

/**
 * One step back in the app's history. A screen opened straight at its address has no step back inside
 * the app; the home page then beats leaving the user on a dead arrow.
 */
export function goBack(router: Router): void {
  const state: unknown = window.history.state;
  const hasBack = state !== null && typeof state === 'object' && (state as { back?: unknown }).back != null;
  if (hasBack) router.back();
  else void router.push('/');
}
