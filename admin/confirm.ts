// The desks' questions before an act that cannot be undone from the same screen.
import { ElMessageBox } from 'element-plus';

/** Asks with a warning; resolves true when the operator confirms, false when they cancel or close it. */
export function confirmed(text: string, title: string, confirm: string, cancel = '取消'): Promise<boolean> {
  return ElMessageBox.confirm(text, title, {
    confirmButtonText: confirm,
    cancelButtonText: cancel,
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
}
