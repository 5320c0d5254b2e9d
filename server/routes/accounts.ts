// Accounts: sign-in and out, registration with an SMS code, password change, token check.
// Every limit is checked before any password is hashed, so refusals cost the service nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CODES, ok, refuse, type Context } from '../context.ts';
import {
  clearEvents,
  countEvents,
  currentUser,
  dropEvents,
  markWithin,
  recordEvent,
  memberChannels,
  tokenOf,
  type User,
  withMembershipEnds,
} from '../identity.ts';
import {
  DUMMY_HASH,
  hashPassword,
  newSmsCode,
  newToken,
  PASSWORD_MAX,
  PASSWORD_MIN,
  sameText,
  sha256,
  verifyPassword,
} from '../security.ts';
import * as repo from '../db/accounts.ts';
import { lockSubjects } from '../db/dialect.ts';
import { removeSubscriptions } from '../push/store.ts';
import { looksEmpty, textProblem } from '../text.ts';
import { operation } from './operation.ts';

export const MOBILE = /^1[3-9]\d{9}$/;
export const CUSTOMER_SERVICE_PHONE = '0371-65561688';
const HOUR = 3_600_000;

/** Failures of one account from one address; the subject is "account|address". */
const FAIL_PAIR = 'login_fail_pair';
const FAIL_ADDRESS = 'login_fail_address';
/** Failures of one account from every address. */
const FAIL_ACCOUNT = 'login_fail_account';
/** Password checks of an account that is being checked slowly: per "account|address", and per account. */
const SLOW_CHECK = 'login_slow_check';
const SLOW_ACCOUNT = 'login_slow_account';
/** Failures of a phone that has signed in to the account before: "account|cookie hash". */
const FAIL_TRUSTED = 'login_fail_trusted';
/** A phone that signs in is trusted by a cookie sent to the sign-in alone. */
const DEVICE_COOKIE = 'qn_dev';
const DEVICE_PATH = '/api/login';
const DAY = 86_400_000;
const DEVICE_SHAPE = /^[a-f0-9]{64}$/;

function deviceCookie(req: FastifyRequest): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === DEVICE_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return DEVICE_SHAPE.test(value) ? value : null;
    }
  }
  return null;
}
const SMS_NUMBER = 'sms_number';
const SMS_ADDRESS = 'sms_address';

function smsCodeHash(mobile: string, code: string): string {
  return sha256(`${mobile}:${code}`);
}

const pair = (account: string, address: string) => `${account}|${address}`;

