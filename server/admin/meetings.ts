// The meetings desk: name, days, venue, picture, the four sections' rich text and the registration
// telephone. The sections are sanitised on save with the phone view's rules; the app works the status out
// from the days, so nothing here keeps one.
import { addDays } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import {
  addMeeting,
  changeMeeting,
  deleteMeeting,
  meeting,
  meetingDays,
  meetingPage,
} from '../db/meetings.ts';
import type { Database, Db } from '../db/schema.ts';
import type { Transaction } from 'kysely';
import { sanitizeRichText } from '../richtext.ts';
import { telHref } from '../../rules/safety.ts';
import { meetingStatus, STATUS_TEXT } from '../../rules/meetingStatus.ts';
import type { AdminRequestOf } from '../../contract/admin.ts';
import { toEditable, toStored } from './articles.ts';
import { isDay } from './prices.ts';
import { audit, invisibleField, plainText, type DeskOp, registerPictureUpload } from './desk.ts';

export const MEETING_SECTIONS = ['introduce', 'agenda', 'notice', 'moments'] as const;

/** Pictures the desk may name: one it uploaded, or one of the demo's own. */
export const DESK_PICTURE = /^\/files\/(u|demo)\/[A-Za-z0-9_-]{1,64}\.(webp|jpe?g|png|svg)$/;

const MEETING_PAGE = 20;

/** Meetings run at most this long; a longer one is a typing slip. */
const MAX_MEETING_DAYS = 60;

export type MeetingInput = Omit<AdminRequestOf<'meetings/save'>, 'id'>;

export interface MeetingValues {
  title: string;
  begin_date: string;
  end_date: string;
  address: string;
  img: string;
  introduce: string;
  agenda: string;
  notice: string;
  moments: string;
  linkphone: string;
}

/** Checks and cleans a meeting as typed; the refusal text otherwise. */
export function meetingValues(input: MeetingInput): MeetingValues | string {
  const title = input.title.trim();
  const address = input.address.trim();
  const linkphone = input.linkphone.trim();
  if (!title) return '请填写会议名称';
  const blank = invisibleField([
    ['会议名称', title],
    ['会议地点', address],
  ]);
  if (blank) return blank;
  if (!plainText(title, 100)) return '会议名称最多100字，且不能含不可见字符';
  if (!isDay(input.beginDate) || !isDay(input.endDate)) return '请选择开始和结束日期';
  if (input.endDate < input.beginDate) return '结束日期不能早于开始日期';
  if (addDays(input.beginDate, MAX_MEETING_DAYS - 1) < input.endDate)
    return `会议最长${MAX_MEETING_DAYS}天，请检查日期`;
  if (!address) return '请填写会议地点';
  if (!plainText(address, 100)) return '会议地点最多100字，且不能含不可见字符';
  if (input.img && !DESK_PICTURE.test(input.img)) return '会议图片须在本页上传';
  // The same rule as the app's "我要报名" link, so a saved number is one the phone can dial.
  if (linkphone.length > 20 || !telHref(linkphone)) return '报名电话只能由数字和“-”组成，如 0371-65561200';
  const sections = Object.fromEntries(
    MEETING_SECTIONS.map((key) => [key, toStored(sanitizeRichText(input[key]))]),
  ) as Record<(typeof MEETING_SECTIONS)[number], string>;
  return {
    title,
    begin_date: input.beginDate,
    end_date: input.endDate,
    address,
    img: input.img,
    linkphone,
    ...sections,
  };
}

/**
 * Checks, cleans and writes a meeting, new when `id` is missing, and gives its id, the refusal text, or
 * null when that meeting is gone. The seed may call it to write meetings by the desk's rules.
 */
export async function saveMeeting(db: Db, input: MeetingInput, id?: number): Promise<number | string | null> {
  const values = meetingValues(input);
  if (typeof values === 'string') return values;
  return db.transaction().execute((trx) => writeMeeting(trx, values, id));
}

