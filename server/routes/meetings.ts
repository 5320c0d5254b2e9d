// Meetings. Their days are kept as offsets from today and turned into dates at answer time, so that the
// list always holds meetings that are over, running and still to come.
import type { FastifyInstance } from 'fastify';
import { addDays, utcDay } from '../clock.ts';
import { CODES, ok, refuse, sharedAnswer, type Context } from '../context.ts';
import { ORIGIN_MARK } from '../db/articles.ts';
import * as repo from '../db/meetings.ts';
import { operation } from './operation.ts';

export function registerMeetings(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const dates = (beginOffset: number, days: number) => {
    // The client reads meeting days as 00:00 UTC, so "today" is the UTC day as well.
    const today = utcDay(ctx.clock.now());
    const begin = addDays(today, beginOffset);
    return { begin_date: begin, end_date: addDays(begin, days - 1) };
  };

  operation(app, 'qnrmeetinglist', async (req, reply) => {
    const origin = ctx.origin(req);
    // The dates move with the day, so the day is part of the key.
    return sharedAnswer(ctx, reply, `meetings:${origin}|${utcDay(ctx.clock.now())}`, () =>
      meetingList(origin),
    );
  });

  const meetingList = async (origin: string) => {
    const rows = await repo.meetingList(db);
    return ok(
      rows.map((m) => ({
        id: String(m.id),
        title: m.title,
        ...dates(m.begin_offset, m.days),
        imgurl: m.img ? origin + m.img : '',
        address: m.address,
      })),
    );
  };

  operation(app, 'getqnrmeetingdetail', async (req) => {
    const { id } = req.body;
    const m = /^\d{1,9}$/.test(id) ? await repo.meeting(db, Number(id)) : undefined;
    if (!m) return refuse(CODES.notFound, '会议不存在');
    const origin = ctx.origin(req);
    const html = (s: string) => s.split(ORIGIN_MARK).join(origin);
    return ok({
      id: String(m.id),
      title: m.title,
      ...dates(m.begin_offset, m.days),
      address: m.address,
      imgurl: m.img ? origin + m.img : '',
      introduce: html(m.introduce),
      agenda: html(m.agenda),
      notice: html(m.notice),
      moments: html(m.moments),
      linkphone: m.linkphone,
    });
  });
}
