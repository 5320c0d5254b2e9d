// Every measure of the screens is in rem on a 750-unit design, so the root font size follows the width
// of the window: width / 750 × 100 px on a phone, a flat 100 px from 640 px on.

/** Widths from here on get the full 100 px. */
export const FULL_SIZE_WIDTH = 640;
export const DESIGN_WIDTH = 750;

/** The root font size in px for a content width, or undefined for a width of 0 (nothing to go by). */
export function rootFontSize(width: number): number | undefined {
  if (!(width > 0)) return undefined;
  if (width >= FULL_SIZE_WIDTH) return 100;
  return (width / DESIGN_WIDTH) * 100;
}

/**
 * Sets the root font size on a change of orientation where the platform has that event, on every resize,
 * and when the document has loaded. Resizing is followed on phones too: a split screen, a foldable being
 * opened or a browser window being dragged changes the width with no change of orientation, and the
 * orientation event may come before the new width is known; a resize that keeps the width (the address
 * bar sliding away) sets the same size again. Nothing is set before the first of these events; when the
 * document had already loaded by the time this is installed (start-up first awaits the store), that
 * event has passed and the size is set at once. Returns the function that removes the listeners.
 */
export function installRootFont(win: Window = window): () => void {
  const doc = win.document;
  const apply = (): void => {
    const size = rootFontSize(doc.documentElement.clientWidth);
    if (size !== undefined) doc.documentElement.style.fontSize = `${size}px`;
  };
  const windowEvents = 'onorientationchange' in win ? ['orientationchange', 'resize'] : ['resize'];
  for (const event of [...windowEvents, 'load']) win.addEventListener(event, apply);
  doc.addEventListener('DOMContentLoaded', apply);
  if (doc.readyState !== 'loading') apply();
  return () => {
    for (const event of [...windowEvents, 'load']) win.removeEventListener(event, apply);
    doc.removeEventListener('DOMContentLoaded', apply);
  };
}
