// The supply-and-demand board and the user's own offers. An offer belongs to the account that posted it;
// only that account may list it by review state, change or delete it. Whatever the client sends, it never
// chooses the owner, the review state, the id or the time: new and changed offers wait for review.
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, sharedAnswer, type Context } from '../context.ts';
import type { OfferTable } from '../db/schema.ts';
import { countEvents, currentUser, recordEvent } from '../identity.ts';
import {
  MAX_PICTURE_BYTES,
  preparePicture,
  removePicture,
  storePicture,
  type PictureCheck,
} from '../pictures.ts';
import { looksEmpty, textProblem } from '../text.ts';
import { body, int, queryText, text } from './schemas.ts';
import { likePattern } from './content.ts';

export const KNAME_MAX = 50;
export const CONTENT_MAX = 200;
export const FIELD_MAX = 30;
/** Room for a picture somewhat over the cap, so that it is refused with a message rather than a 400. */
const IMG_TEXT_MAX = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 512 * 1024;
const BOARD_MAX = 200;

type OfferRow = Selectable<OfferTable>;

const PICTURE_REFUSALS = {
  size: '图片不能超过2MB',
  format: '仅支持PNG、JPEG或WebP格式的图片',
  broken: '图片已损坏或不完整，请重新选择图片',
} as const;

export const STATE = { awaiting: 0, rejected: 1, approved: 2 } as const;

