// A system notification for new notices, shown through the app's service worker where the user has
// allowed notifications (asked from the tap on "我的提醒"). Without the worker or the permission nothing
// is shown: the count in "我的提醒" is the notice then. There is no push service; this runs only when the
// app itself has just learnt of new notices.
import { showNotice } from './notices';

const TITLE = 'Quenor资讯';

export function showSystemNotice(unread: number): void {
  void showNotice({ title: TITLE, body: `您有${unread}条未读提醒`, path: '/notices', tag: 'notices' });
}
