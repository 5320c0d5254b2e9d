// The banners desk: per place, the pictures in their order and where each leads. A link must be a path of
// the app's own route table, checked with the very function the phone's carousel follows links with, so
// a banner saved here is never one the phone refuses to open.
import { CODES, ok, refuse, type Context } from '../context.ts';
import type { Db } from '../db/schema.ts';
import { ROUTE_PATHS } from '../../rules/routeTable.ts';
import { inAppPath } from '../../rules/safety.ts';
import { DESK_PICTURE } from './meetings.ts';
import {
  addBannerRow,
  bannerById,
  changeBanner,
  deleteBanner,
  placeBanners,
  placeFill,
  setBannerOrder,
} from '../db/banners.ts';
import { audit, type DeskOp, registerPictureUpload } from './desk.ts';

/**
 * The keys are the values stored with a banner; the Chinese names serve the operation record.
 */
export const BANNER_PLACES = {
  index: '首页',
  guide: '启动页',
  meeting: '会议',
  tcl: '炭材料',
  dc: '电池',
  dlg: '电炉钢',
} as const;
export type BannerPlace = keyof typeof BANNER_PLACES;

/**
 * hasOwn looks at the table's own keys only, so a name every object inherits, such as "toString",
 * is not taken for a place.
 */
export const isBannerPlace = (place: string): place is BannerPlace => Object.hasOwn(BANNER_PLACES, place);

/**
 * Counted per place, and checked only when a banner is added.
 */
const MAX_BANNERS = 20;

export interface BannerInput {
  place: string;
  img: string;
  link: string;
}

/** The banner as it is stored, or the refusal text. */
export function bannerValues(input: BannerInput): { place: BannerPlace; img: string; link: string } | string {
  // The checks run in this order and the first failure gives the refusal, so a caller sees one
  // text at a time.
  if (!isBannerPlace(input.place)) return '广告位不存在';
  if (!DESK_PICTURE.test(input.img)) return '请上传广告图片';
  const typed = input.link.trim();
  // A blank link is allowed and means the picture leads nowhere; it skips the path check, which is
  // for real paths.
  if (!typed) return { place: input.place, img: input.img, link: '' };
  // What inAppPath returns is stored, not the text as typed.
  const link = inAppPath(typed, ROUTE_PATHS);
  if (link === null) return '链接须为App内页面的路径，如 /meeting 或 /centertcl?channel=tcl';
  return { place: input.place, img: input.img, link };
}

/** Adds a banner at the end of its place. The seed may call it to write banners as the desk does. */
export async function addBanner(db: Db, input: BannerInput): Promise<number | string> {
  // Callers tell the outcomes apart by type: a number is the new banner's id, a string the refusal
  // to show.
  const values = bannerValues(input);
  if (typeof values === 'string') return values;
  return db.transaction().execute(async (trx) => {
    // The count and the insert share one transaction. The new banner gets the place's last orderid
    // plus one: after 4 comes 5, and in an empty place the missing value counts as 0 and gives 1.
    const last = await placeFill(trx, values.place);
    if (Number(last.n) >= MAX_BANNERS) return `每个广告位最多${MAX_BANNERS}张`;
    return addBannerRow(trx, { ...values, orderid: Number(last.orderid ?? 0) + 1 });
  });
}

const shown = (b: { img: string; link: string }) => `${b.img} → ${b.link || '无链接'}`;

/** The new order names every banner of the place once, or the list changed meanwhile. */
const sameBanners = (current: Array<{ id: number }>, ids: number[]) => {
  // With banners 1, 2 and 3, the list [1, 2] fails on length, [1, 1, 2] on the repeated id and [1,
  // 2, 9] on the unknown one; [3, 1, 2] passes.
  const known = new Set(current.map((b) => b.id));
  return ids.length === known.size && new Set(ids).size === ids.length && ids.every((i) => known.has(i));
};

export function registerBannerDesk(op: DeskOp, ctx: Context): void {
  const now = () => ctx.clock.now();
  const saved = '已保存，手机端即时可见';

  op('banners/list', 'content', async (_r, _p, _s, { place }) => {
    if (!isBannerPlace(place)) return refuse(CODES.badInput, '广告位不存在');
    return ok(await placeBanners(ctx.db, place));
  });

  registerPictureUpload(op, ctx, 'banners');

  op('banners/save', 'content', async (_r, _p, session, input) => {
    const values = bannerValues(input);
    if (typeof values === 'string') return refuse(CODES.badInput, values);
    const where = BANNER_PLACES[values.place];
    // No id means a new banner; with an id, the stored one is changed.
    if (input.id === undefined) {
      const id = await addBanner(ctx.db, values);
      if (typeof id === 'string') return refuse(CODES.badInput, id);
      await audit(ctx.db, session, now(), 'banners', '新增广告', `${where} #${id}`, shown(values));
      ctx.cache.drop('');
      return ok({ id }, saved);
    }
    const id = input.id;
    const done = await ctx.db.transaction().execute(async (trx) => {
      const before = await bannerById(trx, id);
      // A banner cannot move to another place: a different place is answered like a missing
      // banner. Only the picture and link are written below.
      if (!before || before.place !== values.place) return false;
      await changeBanner(trx, id, { img: values.img, link: values.link });
      const what = `${shown(before)} ⇒ ${shown(values)}`;
      // Written through trx, so the change and its record are kept or rolled back together.
      await audit(trx, session, now(), 'banners', '修改广告', `${where} #${id}`, what);
      return true;
    });
    if (!done) return refuse(CODES.notFound, '广告不存在或已删除');
    // Dropped once the transaction is over; any earlier, a read in between could cache the old
    // banner again.
    ctx.cache.drop('');
    return ok({ id }, saved);
  });

  op('banners/delete', 'content', async (_r, _p, session, { id }) => {
    const done = await ctx.db.transaction().execute(async (trx) => {
      // Read before the delete, because the record shows the picture and link that were removed.
      const before = await bannerById(trx, id);
      if (!before) return false;
      await deleteBanner(trx, id);
      // The stored place is plain text, so one that is not in the table is recorded as it stands.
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
    const done = await ctx.db.transaction().execute(async (trx) => {
      // Read inside the transaction and compared with the ids sent, so an order made from an
      // outdated list is refused before anything is written.
      const current = await placeBanners(trx, place);
      if (!sameBanners(current, ids)) return false;
      // Positions start at 1: for ids [7, 3, 5], banner 7 gets 1, banner 3 gets 2 and banner 5
      // gets 3.
      for (const [i, bannerId] of ids.entries()) await setBannerOrder(trx, bannerId, i + 1);
      const what = `${current.map((b) => `#${b.id}`).join(' ')} ⇒ ${ids.map((i) => `#${i}`).join(' ')}`;
      await audit(trx, session, now(), 'banners', '调整顺序', BANNER_PLACES[place], what);
      return true;
    });
    if (!done) return refuse(CODES.badInput, '广告列表已变化，请刷新后重试');
    ctx.cache.drop('');
    return ok(null, '顺序已保存');
  });
}
