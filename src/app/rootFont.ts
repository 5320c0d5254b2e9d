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
 * Sets the root font size on a change of orientation where the platform has that event, else on a
 * resize, and when the document has loaded. Nothing is set before the first of these; when the document
 * had already loaded by the time this is installed (start-up first awaits the store), that event has
 * passed and the size is set at once. Returns the function that removes the listeners.
 */
export function installRootFont(win: Window = window): () => void {
  const doc = win.document;
  const apply = (): void => {
    const size = rootFontSize(doc.documentElement.clientWidth);
    if (size !== undefined) doc.documentElement.style.fontSize = `${size}px`;
  };
  const change = 'onorientationchange' in win ? 'orientationchange' : 'resize';
  win.addEventListener(change, apply);
  doc.addEventListener('DOMContentLoaded', apply);
  win.addEventListener('load', apply);
  if (doc.readyState !== 'loading') apply();
  return () => {
    win.removeEventListener(change, apply);
    doc.removeEventListener('DOMContentLoaded', apply);
    win.removeEventListener('load', apply);
  };
}
