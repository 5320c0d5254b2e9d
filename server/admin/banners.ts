// The banners desk: per place, the pictures in their order and where each leads. A link must be a path of
// the app's own route table, checked with the very function the phone's carousel follows links with, so
// a banner saved here is never one the phone refuses to open.
import { CODES, ok, refuse, type Context } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { ROUTE_PATHS } from '../../rules/routeTable.ts';
import { inAppPath } from '../../rules/safety.ts';
import { DESK_PICTURE } from './meetings.ts';
import { adminDb } from '../db/deskSchema.ts';
import { audit, type DeskOp, registerPictureUpload } from './desk.ts';

export const BANNER_PLACES = {
  index: '首页',
  guide: '启动页',
  meeting: '会议',
  tcl: '炭材料',
  dc: '电池',
  dlg: '电炉钢',
} as const;
export type BannerPlace = keyof typeof BANNER_PLACES;

export const isBannerPlace = (place: string): place is BannerPlace => Object.hasOwn(BANNER_PLACES, place);

const MAX_BANNERS = 20;

export interface BannerInput {
  place: string;
  img: string;
  link: string;
}

/** The banner as it is stored, or the refusal text. */
export function bannerValues(input: BannerInput): { place: BannerPlace; img: string; link: string } | string {
  if (!isBannerPlace(input.place)) return '广告位不存在';
  if (!DESK_PICTURE.test(input.img)) return '请上传广告图片';
  const typed = input.link.trim();
  if (!typed) return { place: input.place, img: input.img, link: '' };
  const link = inAppPath(typed, ROUTE_PATHS);
  if (link === null) return '链接须为App内页面的路径，如 /meeting 或 /centertcl?channel=tcl';
  return { place: input.place, img: input.img, link };
}

/** Adds a banner at the end of its place. The seed may call it to write banners as the desk does. */
export async function addBanner(db: Db, input: BannerInput): Promise<number | string> {
  const values = bannerValues(input);
  if (typeof values === 'string') return values;
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('banners')
      .select((eb) => [eb.fn.max('orderid').as('orderid'), eb.fn.countAll<number>().as('n')])
      .where('place', '=', values.place)
      .executeTakeFirstOrThrow();
    if (Number(last.n) >= MAX_BANNERS) return `每个广告位最多${MAX_BANNERS}张`;
    const row = await trx
      .insertInto('banners')
      .values({ ...values, orderid: Number(last.orderid ?? 0) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

const shown = (b: { img: string; link: string }) => `${b.img} → ${b.link || '无链接'}`;

export function registerBannerDesk(op: DeskOp, ctx: Context): void {
  const adb = adminDb(ctx.db);
  const now = () => ctx.clock.now();

  op('banners/list', 'content', async (_r, _p, _s, { place }) => {
    if (!isBannerPlace(place)) return refuse(CODES.badInput, '广告位不存在');
    const rows = await ctx.db
      .selectFrom('banners')
      .select(['id', 'img', 'link', 'orderid'])
      .where('place', '=', place)
      .orderBy('orderid')
      .orderBy('id')
      .execute();
    return ok(rows);
  });

  registerPictureUpload(op, ctx, 'banners');

  op('banners/save', 'content', async (_r, _p, session, input) => {
    const values = bannerValues(input);
    if (typeof values === 'string') return refuse(CODES.badInput, values);
    const where = BANNER_PLACES[values.place];
    if (input.id === undefined) {
      const id = await addBanner(ctx.db, values);
      if (typeof id === 'string') return refuse(CODES.badInput, id);
      await audit(adb, session, now(), 'banners', '新增广告', `${where} #${id}`, shown(values));
      ctx.cache.drop('');
      return ok({ id }, '已保存，手机端即时可见');
    }
    const id = input.id;
    const done = await adb.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('banners')
        .select(['img', 'link', 'place'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before || before.place !== values.place) return false;
      await trx
        .updateTable('banners')
        .set({ img: values.img, link: values.link })
        .where('id', '=', id)
        .execute();
      await audit(
        trx,
        session,
        now(),
        'banners',
        '修改广告',
        `${where} #${id}`,
        `${shown(before)} ⇒ ${shown(values)}`,
      );
      return true;
    });
    if (!done) return refuse(CODES.notFound, '广告不存在或已删除');
    ctx.cache.drop('');
    return ok({ id }, '已保存，手机端即时可见');
  });

  op('banners/delete', 'content', async (_r, _p, session, { id }) => {
    const done = await adb.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('banners')
        .select(['img', 'link', 'place'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return false;
      await trx.deleteFrom('banners').where('id', '=', id).execute();
      const where = BANNER_PLACES[before.place as BannerPlace] ?? before.place;
      await audit(trx, session, now(), 'banners', '删除广告', `${where} #${id}`, shown(before));
      return true;
    });
    if (!done) return refuse(CODES.notFound, '广告不存在或已删除');
    ctx.cache.drop('');
    return ok(null, '已删除');
  });

  op('banners/order', 'content', async (_r, _p, session, { place, ids }) => {
    if (!isBannerPlace(place)) return refuse(CODES.badInput, '广告位不存在');
    const done = await adb.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('banners')
        .select(['id', 'orderid'])
        .where('place', '=', place)
        .orderBy('orderid')
        .orderBy('id')
        .execute();
      // The new order names every banner of the place once, or the list changed meanwhile.
      const known = new Set(current.map((b) => b.id));
      if (ids.length !== known.size || new Set(ids).size !== ids.length || ids.some((i) => !known.has(i)))
        return false;
      for (const [i, bannerId] of ids.entries())
        await trx
          .updateTable('banners')
          .set({ orderid: i + 1 })
          .where('id', '=', bannerId)
          .execute();
      await audit(
        trx,
        session,
        now(),
        'banners',
        '调整顺序',
        BANNER_PLACES[place],
        `${current.map((b) => `#${b.id}`).join(' ')} ⇒ ${ids.map((i) => `#${i}`).join(' ')}`,
      );
      return true;
    });
    if (!done) return refuse(CODES.badInput, '广告列表已变化，请刷新后重试');
    ctx.cache.drop('');
    return ok(null, '顺序已保存');
  });
}
