// System notifications for the app's notices, shown through the service worker (phone browsers show
// them only that way). A tap on one opens the screen named by its `path`, in the running app or in a new
// window.
//
// For the notices' own screen:
//   - `askNoticePermission()` asks the browser for permission and, once given, subscribes the phone to
//     the service's pushes. Call it only from the user's tap on "我的提醒"; never at start.
//   - `noticePermission()` tells, without asking, whether notices may be shown.
//   - `showNotice({ title, body, path, tag })` shows one notice when permission was given and the worker
//     is installed, and tells whether it was shown. `path` is an in-app path such as
//     "/priceDetail?id=12" (anything else opens the home page); notices with the same `tag` replace
//     each other instead of piling up.
import { noticePath } from '../../rules/workerMessages';

export type NoticePermission = NotificationPermission | 'unsupported';

export interface Notice {
  title: string;
  body?: string;
  /** The in-app path the notice opens when tapped. */
  path: string;
  tag?: string;
}

const ICON = '/icons/icon-192.png';

function supported(): boolean {
  return (
    typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
  );
}

export function noticePermission(): NoticePermission {
  return supported() ? Notification.permission : 'unsupported';
}

export async function askNoticePermission(): Promise<NoticePermission> {
  if (!supported()) return 'unsupported';
  let permission = Notification.permission;
  if (permission === 'default') {
    try {
      permission = await Notification.requestPermission();
    } catch {
      permission = Notification.permission;
    }
  }
  // Allowed: the phone also subscribes to pushes, so notices reach it while the app is closed. The code
  // for it is fetched only now, never with the first screen.
  if (permission === 'granted') void import('./push').then((push) => push.startPush()).catch(() => undefined);
  return permission;
}

export async function showNotice(notice: Notice): Promise<boolean> {
  if (noticePermission() !== 'granted') return false;
  try {
    const registration = await navigator.serviceWorker.getRegistration('/');
    if (!registration) return false;
    await registration.showNotification(notice.title, {
      body: notice.body ?? '',
      tag: notice.tag,
      icon: ICON,
      badge: ICON,
      data: { path: noticePath(notice.path) },
    });
    return true;
  } catch {
    return false;
  }
}
