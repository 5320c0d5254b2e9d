// What a push tells the worker of a notice: the words the app would show for it (from the notice as
// 我的提醒 lists it), the path a tap opens, and the tag. A price goes only to a user who is still a
// member of its channel, as in the list; anyone else is told the masked figure.
import { noticeWords, type NoticeWords } from '../../rules/noticeWords.ts';
import type { Context } from '../context.ts';
import { isChannel, memberChannels, withMembershipEnds } from '../identity.ts';
import { conditionText, noticeTitle } from '../routes/analysis.ts';
import { MASK } from '../routes/prices.ts';

/** The push's JSON: the notification's words and the screen it opens. */
export type PushMessage = NoticeWords;

/**
 * Words kept to what a notification shows, so that the message, 3 bytes a character at most, always
 * fits the one record a push holds.
 */
const TITLE_MAX = 100;
const BODY_MAX = 1000;

function fitted(words: NoticeWords): PushMessage {
  return { ...words, title: words.title.slice(0, TITLE_MAX), body: words.body.slice(0, BODY_MAX) };
}

/** The message for a notice, or null when the notice or its user is gone. */
export async function noticeMessage(ctx: Context, noticeId: number): Promise<PushMessage | null> {
  const n = await ctx.db.selectFrom('notices').selectAll().where('id', '=', noticeId).executeTakeFirst();
  if (!n) return null;
  if (n.kind === 'supply' || n.kind === 'demand') {
    const demand = n.kind === 'demand';
    return fitted(
      noticeWords({
        noticeid: String(n.id),
        kind: n.kind,
        title: demand ? '有新的求购' : '有新的供应',
        kname: n.kname,
        offerType: demand ? 1 : 0,
      }),
    );
  }
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', n.user_id).executeTakeFirst();
  if (!user) return null;
  const q = await ctx.db
    .selectFrom('prices')
    .select(['specs', 'origin', 'unit'])
    .where('id', '=', n.price_id)
    .executeTakeFirst();
  const member = memberChannels(ctx, await withMembershipEnds(ctx, user));
  const visible = isChannel(n.channel) && member.has(n.channel) && n.value !== null;
  return fitted(
    noticeWords({
      noticeid: String(n.id),
      kind: 'price',
      title: noticeTitle(n.alert_kind),
      channel: n.channel,
      id: n.price_id,
      kname: n.kname,
      specs: q?.specs ?? '',
      origin: q?.origin ?? '',
      unit: q?.unit ?? '',
      condition: conditionText(n.alert_kind, n.level ?? 0),
      day: n.day,
      price: visible ? (n.value as number).toFixed(2) : MASK,
    }),
  );
}
