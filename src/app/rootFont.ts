// Every measure of the screens is in rem on a 750-unit design, so the root font size follows the width
// of the window: width / 750 × 100 px on a phone, a flat 100 px from 640 px on. The root font size is
// then ours, not the reader's, so the platform's text-size setting is read apart and handed to the text
// sizes alone as `--qn-text-scale` (tokens.css): text grows, the 750-unit boxes keep their width.

/** Widths from here on get the full 100 px. */
export const FULL_SIZE_WIDTH = 640;
export const DESIGN_WIDTH = 750;

/** The root font size in px for a content width, or undefined for a width of 0 (nothing to go by). */
export function rootFontSize(width: number): number | undefined {
  if (!(width > 0)) return undefined;
  if (width >= FULL_SIZE_WIDTH) return 100;
  return (width / DESIGN_WIDTH) * 100;
}

/** The largest text scale the layout takes: beyond it the rows of the lists no longer hold their text. */
export const MAX_TEXT_SCALE = 1.5;

/**
 * The text scale for the reader's preferred text size against the platform's default, from 1 (the
 * design's sizes, also for a setting smaller than the default) to MAX_TEXT_SCALE, or undefined when
 * nothing could be read.
 */
export function textScale(preferred: number, standard: number): number | undefined {
  if (!(preferred > 0) || !(standard > 0)) return undefined;
  return Math.min(MAX_TEXT_SCALE, Math.max(1, Math.round((preferred / standard) * 1000) / 1000));
}

/**
 * Reads the reader's preferred text size and the default it is measured against. iOS gives the size of
 * its text-size setting as the body text font (17 px by default) and leaves `medium` alone; elsewhere
 * `medium` is the preferred default size, 16 px unless changed (Chromium's font-size setting, the default
 * font size a WebView is given).
 */
export function preferredTextSize(doc: Document): { preferred: number; standard: number } | undefined {
  const win = doc.defaultView;
  if (!win || typeof doc.createElement !== 'function' || !doc.body) return undefined;
  const probe = doc.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;font-size:medium';
  const apple = typeof win.CSS?.supports === 'function' && win.CSS.supports('font', '-apple-system-body');
  if (apple) probe.style.font = '-apple-system-body';
  doc.body.appendChild(probe);
  try {
    const preferred = parseFloat(win.getComputedStyle(probe).fontSize);
    return Number.isFinite(preferred) ? { preferred, standard: apple ? 17 : 16 } : undefined;
  } finally {
    probe.remove();
  }
}

/**
 * Sets the root font size on a change of orientation where the platform has that event, on every resize,
 * and when the document has loaded. Resizing is followed on phones too: a split screen, a foldable being
 * opened or a browser window being dragged changes the width with no change of orientation, and the
 * orientation event may come before the new width is known; a resize that keeps the width (the address
 * bar sliding away) sets the same size again. Nothing is set before the first of these events; when the
 * document had already loaded by the time this is installed (start-up first awaits the store), that
 * event has passed and the size is set at once. The text scale is set with it, and again whenever the
 * page comes back into view: the text-size setting is changed in the platform's settings, away from the
 * app, and no event tells of it. Returns the function that removes the listeners.
 */
export function installRootFont(
  win: Window = window,
  readTextSize: (doc: Document) => { preferred: number; standard: number } | undefined = preferredTextSize,
): () => void {
  const doc = win.document;
  const applyScale = (): void => {
    const read = readTextSize(doc);
    const scale = read && textScale(read.preferred, read.standard);
    if (scale !== undefined) doc.documentElement.style.setProperty('--qn-text-scale', String(scale));
  };
  const apply = (): void => {
    const size = rootFontSize(doc.documentElement.clientWidth);
    if (size !== undefined) doc.documentElement.style.fontSize = `${size}px`;
    applyScale();
  };
  const onVisible = (): void => {
    if (doc.visibilityState === 'visible') applyScale();
  };
  const windowEvents = 'onorientationchange' in win ? ['orientationchange', 'resize'] : ['resize'];
  for (const event of [...windowEvents, 'load']) win.addEventListener(event, apply);
  doc.addEventListener('DOMContentLoaded', apply);
  doc.addEventListener('visibilitychange', onVisible);
  if (doc.readyState !== 'loading') apply();
  return () => {
    for (const event of [...windowEvents, 'load']) win.removeEventListener(event, apply);
    doc.removeEventListener('DOMContentLoaded', apply);
    doc.removeEventListener('visibilitychange', onVisible);
  };
}
