// The toolkit's toast and confirmation dialog, with only the stylesheets they need (never the icon font).
// Loaded by app/feedback.ts with the first message, or once the first screen has settled.
import { closeToast, showConfirmDialog, showToast } from 'vant';
import stylesheet from './feedbackToolkit.css?url';

/**
 * The toolkit's styles, put before every other sheet of the page: a sheet that comes later wins over one
 * of equal weight, and the toolkit's own components (a dropdown's popup) refine these rules in theirs.
 * Settles once the sheet has loaded, or failed, or after STYLE_WAIT_MS at the latest: a message then
 * still shows, plainly styled.
 */
export const STYLE_WAIT_MS = 3000;
export const styled: Promise<void> = new Promise((resolve) => {
  setTimeout(resolve, STYLE_WAIT_MS);
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = stylesheet;
  link.addEventListener('load', () => resolve());
  link.addEventListener('error', () => resolve());
  document.head.insertBefore(link, document.head.querySelector('link[rel="stylesheet"], style'));
});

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
