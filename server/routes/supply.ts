// The supply-and-demand board and the user's own offers. An offer belongs to the account that posted it;
// only that account may list it by review state, change or delete it. Whatever the client sends, it never
// chooses the owner, the review state, the id or the time: new and changed offers wait for review.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { PICTURE_TEXT_MAX } from '../../contract/index.ts';
import { ROW_ID_MAX } from '../../contract/shapes.ts';
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, sharedAnswer, type Answer, type Context } from '../context.ts';
import type { OfferTable } from '../db/schema.ts';
import * as repo from '../db/supply.ts';
import { takeSlot } from '../counters.ts';
import { lockSubjects } from '../db/dialect.ts';
import {
  countEvents,
  currentUser,
  dropEvents,
  markWithin,
  recordEvent,
  type Counters,
  type User,
} from '../identity.ts';
import { preparePicture, type PictureRefusal, type StoredKind } from '../pictures.ts';
import { looksEmpty, textProblem } from '../text.ts';
import { operation, type OperationRequest } from './operation.ts';

export const KNAME_MAX = 50;
export const CONTENT_MAX = 200;
export const FIELD_MAX = 30;
const BOARD_MAX = 200;
/** The own-offers answer holds the newest of a state; an account that posted thousands reads no further. */
export const OWN_MAX = 500;
const DAY = 86_400_000;

export const PICTURE_REFUSALS = {
  size: '图片不能超过2MB',
  format: '仅支持PNG、JPEG或WebP格式的图片',
  broken: '图片已损坏或不完整，请重新选择图片',
  bounds: '图片尺寸过大或过于狭长，请重新选择图片',
  slow: '图片处理超时，请换一张图片',
  busy: '图片处理繁忙，请稍后再试',
} as const satisfies Record<PictureRefusal, string>;

export const STATE = repo.STATE;

type OfferRow = Selectable<OfferTable>;

/** The fields of an added or edited offer, checked. */
interface OfferFields {
  type: number;
  kname: string;
  unit: string;
  price: string;
  nums: string;
  content: string;
}

/** The offer's picture after the post: a path already stored (or none), or new bytes to store. */
type PictureChoice = { keep: string } | { store: { kind: StoredKind; bytes: Buffer } };

const refused = (x: object): x is Answer<null> => 'code' in x;

function record(row: OfferRow & { mobile: string }, origin: string) {
  return {
    id: String(row.id),
    type: row.type,
    state: row.state,
    kname: row.kname,
    unit: row.unit,
    price: row.price,
    nums: row.nums,
    content: row.content,
    mobile: row.mobile,
    img: row.img ? origin + row.img : '',
    inputdate: chinaMinute(row.updated_at),
  };
}

type PostBody = OperationRequest<'postsupplybuydata'>['body'];

/** Every field is checked before anything is stored; an edit keeps its type unless it sends another. */
function readFields(b: PostBody, existing: OfferRow | undefined): OfferFields | Answer<null> {
  const type = b.type ?? existing?.type;
  if (type !== 0 && type !== 1) return refuse(CODES.badInput, '请选择求购或供应');
  const { kname = '', content = '', unit = '', price = '', nums = '' } = b;
  if (looksEmpty(kname)) return refuse(CODES.badInput, '请输入品名');
  if (kname.length > KNAME_MAX) return refuse(CODES.badInput, `品名不能超过${KNAME_MAX}个字`);
  if (looksEmpty(content)) return refuse(CODES.badInput, '请输入留言');
  // Counted in UTF-16 units, as the client's field counts them.
  if (content.length > CONTENT_MAX) return refuse(CODES.badInput, `留言不能超过${CONTENT_MAX}个字`);
  for (const [label, value] of [
    ['单位', unit],
    ['价格', price],
    ['数量', nums],
  ] as const) {
    if (value.length > FIELD_MAX) return refuse(CODES.badInput, `${label}不能超过${FIELD_MAX}个字`);
  }
  for (const [label, value] of [
    ['品名', kname],
    ['单位', unit],
    ['价格', price],
    ['数量', nums],
    ['留言', content],
  ] as const) {
    const problem = textProblem(value, { label, multiline: label === '留言' });
    if (problem) return refuse(CODES.badInput, problem);
  }
  return { type, kname, unit, price, nums, content };
}