/** Writes the checked meeting, new when `id` is missing; null when that meeting is gone. */
async function writeMeeting(
  trx: Transaction<Database>,
  values: MeetingValues,
  id?: number,
): Promise<number | null> {
  if (id !== undefined) return (await changeMeeting(trx, id, values)) ? id : null;
  const days = Math.round((Date.parse(values.end_date) - Date.parse(values.begin_date)) / 86_400_000) + 1;
  return addMeeting(trx, { begin_offset: 0, days, ...values });
}

const summaryOf = (m: {
  title: string;
  begin_date: string;
  end_date: string;
  address: string;
  linkphone: string;
}) => `${m.title}（${m.begin_date}~${m.end_date}，${m.address}，${m.linkphone}）`;

export function registerMeetingDesk(op: DeskOp, ctx: Context): void {
  const now = () => ctx.clock.now();

  op('meetings/list', 'content', async (_r, _p, _s, { word, status, page = 1 }) => {
    const at = now();
    const filter = { word: word?.trim() || undefined, status };
    const { total, rows } = await meetingPage(ctx.db, filter, at, page, MEETING_PAGE);
    return ok({
      total,
      page,
      size: MEETING_PAGE,
      rows: rows.map((m) => {
        const days = meetingDays(m, at);
        // The phone's rule, so the desk shows what the app will.
        const shown = meetingStatus(days.begin_date, days.end_date, at);
        return {
          id: m.id,
          title: m.title,
          beginDate: days.begin_date,
          endDate: days.end_date,
          address: m.address,
          img: m.img,
          linkphone: m.linkphone,
          status: shown ?? null,
          statusText: shown === undefined ? '' : STATUS_TEXT[shown],
          // Demo meetings move with the day until they are saved here with days of their own; the row's
          // own days tell, not the ones placed for today.
          moving: !m.begin_date,
        };
      }),
    });
  });

  op('meetings/get', 'content', async (_r, _p, _s, { id }) => {
    const m = await meeting(ctx.db, id);
    if (!m) return refuse(CODES.notFound, '会议不存在或已删除');
    const days = meetingDays(m, now());
    return ok({
      id: m.id,
      title: m.title,
      beginDate: days.begin_date,
      endDate: days.end_date,
      address: m.address,
      img: m.img,
      introduce: toEditable(m.introduce),
      agenda: toEditable(m.agenda),
      notice: toEditable(m.notice),
      moments: toEditable(m.moments),
      linkphone: m.linkphone,
    });
  });

  registerPictureUpload(op, ctx, 'meetings');

  op(
    'meetings/save',
    'content',
    async (_r, _p, session, input) => {
      const values = meetingValues(input);
      if (typeof values === 'string') return refuse(CODES.badInput, values);
      const before = input.id ? await meeting(ctx.db, input.id) : undefined;
      if (input.id && !before) return refuse(CODES.notFound, '会议不存在或已删除');
      const was = before ? summaryOf({ ...before, ...meetingDays(before, now()) }) : '';
      const id = await ctx.db.transaction().execute(async (trx) => {
        const id = await writeMeeting(trx, values, input.id);
        const what = before ? `${was} → ${summaryOf(values)}` : summaryOf(values);
        if (id !== null)
          await audit(trx, session, now(), 'meetings', before ? '修改会议' : '新建会议', `#${id}`, what);
        return id;
      });
      if (id === null) return refuse(CODES.notFound, '会议不存在或已删除');
      ctx.cache.drop('');
      return ok({ id }, '已保存，手机端即时可见');
    },
    4 * 512 * 1024 + 64 * 1024,
  );

  op('meetings/delete', 'content', async (_r, _p, session, { id }) => {
    const m = await meeting(ctx.db, id);
    if (!m) return refuse(CODES.notFound, '会议不存在或已删除');
    await ctx.db.transaction().execute(async (trx) => {
      await deleteMeeting(trx, id);
      await audit(
        trx,
        session,
        now(),
        'meetings',
        '删除会议',
        `#${id}`,
        summaryOf({ ...m, ...meetingDays(m, now()) }),
      );
    });
    ctx.cache.drop('');
    return ok(null, '已删除');
  });
}
