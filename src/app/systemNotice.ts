// New notices as system notifications, shown through the app's service worker where the user has
// allowed notifications (asked from the tap on "我的提醒"). Without the worker or the permission nothing
// is shown and nothing more is asked of the service: the count in "我的提醒" is the notice then. This
// runs when the open app has just learnt of new notices; a closed one is told by the service's pushes.
import { getmynoticelist } from '@/api/analysis';
import type { NoticeRecord } from '@/api/types';
import { recordList } from '@/util/shape';
import { NOTICE_APP_TITLE, noticeWords } from '../../rules/noticeWords';
import { noticePermission, showNotice, type Notice } from './notices';

/** More than this at once would bury the screen; the rest are told as a count. */
const AT_MOST = 3;

function summary(unread: number): Notice {
  return { title: NOTICE_APP_TITLE, body: `您有${unread}条未读提醒`, path: '/notices', tag: 'notices' };
}

/** Each notice as its line on 我的提醒 reads; the service words the notices it pushes alike. */
export function noticeOf(n: NoticeRecord): Notice {
  return noticeWords(n);
}

export async function showSystemNotice(unread: number): Promise<void> {
  if (noticePermission() !== 'granted') return;
  let fresh: NoticeRecord[] = [];
  try {
    const answer = await getmynoticelist();
    if (answer.code === '0000')
      fresh = recordList<NoticeRecord>(answer.data)
        .filter((n) => !n.read)
        .sort((a, b) => Number(b.time) - Number(a.time));
  } catch {
    // The count alone still tells the user.
  }
  if (!fresh.length) return void showNotice(summary(unread));
  for (const n of fresh.slice(0, AT_MOST)) await showNotice(noticeOf(n));
  if (unread > AT_MOST) await showNotice(summary(unread));
}