export function registerSupply(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  const record = (row: OfferRow & { mobile: string }, origin: string) => ({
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
  });

  const offersWithMobile = () =>
    db
      .selectFrom('offers')
      .innerJoin('users', 'users.id', 'offers.user_id')
      .selectAll('offers')
      .select('users.mobile');

  app.post(
    '/api/getsupplybuylist',
    {
      schema: body(
        {
          type: int({ enum: [0, 1] }),
          serch: text(200),
          state: int({ enum: [0, 1, 2] }),
          wd: int(),
        },
        ['type'],
      ),
    },
    async (req, reply) => {
      const q = req.body as { type: number; serch?: string; state?: number; wd?: number };
      const origin = ctx.origin(req);
      if (q.wd === 1) {
        const user = await currentUser(ctx, req);
        if (!user) return refuse(CODES.needLogin, '请先登录');
        const rows = await offersWithMobile()
          .where('offers.user_id', '=', user.id)
          .where('offers.type', '=', q.type)
          .where('offers.state', '=', q.state ?? STATE.awaiting)
          .orderBy('offers.updated_at', 'desc')
          .orderBy('offers.id', 'desc')
          .execute();
        if (!rows.length) return refuse(CODES.noOffers, '没有更多数据', []);
        return ok(rows.map((r) => record(r, origin)));
      }
      const word = (q.serch ?? '').trim().slice(0, 50);
      return sharedAnswer(ctx, reply, `board:${origin}|${q.type}|${word}`, async () => {
        let query = offersWithMobile()
          .where('offers.state', '=', STATE.approved)
          .where('offers.type', '=', q.type);
        if (word) {
          query = query.where((eb) =>
            eb.or([
              eb('offers.kname', 'like', likePattern(word)),
              eb('offers.content', 'like', likePattern(word)),
            ]),
          );
        }
        const rows = await query
          .orderBy('offers.updated_at', 'desc')
          .orderBy('offers.id', 'desc')
          .limit(BOARD_MAX)
          .execute();
        if (!rows.length) return refuse(CODES.noOffers, '暂无相关供求信息', []);
        return ok(rows.map((r) => record(r, origin)));
      });
    },
  );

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

  app.post(
    '/api/postsupplybuydata',
    {
      bodyLimit: IMG_TEXT_MAX + 64 * 1024,
      config: { rateLimit: { max: ctx.limits.postsPerAddressPerMinute, timeWindow: 60_000 } },
      schema: body(
        {
          op: { type: 'string', enum: ['add', 'edit', 'del'] },
          id: queryText,
          type: int({ enum: [0, 1] }),
          kname: text(1000),
          unit: text(1000),
          price: text(1000),
          nums: text(1000),
          content: text(2000),
          img: text(IMG_TEXT_MAX),
        },
        ['op'],
      ),
    },
    async (req) => {
      const b = req.body as {
        op: 'add' | 'edit' | 'del';
        id?: string;
        type?: number;
        kname?: string;
        unit?: string;
        price?: string;
        nums?: string;
        content?: string;
        img?: string;
      };
      const user = await currentUser(ctx, req);
      if (!user) return refuse(CODES.needLogin, '请先登录');

      let existing: OfferRow | undefined;
      if (b.op !== 'add') {
        const id = /^\d{1,12}$/.test(b.id ?? '') ? Number(b.id) : null;
        existing =
          id === null
            ? undefined
            : await db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirst();
        if (!existing) return refuse(CODES.notFound, '该信息不存在或已删除');
        if (existing.user_id !== user.id) return refuse(CODES.notOwner, '只能修改或删除自己发布的信息');
      }

      if (b.op === 'del' && existing) {
        await db.deleteFrom('offers').where('id', '=', existing.id).where('user_id', '=', user.id).execute();
        removePicture(ctx.uploadDir, existing.img);
        ctx.cache.drop('board:');
        return ok(null, '删除成功');
      }

      // ---- add or edit: check every field before anything is stored ----
      const type = b.type ?? existing?.type;
      if (type !== 0 && type !== 1) return refuse(CODES.badInput, '请选择求购或供应');
      const kname = b.kname ?? '';
      const content = b.content ?? '';
      const unit = b.unit ?? '';
      const price = b.price ?? '';
      const nums = b.nums ?? '';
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

      // Before any picture is decoded, so a throttled account costs the service nothing.
      const posted = await countEvents(ctx, 'post', String(user.id), 3_600_000);
      if (posted >= ctx.limits.postsPerUserPerHour)
        return refuse(CODES.postThrottled, '发布过于频繁，请稍后再试');

      const sentImg = b.img ?? '';
      let keepImg: string | null = null;
      let picture: PictureCheck | null = null;
      if (sentImg === '') keepImg = '';
      else if (sentImg.startsWith('data:')) {
        picture = await preparePicture(sentImg);
        if (!picture.ok) return refuse(CODES.badPicture, PICTURE_REFUSALS[picture.reason]);
      } else {
        keepImg = existing ? ownPicturePath(sentImg, existing.img, req) : null;
        if (keepImg === null) return refuse(CODES.badPicture, '图片地址无效，请重新选择图片');
      }

      let img = keepImg ?? '';
      if (picture && picture.ok) img = storePicture(ctx.uploadDir, picture.kind, picture.bytes);
      const now = ctx.clock.now();
      const fields = { type, kname, unit, price, nums, content, img, state: STATE.awaiting, updated_at: now };
      try {
        if (existing) {
          await db
            .updateTable('offers')
            .set(fields)
            .where('id', '=', existing.id)
            .where('user_id', '=', user.id)
            .execute();
          if (existing.img !== img) removePicture(ctx.uploadDir, existing.img);
        } else {
          await db
            .insertInto('offers')
            .values({ ...fields, user_id: user.id, created_at: now })
            .execute();
        }
      } catch (error) {
        if (picture && picture.ok) removePicture(ctx.uploadDir, img);
        throw error;
      }
      await recordEvent(ctx, 'post', String(user.id));
      // An edit takes an approved offer off the board until it is reviewed again.
      ctx.cache.drop('board:');
      return ok(null, existing ? '修改成功，等待审核' : '发布成功，等待审核');
    },
  );

  // Keep the upload folder present, so that serving a picture never races its creation.
  fs.mkdirSync(ctx.uploadDir, { recursive: true });
}
