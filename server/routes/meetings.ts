// Meetings. A meeting written at the desk has its own days; the demo's are kept as offsets from today and
// turned into dates at answer time, so that the list always holds meetings that are over, running and
// still to come. The list runs from the earliest first day on.
import type { FastifyInstance } from 'fastify';
import { utcDay } from '../clock.ts';
import { CODES, ok, refuse, sharedAnswer, type Context } from '../context.ts';
import { ORIGIN_MARK } from '../db/articles.ts';
import * as repo from '../db/meetings.ts';
import { operation } from './operation.ts';

export function registerMeetings(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  operation(app, 'qnrmeetinglist', async (req, reply) => {
    const origin = ctx.origin(req);
    // The dates move with the day, so the day is part of the key.
    return sharedAnswer(ctx, reply, `meetings:${origin}|${utcDay(ctx.clock.now())}`, () =>
      meetingList(origin),
    );
  });

  const meetingList = async (origin: string) => {
    const now = ctx.clock.now();
    const rows = (await repo.meetingList(db)).map((m) => ({ ...m, ...repo.meetingDays(m, now) }));
    return ok(
      rows.sort(repo.byFirstDay).map((m) => ({
        id: String(m.id),
        title: m.title,
        begin_date: m.begin_date,
        end_date: m.end_date,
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
      ...repo.meetingDays(m, ctx.clock.now()),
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
