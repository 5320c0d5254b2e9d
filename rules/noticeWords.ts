// How a notice is worded as a system notification, the same whether the open app shows it or the
// service pushes it to a closed one: the quotation's name, grade and origin, the condition that was
// met with the day's price, and the screen a tap opens.

export const NOTICE_APP_TITLE = 'Quenor资讯';

/** The fields of a notice the wording reads; a record from the service may lack any of them. */
export interface NoticeFields {
  noticeid?: unknown;
  kind?: unknown;
  title?: unknown;
  channel?: unknown;
  id?: unknown;
  kname?: unknown;
  specs?: unknown;
  origin?: unknown;
  condition?: unknown;
  day?: unknown;
  price?: unknown;
  unit?: unknown;
  offerType?: unknown;
}

export interface NoticeWords {
  title: string;
  body: string;
  /** The in-app path a tap opens. */
  path: string;
  /** Notifications of one notice replace each other. */
  tag: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Each notice as its line on 我的提醒 reads, opening its quotation's analysis; offer notices open the list. */
export function noticeWords(n: NoticeFields): NoticeWords {
  const name = [text(n.kname), text(n.specs), text(n.origin)].filter(Boolean).join(' ');
  const title = text(n.title) || NOTICE_APP_TITLE;
  const tag = `notice-${text(n.noticeid)}`;
  if (n.kind === 'price') {
    const query = new URLSearchParams({ channel: text(n.channel), id: text(n.id) });
    return {
      title,
      body: `${name}\n${text(n.condition)}，${text(n.day)} 报价 ${text(n.price)} ${text(n.unit)}`,
      path: `/analysis?${query.toString()}`,
      tag,
    };
  }
  return {
    title,
    body: `${name}\n您自选的产品有新的${n.offerType === 1 ? '求购' : '供应'}信息，点击查看`,
    path: '/notices',
    tag,
  };
}

/** What a push from the service shows when its message cannot be read: the list tells the rest. */
const UNREAD_PUSH: NoticeWords = {
  title: NOTICE_APP_TITLE,
  body: '您有新的提醒',
  path: '/notices',
  tag: 'notices',
};

const MAX_TEXT = 500;

/**
 * The notification a push's message (its JSON text) asks for. A browser must show something for every
 * push, so a message that is not what the service sends still shows, as a pointer to 我的提醒.
 */
export function pushedNotice(message: string | null | undefined): NoticeWords {
  let data: unknown;
  try {
    data = JSON.parse(message ?? '');
  } catch {
    return UNREAD_PUSH;
  }
  if (data === null || typeof data !== 'object') return UNREAD_PUSH;
  const { title, body, path, tag } = data as Record<string, unknown>;
  if (typeof title !== 'string' || !title || typeof path !== 'string') return UNREAD_PUSH;
  return {
    title: title.slice(0, MAX_TEXT),
    body: typeof body === 'string' ? body.slice(0, MAX_TEXT) : '',
    path,
    tag: typeof tag === 'string' && tag ? tag.slice(0, 100) : UNREAD_PUSH.tag,
  };
}
