// New notices as system notifications, shown through the app's service worker where the user has
// allowed notifications (asked from the tap on "我的提醒"). Without the worker or the permission nothing
// is shown and nothing more is asked of the service: the count in "我的提醒" is the notice then. There is
// no push service; this runs only when the app itself has just learnt of new notices.
import { getmynoticelist } from '@/api/analysis';
import type { NoticeRecord } from '@/api/types';
import { recordList, text } from '@/util/shape';
import { noticePermission, showNotice, type Notice } from './notices';

const TITLE = 'Quenor资讯';
/** More than this at once would bury the screen; the rest are told as a count. */
const AT_MOST = 3;

function summary(unread: number): Notice {
  return { title: TITLE, body: `您有${unread}条未读提醒`, path: '/notices', tag: 'notices' };
}

/** Each notice as its line on 我的提醒 reads, opening its quotation's analysis; offer notices open the list. */
export function noticeOf(n: NoticeRecord): Notice {
  const name = [text(n.kname), text(n.specs), text(n.origin)].filter(Boolean).join(' ');
  if (n.kind === 'price') {
    const query = new URLSearchParams({ channel: text(n.channel), id: text(n.id) });
    return {
      title: text(n.title) || TITLE,
      body: `${name}\n${text(n.condition)}，${text(n.day)} 报价 ${text(n.price)} ${text(n.unit)}`,
      path: `/analysis?${query.toString()}`,
      tag: `notice-${text(n.noticeid)}`,
    };
  }
  return {
    title: text(n.title) || TITLE,
    body: `${name}\n您自选的产品有新的${n.offerType === 1 ? '求购' : '供应'}信息，点击查看`,
    path: '/notices',
    tag: `notice-${text(n.noticeid)}`,
  };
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