function headerText(req: FastifyRequest, name: string): string {
  const value = req.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/**
 * Whether a password of the account may be checked for this caller. The attempt is marked as a failure
 * before its hash starts, so guesses sent side by side cannot slip past a limit while the first ones are
 * still hashing; a success takes its marks back. The counts and the marks are one transaction holding
 * the locks of their subjects, so attempts on any instance are judged one by one.
 *
 * A phone that has signed in to the account before (`trusted`, its cookie's hash) has an allowance of
 * its own, `loginFailuresPerAccountAddress` in the window, that nobody else's guessing touches.
 * Everyone else:
 * - one account from one address: locked for that address after `loginFailuresPerAccountAddress`;
 * - one address over all accounts: locked after `loginFailuresPerAddress`;
 * - one account over all addresses: after `loginFailuresPerAccountPerHour` in an hour, each address
 *   gets one check per `loginSlowIntervalMs`, and all of them together at most
 *   `loginSlowChecksPerAccountPerHour` an hour, so a crowd of addresses stays bounded while the owner,
 *   from their own phone or from an address that has not been failing, still signs in.
 */
function admit(
  ctx: Context,
  account: string,
  address: string,
  trusted: string | null,
): Promise<{ ok: true; marks: number[] } | { ok: false; text: string }> {
  const { limits } = ctx;
  const lockedText = `登录失败次数过多，请${Math.round(limits.loginWindowMs / 60_000)}分钟后再试`;
  const slowText = `该账号登录尝试过于频繁，请${Math.round(limits.loginSlowIntervalMs / 60_000)}分钟后再试`;
  return ctx.db.transaction().execute(async (trx) => {
    const c = { db: trx, clock: ctx.clock };
    const window = limits.loginWindowMs;
    if (trusted) {
      const own = `${account}|${trusted}`;
      await lockSubjects(trx, [`${FAIL_TRUSTED}:${own}`]);
      if ((await countEvents(c, FAIL_TRUSTED, own, window)) >= limits.loginFailuresPerAccountAddress)
        return { ok: false as const, text: lockedText };
      return { ok: true as const, marks: [await recordEvent(c, FAIL_TRUSTED, own)] };
    }
    await lockSubjects(trx, [`${FAIL_ADDRESS}:${address}`, `${FAIL_ACCOUNT}:${account}`]);
    const from = pair(account, address);
    if (
      (await countEvents(c, FAIL_PAIR, from, window)) >= limits.loginFailuresPerAccountAddress ||
      (await countEvents(c, FAIL_ADDRESS, address, window)) >= limits.loginFailuresPerAddress
    )
      return { ok: false as const, text: lockedText };
    const marks: number[] = [];
    if ((await countEvents(c, FAIL_ACCOUNT, account, HOUR)) >= limits.loginFailuresPerAccountPerHour) {
      if (
        (await countEvents(c, SLOW_CHECK, from, limits.loginSlowIntervalMs)) > 0 ||
        (await countEvents(c, SLOW_ACCOUNT, account, HOUR)) >= limits.loginSlowChecksPerAccountPerHour
      )
        return { ok: false as const, text: slowText };
      marks.push(await recordEvent(c, SLOW_CHECK, from), await recordEvent(c, SLOW_ACCOUNT, account));
    }
    marks.push(
      await recordEvent(c, FAIL_PAIR, from),
      await recordEvent(c, FAIL_ADDRESS, address),
      await recordEvent(c, FAIL_ACCOUNT, account),
    );
    return { ok: true as const, marks };
  });
}

export function registerAccounts(app: FastifyInstance, ctx: Context): void {
  const { db, limits } = ctx;

  /** The hash of the caller's phone cookie when that phone has signed in to the account before. */
  const trustedPhone = async (req: FastifyRequest, mobile: string): Promise<string | null> => {
    const device = deviceCookie(req);
    if (!device) return null;
    const hash = sha256(device);
    const since = ctx.clock.now() - repo.LOGIN_DEVICE_DAYS * DAY;
    return (await repo.isLoginDevice(db, hash, mobile, since)) ? hash : null;
  };

  /** A phone that has just signed in is given its cookie, unless it already holds a trusted one. */
  const trustPhone = async (req: FastifyRequest, reply: FastifyReply, userId: number) => {
    const token = newToken();
    await repo.addLoginDevice(db, sha256(token), userId, ctx.clock.now());
    const secure = ctx.origin(req).startsWith('https:') || req.protocol === 'https';
    reply.header(
      'set-cookie',
      [
        `${DEVICE_COOKIE}=${token}`,
        `Path=${DEVICE_PATH}`,
        `Max-Age=${repo.LOGIN_DEVICE_DAYS * 86_400}`,
        'HttpOnly',
        'SameSite=Strict',
        ...(secure ? ['Secure'] : []),
      ].join('; '),
    );
  };

  const loginRecord = (user: User, tokenid: string) => {
    const member = memberChannels(ctx, user);
    return {
      tokenid,
      uid: String(user.id),
      mobile: user.mobile,
      truename: user.truename,
      sex: user.sex,
      is_ts: member.has('tcl') ? 1 : 0,
      is_dc: member.has('dc') ? 1 : 0,
      is_gt: member.has('dlg') ? 1 : 0,
      p_enddate: user.p_enddate,
      csphone: CUSTOMER_SERVICE_PHONE,
      mymenu: user.mymenu,
      tcl_myprice: user.tcl_myprice,
      dc_myprice: user.dc_myprice,
      dlg_myprice: user.dlg_myprice,
    };
  };

  operation(app, 'login', async (req, reply) => {
    const { umobile, upasswd } = req.body;
    const address = req.ip;
    // Counted under the first 20 characters, so an oversized name cannot bloat the counters.
    const account = umobile.slice(0, 20);
    const phone = await trustedPhone(req, account);
    const gate = await admit(ctx, account, address, phone);
    if (!gate.ok) return refuse(CODES.locked, gate.text);
    if (!MOBILE.test(umobile) || upasswd.length < 1 || upasswd.length > PASSWORD_MAX)
      return refuse(CODES.badCredentials, '手机号或密码错误');
    const user = await repo.userByMobile(db, umobile);
    // Unknown numbers are hashed against a stand-in, so timing does not tell which numbers exist.
    const good = await verifyPassword(
      upasswd,
      user ? { salt: user.pass_salt, hash: user.pass_hash } : DUMMY_HASH,
    );
    if (!user || !good) return refuse(CODES.badCredentials, '手机号或密码错误');
    await dropEvents(ctx, gate.marks);
    // This address's earlier failures for the account are forgiven; the account's count over all
    // addresses is not, or the owner's sign-in would hand a guesser a fresh allowance.
    await clearEvents(ctx, FAIL_PAIR, pair(umobile, address));
    if (phone) await clearEvents(ctx, FAIL_TRUSTED, `${account}|${phone}`);
    const member = await withMembershipEnds(ctx, user);
    const token = newToken();
    await repo.addToken(db, sha256(token), user.id, ctx.clock.now());
    if (!phone) await trustPhone(req, reply, user.id);
    return ok(loginRecord(member, token), '登录成功');
  });

  operation(app, 'loginout', async (req) => {
    const token = tokenOf(req);
    if (token) {
      // The browsers this sign-in subscribed hear nothing more for the account.
      await removeSubscriptions(db, { tokenHash: sha256(token) });
      await repo.dropToken(db, sha256(token));
    }
    return ok(null, '已退出登录');
  });

  operation(app, 'checkusertokenid', async (req) => {
    const user = await currentUser(ctx, req);
    return user ? ok(null, '登录有效') : refuse(CODES.needLogin, '登录已失效，请重新登录');
  });

  operation(app, 'changpassword', async (req) => {
    const { oldpasswd, passwd, passwd1 } = req.body;
    const user = await currentUser(ctx, req);
    if (!user) return refuse(CODES.needLogin, '请先登录');
    if (passwd !== passwd1) return refuse(CODES.passwordMismatch, '两次输入的新密码不一致');
    if (passwd.length < PASSWORD_MIN || passwd.length > PASSWORD_MAX)
      return refuse(CODES.passwordLength, `新密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
    const gate = await admit(ctx, user.mobile, req.ip, null);
    if (!gate.ok) return refuse(CODES.locked, gate.text);
    if (oldpasswd.length < 1 || oldpasswd.length > PASSWORD_MAX)
      return refuse(CODES.wrongOldPassword, '原密码错误');
    if (!(await verifyPassword(oldpasswd, { salt: user.pass_salt, hash: user.pass_hash })))
      return refuse(CODES.wrongOldPassword, '原密码错误');
    await dropEvents(ctx, gate.marks);
    const { salt, hash } = await hashPassword(passwd);
    await repo.setPassword(db, user.id, salt, hash);
    return ok(null, '密码修改成功，请重新登录');
  });

  operation(app, 'requestdx', async (req) => {
    const { aid, mobile } = req.body;
    const now = ctx.clock.now();
    if (headerText(req, 'astokenid') !== String(aid) || Math.abs(now - aid) > limits.smsAidSkewMs)
      return refuse(CODES.staleRequest, '请求已过期，请刷新后重试');
    if (!MOBILE.test(mobile)) return refuse(CODES.badInput, '请输入正确的手机号');
    const address = req.ip;
    // Checked and marked in one step per number and address, so asks that arrive side by side (on any
    // instance) send no more codes than asks one after another.
    const marks = await markWithin(ctx, [
      {
        kind: SMS_NUMBER,
        subject: mobile,
        windowMs: HOUR,
        max: limits.smsPerNumberPerHour,
        minGapMs: limits.smsIntervalMs,
      },
      { kind: SMS_ADDRESS, subject: address, windowMs: HOUR, max: limits.smsPerAddressPerHour },
    ]);
    if (!marks) return refuse(CODES.smsThrottled, '验证码发送过于频繁，请稍后再试');
    // Counted like a sent code, so asking is no cheaper a way to learn which numbers are registered.
    if (await repo.isRegistered(db, mobile)) return refuse(CODES.registered, '该手机号已注册，请直接登录');

    const code = newSmsCode();
    await repo.replaceSmsCode(db, {
      mobile,
      code_hash: smsCodeHash(mobile, code),
      created_at: now,
      expires_at: now + limits.smsCodeTtlMs,
      checks: 0,
      used: 0,
    });
    try {
      await ctx.sms.send(mobile, code);
    } catch (error) {
      req.log.error({ err: error }, 'SMS sending failed');
      return refuse(CODES.smsFailed, '短信发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  operation(app, 'onregister', async (req) => {
    const { truename, mobile, passwd, smscode } = req.body;
    if (looksEmpty(truename) || truename.length > 20) return refuse(CODES.badInput, '请输入20字以内的姓名');
    const nameProblem = textProblem(truename, { label: '姓名' });
    if (nameProblem) return refuse(CODES.badInput, nameProblem);
    if (!MOBILE.test(mobile)) return refuse(CODES.badInput, '请输入正确的手机号');
    if (passwd.length < PASSWORD_MIN || passwd.length > PASSWORD_MAX)
      return refuse(CODES.passwordLength, `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
    // The code is checked before anything is said about the number: a code is only ever sent to a
    // number that was free, and sending it was counted, so this answer tells a stranger nothing.
    const now = ctx.clock.now();
    const row = await repo.liveSmsCode(db, mobile, now);
    const badCode = refuse(CODES.badSmsCode, '验证码错误或已过期');
    if (!row) return badCode;
    // Each check claims one of the code's checks in a single statement, so checks that arrive side by side
    // cannot all read the same count and all pass.
    const checks = await repo.claimSmsCheck(db, row.id, limits.smsCodeChecks);
    if (checks === null) return badCode;
    const right = /^\d{6}$/.test(smscode) && sameText(smsCodeHash(mobile, smscode), row.code_hash);
    // Single use: of two right checks at once, only the one that spent the code goes on.
    if ((right || checks >= limits.smsCodeChecks) && !(await repo.spendSmsCode(db, row.id)) && right)
      return badCode;
    if (!right) return badCode;
    if (await repo.isRegistered(db, mobile)) return refuse(CODES.registered, '该手机号已注册，请直接登录');

    const { salt, hash } = await hashPassword(passwd);
    try {
      await repo.addUser(db, {
        mobile,
        truename: truename.trim(),
        sex: 0,
        pass_salt: salt,
        pass_hash: hash,
        is_ts: 0,
        is_dc: 0,
        is_gt: 0,
        p_enddate: '',
        mymenu: JSON.stringify({ tcl: '1', dc: '1', dlg: '1' }),
        tcl_myprice: '',
        dc_myprice: '',
        dlg_myprice: '',
        created_at: now,
      });
    } catch {
      // Two registrations of one number at once: the unique index lets only one through.
      return refuse(CODES.registered, '该手机号已注册，请直接登录');
    }
    return ok(null, '注册成功');
  });
}
