// The membership desk's data-API keys: issued for a member's account under a name (the key answered
// once, never stored), listed with their use, and revoked. Every change goes into the operation record.
import crypto from 'node:crypto';
import { chinaDay, chinaMinute } from '../clock.ts';
import { CODES, ok, refuse, type Context } from '../context.ts';
import { userByMobile } from '../db/accounts.ts';
import * as repo from '../db/apiKeys.ts';
import { memberChannels, withMembershipEnds } from '../identity.ts';
import { MOBILE } from '../routes/accounts.ts';
import { sha256 } from '../security.ts';
import { apiLimitsOf } from '../api/keys.ts';
import { audit, invisibleField, plainText, type DeskOp } from './desk.ts';

/** What every key starts with, so that secret scanners and people can tell one when they see it. */
export const KEY_PREFIX = 'qk_';
/** Keys an account may hold at once that are not revoked. */
export const KEYS_PER_ACCOUNT = 10;
/**
 * This is the limit handed to plainText for the trimmed name. The refusal text quotes it too, so
 * both change together.
 */
const NAME_MAX = 40;
/** Characters of a key the desk shows to tell keys apart: the mark and six of its own. */
const SHOWN = KEY_PREFIX.length + 6;

/**
 * 32 random bytes give 43 base64url characters without padding, so a key is 46 characters long
 * with its mark. The alphabet is letters, digits, "-" and "_", which need no escaping in a URL.
 */
export function newApiKey(): string {
  return `${KEY_PREFIX}${crypto.randomBytes(32).toString('base64url')}`;
}

type ListedKey = Awaited<ReturnType<typeof repo.listKeys>>[number];

/**
 * The list and the answer to a revocation both go through here, so the desk gets one row shape.
 * Fields are picked by name: a column added to the query stays off the desk until it is named
 * here.
 */
function keyRow(k: ListedKey) {
  const last = k.last_used === null || k.last_used === undefined ? null : Number(k.last_used);
  return {
    id: k.id,
    mobile: k.mobile,
    truename: k.truename,
    name: k.name,
    prefix: k.prefix,
    created: chinaMinute(Number(k.created_at)),
    createdBy: k.created_by,
    lastUsed: last === null ? '' : chinaMinute(last),
    today: Number(k.today ?? 0),
    revoked: k.revoked_at !== null,
  };
}

export function registerApiKeyDesk(op: DeskOp, ctx: Context): void {
  // Worked out at each call, so the day used for the counts moves on at midnight China time while
  // the service keeps running.
  const today = () => chinaDay(ctx.clock.now());

  op('apikeys/add', 'members', async (_r, _p, session, { mobile, name }) => {
    const number = mobile.trim();
    const label = name.trim();
    if (!MOBILE.test(number)) return refuse(CODES.badInput, '请输入正确的手机号');
    if (!label) return refuse(CODES.badInput, '请填写密钥名称');
    if (!plainText(label, NAME_MAX)) return refuse(CODES.badInput, `密钥名称最多${NAME_MAX}个字`);
    const invisible = invisibleField([['密钥名称', label]]);
    if (invisible) return refuse(CODES.badInput, invisible);
    const user = await userByMobile(ctx.db, number);
    if (!user) return refuse(CODES.notFound, '没有这个手机号的用户');
    if (!memberChannels(ctx, await withMembershipEnds(ctx, user)).size)
      return refuse(CODES.notMember, '该用户没有有效的会员，不能发放密钥');
    // The query also returns revoked keys, so they are filtered out before counting. With ten live
    // keys the next is refused, and revoking one makes room again.
    const held = (await repo.listKeys(ctx.db, today(), user.id)).filter((k) => k.revoked_at === null);
    if (held.length >= KEYS_PER_ACCOUNT)
      return refuse(CODES.badInput, `每个账号最多${KEYS_PER_ACCOUNT}个有效密钥`);
    // The whole key lives only in this call and its answer. The row gets its hash and the first
    // nine characters, and the audit line gets those nine alone.
    const key = newApiKey();
    const at = ctx.clock.now();
    const prefix = key.slice(0, SHOWN);
    // The key's row and its audit line commit together. If writing the audit line throws, the key
    // is not kept either.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const added = await repo.addKey(trx, {
        userId: user.id,
        name: label,
        hash: sha256(key),
        prefix,
        at,
        by: session.operator.name,
      });
      await audit(trx, session, at, 'members', '发放接口密钥', number, `${label}（${prefix}…）`);
      return added;
    });
    return ok({ id, key }, '已发放');
  });

  op('apikeys/list', 'members', async (_r, _p, _s, { mobile = '' }) => {
    const number = mobile.trim();
    // Stays undefined when the mobile field is blank, so the query is then given no account to
    // narrow to.
    let userId: number | undefined;
    if (number) {
      if (!MOBILE.test(number)) return refuse(CODES.badInput, '请输入正确的手机号');
      const user = await userByMobile(ctx.db, number);
      if (!user) return refuse(CODES.notFound, '没有这个手机号的用户');
      userId = user.id;
    }
    const rows = await repo.listKeys(ctx.db, today(), userId);
    return ok({ rows: rows.map(keyRow), quota: apiLimitsOf(ctx).dailyQuota });
  });

  op('apikeys/revoke', 'members', async (_r, _p, session, { id }) => {
    const key = await repo.keyById(ctx.db, id);
    if (!key) return refuse(CODES.notFound, '密钥不存在');
    const at = ctx.clock.now();
    const revoked = await ctx.db.transaction().execute(async (trx) => {
      // When nothing was revoked, the transaction ends before the audit line. A repeated call
      // therefore adds no second record and is still answered ok, with the other message.
      if (!(await repo.revokeKey(trx, id, at))) return false;
      const owner = await trx
        .selectFrom('users')
        .select('mobile')
        .where('id', '=', key.user_id)
        .executeTakeFirst();
      await audit(
        trx,
        session,
        at,
        'members',
        '吊销接口密钥',
        owner?.mobile ?? '',
        `${key.name}（${key.prefix}…）`,
      );
      return true;
    });
    // Read again after the commit, so the answer shows the key as it now stands.
    const row = (await repo.listKeys(ctx.db, today(), key.user_id)).find((k) => k.id === id);
    if (!row) return refuse(CODES.notFound, '密钥不存在');
    return ok(keyRow(row), revoked ? '已吊销' : '该密钥已吊销');
  });
}
