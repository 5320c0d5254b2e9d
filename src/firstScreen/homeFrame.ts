// The composite page's carousel picture that the service writes into the page (see index.html) lies
// over the place of the page's own carousel until that carousel has the picture drawn, so that nothing
// flickers in between. It goes at once when the run opens on any other screen or without it, with the
// next navigation, and after FRAME_HOLD_MS at the latest.
import type { Router } from 'vue-router';

/** The longest the frame's picture stays once the first screen is in. */
export const FRAME_HOLD_MS = 3000;

/** Takes the frame's picture away once the first screen is ready for it; call when the router is ready. */
export function releaseHomeFrame(router: Router, doc: Document = document): void {
  const frame = doc.querySelector<HTMLImageElement>('img.qn-home-frame');
  if (!frame) return;
  let released = false;
  let stopWatching = (): void => undefined;
  const timer = window.setTimeout(() => release(), FRAME_HOLD_MS);
  function release(): void {
    if (released) return;
    released = true;
    window.clearTimeout(timer);
    stopWatching();
    frame?.remove();
  }

  const shown = doc.documentElement.classList.contains('qn-home') && frame.getAttribute('src');
  if (!shown || router.currentRoute.value.name !== 'centerzh') {
    release();
    return;
  }
  stopWatching = router.afterEach(() => release());
  // The screen is drawn in the frame after the one the router became ready in.
  window.requestAnimationFrame(() => {
    const own = doc.querySelector<HTMLImageElement>('.center-page .swiper-dom__img');
    if (!own?.getAttribute('src')) {
      release();
      return;
    }
    // Decoded, the carousel's picture is drawn in the very frame that no longer has the cover.
    if (typeof own.decode === 'function') own.decode().then(release, release);
    else release();
  });
}
