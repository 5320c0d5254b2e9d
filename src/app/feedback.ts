// Toast messages and confirmation dialogs for every screen, with only the stylesheets they need (never
// the icon font).
import { closeToast, showConfirmDialog, showToast } from 'vant';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

/** A short message, as text (never markup). */
export function toast(text: unknown): void {
  showToast({
    message: typeof text === 'string' ? text : String(text ?? ''),
    type: 'text',
    wordBreak: 'break-word',
  });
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
