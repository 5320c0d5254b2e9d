// A system notification for new notices, shown through the app's service worker where the user has
// allowed notifications. Without a registered service worker (or without the permission) nothing is
// shown: the count in "我的提醒" is the notice then. There is no push service; this runs only when the app
// itself has just learnt of new notices.
const TITLE = 'Quenor资讯';

export function showSystemNotice(unread: number): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  if (!('serviceWorker' in navigator)) return;
  void navigator.serviceWorker
    .getRegistration()
    .then((registration) =>
      registration?.showNotification(TITLE, {
        body: `您有${unread}条未读提醒`,
        tag: 'notices',
        data: { path: '/notices' },
      }),
    )
    .catch(() => undefined);
}