export function registerSupply(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  /** The stored path of a picture the client sent back, when it is this very offer's own picture. */
  const ownPicturePath = (sent: string, current: string, req: FastifyRequest): string | null => {
    if (!current) return null;
    if (sent === current) return current;
    if (sent === ctx.origin(req) + current) return current;
    try {
      const url = new URL(sent);
      return (url.protocol === 'http:' || url.protocol === 'https:') &&
        url.pathname === current &&
        !url.search
        ? current
        : null;
    } catch {
      return null;
    }
  };

  /** No picture, or the offer's own sent back; new pictures (data URLs) are taken by `newPicture`. */
  const keptPicture = (
    sent: string,
    existing: OfferRow | undefined,
    req: FastifyRequest,
  ): PictureChoice | Answer<null> => {
    if (sent === '') return { keep: '' };
    const kept = existing ? ownPicturePath(sent, existing.img, req) : null;
    return kept === null ? refuse(CODES.badPicture, '图片地址无效，请重新选择图片') : { keep: kept };
  };

  const postKey = (user: User) => `post:${user.id}`;
  const throttled = async (counters: Counters, user: User) =>
    (await countEvents(counters, 'post', String(user.id), DAY)) >= ctx.limits.postsPerUserPerDay;
  const throttledText = `发布过于频繁：每个账号24小时内最多发布${ctx.limits.postsPerUserPerDay}条信息`;

  /**
   * A new picture (a data URL, decoded and encoded again by us) takes its post from the day's allowance
   * before it is decoded, under the account's posting lock, so posts sent side by side decode no more
   * pictures than the allowance has left. A refused picture keeps the post used, since its checking cost
   * the service as much as an accepted one; a picture that was never decoded because the queue was busy
   * gives it back.
   */
  const newPicture = async (
    user: User,
    sent: string,
  ): Promise<{ picture: PictureChoice; marks: number[] } | Answer<null>> => {
    const marks = await markWithin(ctx, [
      { kind: 'post', subject: String(user.id), windowMs: DAY, max: ctx.limits.postsPerUserPerDay },
    ]);
    if (!marks) return refuse(CODES.postThrottled, throttledText);
    const picture = await preparePicture(sent);
    if (picture.ok) return { picture: { store: picture }, marks };
    if (picture.reason === 'busy') await dropEvents(ctx, marks);
    return refuse(CODES.badPicture, PICTURE_REFUSALS[picture.reason]);
  };

  /**
   * The day's count and the write are one transaction that holds the account's posting lock until the
   * commit, so posts sent side by side, on any instance, cannot all pass the count before any of them is
   * recorded; a post whose new picture already took its place (`marks`) is counted and recorded
   * already. A new picture is stored only once the count allows the post (in the same transaction when
   * pictures live in the database), and removed again when the write fails, which also gives the post
   * back; the picture it replaces goes once the change is committed.
   */
  const save = async (
    user: User,
    existing: OfferRow | undefined,
    fields: OfferFields,
    picture: PictureChoice,
    marks: number[] = [],
  ): Promise<Answer<null>> => {
    let stored = '';
    let img: string | null;
    try {
      img = await db.transaction().execute(async (trx) => {
        const counters = { db: trx, clock: ctx.clock };
        await lockSubjects(trx, [postKey(user)]);
        if (!marks.length && (await throttled(counters, user))) return null;
        const now = ctx.clock.now();
        const path =
          'keep' in picture
            ? picture.keep
            : (stored = await ctx.pictures.put(picture.store.kind, picture.store.bytes, trx));
        const values = { ...fields, img: path, state: STATE.awaiting, updated_at: now };
        if (existing) await repo.changeOffer(trx, existing.id, user.id, values);
        else await repo.addOffer(trx, { ...values, user_id: user.id, created_at: now });
        if (!marks.length) await recordEvent(counters, 'post', String(user.id));
        return path;
      });
    } catch (error) {
      if (stored) await ctx.pictures.remove(stored).catch(() => undefined);
      await dropEvents(ctx, marks).catch(() => undefined);
      throw error;
    }
    if (img === null) return refuse(CODES.postThrottled, throttledText);
    if (existing && existing.img !== img) await ctx.pictures.remove(existing.img);
    // An edit takes an approved offer off the board until it is reviewed again.
    ctx.cache.drop('board:');
    return ok(null, existing ? '修改成功，等待审核' : '发布成功，等待审核');
  };

  operation(app, 'getsupplybuylist', async (req, reply) => {
    const q = req.body;
    const origin = ctx.origin(req);
    if (q.wd === 1) {
      const user = await currentUser(ctx, req);
      if (!user) return refuse(CODES.needLogin, '请先登录');
      const rows = await repo.ownOffers(db, user.id, q.type, q.state ?? STATE.awaiting, OWN_MAX);
      if (!rows.length) return refuse(CODES.noOffers, '没有更多数据', []);
      // The poster reads why a rejected offer was refused; other states carry an empty reason.
      const reasons = await repo.rejectionReasons(
        db,
        rows.filter((r) => r.state === STATE.rejected).map((r) => r.id),
      );
      return ok(rows.map((r) => ({ ...record(r, origin), reason: reasons.get(r.id) ?? '' })));
    }
    const word = (q.serch ?? '').trim().slice(0, 50);
    return sharedAnswer(ctx, reply, `board:${origin}|${q.type}|${word}`, async () => {
      const rows = await repo.boardOffers(db, q.type, word, BOARD_MAX);
      if (!rows.length) return refuse(CODES.noOffers, '暂无相关供求信息', []);
      return ok(rows.map((r) => record(r, origin)));
    });
  });

  operation(
    app,
    'postsupplybuydata',
    async (req) => {
      const b = req.body;
      const user = await currentUser(ctx, req);
      if (!user) return refuse(CODES.needLogin, '请先登录');

      let existing: OfferRow | undefined;
      if (b.op !== 'add') {
        // Looked up among the caller's own offers only: another user's offer is answered exactly as a
        // missing one, so walking the ids tells nobody which offers exist or what state they are in.
        // An id past the table's integer range names no offer: PostgreSQL would refuse the query itself.
        const id = /^\d{1,12}$/.test(b.id ?? '') ? Number(b.id) : 0;
        existing = id >= 1 && id <= ROW_ID_MAX ? await repo.ownOffer(db, id, user.id) : undefined;
        if (!existing) return refuse(CODES.notFound, '该信息不存在或已删除');
      }

      if (b.op === 'del' && existing) {
        await repo.deleteOffer(db, existing.id, user.id);
        await ctx.pictures.remove(existing.img);
        ctx.cache.drop('board:');
        return ok(null, '删除成功');
      }

      const fields = readFields(b, existing);
      if (refused(fields)) return fields;
      // Counted once before anything costly, so a throttled account costs the service nothing; the count
      // that decides is the one taken with a new picture's place, or else with the write.
      if (await throttled(ctx, user)) return refuse(CODES.postThrottled, throttledText);
      const sent = b.img ?? '';
      if (sent.startsWith('data:')) {
        const taken = await newPicture(user, sent);
        if (refused(taken)) return taken;
        return save(user, existing, fields, taken.picture, taken.marks);
      }
      const picture = keptPicture(sent, existing, req);
      if (refused(picture)) return picture;
      return save(user, existing, fields, picture);
    },
    {
      bodyLimit: PICTURE_TEXT_MAX + 64 * 1024,
      // A coarse per-address backstop, counted in the database before the body is read.
      onRequest: async (req) => {
        const allowed = await takeSlot(db, ctx.clock.now(), {
          bucket: `post-address:${req.ip}`,
          windowMs: 60_000,
          max: ctx.limits.postsPerAddressPerMinute,
        });
        if (!allowed) throw Object.assign(new Error('posting rate from one address'), { statusCode: 429 });
      },
    },
  );
}
