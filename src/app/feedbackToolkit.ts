// The toolkit's toast and confirmation dialog, with only the stylesheets they need (never the icon font).
// Loaded by app/feedback.ts with the first message, or once the first screen has settled.
import { closeToast, showConfirmDialog, showToast } from 'vant';
import baseSheet from './feedbackToolkitBase.css?url';
import ownSheet from './feedbackToolkit.css?url';

/** The longest a message waits for the toolkit's sheets. */
export const STYLE_WAIT_MS = 3000;

function sheet(href: string, place: (link: HTMLLinkElement) => void): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => resolve());
    place(link);
  });
}

const SHEETS = 'link[rel="stylesheet"], style';

/** Moves the sheet back to the end whenever a screen's sheet lands after it (it stays loaded). */
function keepLast(link: HTMLLinkElement): void {
  new MutationObserver(() => {
    const sheets = document.head.querySelectorAll(SHEETS);
    if (sheets[sheets.length - 1] !== link) document.head.append(link);
  }).observe(document.head, { childList: true });
}

/**
 * The toolkit's styles, in two sheets placed by what refines what: a sheet that comes later wins over
 * one of equal weight. The pieces (overlay, popup, button) go before every other sheet of the page, so
 * that the toolkit's other components, which refine them in their own sheets (a dropdown's popup), keep
 * winning; the toast and the dialog, which refine the popup, go after every sheet, and stay there as
 * screens add theirs, so that a screen's own copy of the popup's rules does not undo them. Settles once
 * both have loaded, or failed, or after STYLE_WAIT_MS at the latest: a message then still shows, plainly
 * styled.
 */
export const styled: Promise<void> = Promise.race([
  Promise.all([
    sheet(baseSheet, (link) => document.head.insertBefore(link, document.head.querySelector(SHEETS))),
    sheet(ownSheet, (link) => {
      document.head.append(link);
      keepLast(link);
    }),
  ]).then(() => undefined),
  new Promise<void>((resolve) => setTimeout(resolve, STYLE_WAIT_MS)),
]);

/** A short message, as text (never markup). */
export function showText(message: string): void {
  showToast({ message, type: 'text', wordBreak: 'break-word' });
}

/** Dismisses the toast that is showing, if any. */
export function dismissToast(): void {
  closeToast(true);
}

/** Asks with the toolkit's confirm and cancel buttons; resolves true on confirm. */
export async function confirm(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ message });
    return true;
  } catch {
    return false;
  }
}
