// Web Push end to end against a push service of the test's own: what a browser subscribes with, what it
// is sent (decrypted with its own keys, the VAPID token verified under the service's key), and what
// becomes of a subscription the push service says is gone, a sign-out, a host not on the list and two
// instances sweeping together.
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { addDays } from '../clock.ts';
import {
  ALL_MEMBER,
  fakeClock,
  NON_MEMBER,
  record,
  startService,
  TCL_MEMBER,
  testDatabase,
  testDialect,
  type TestService,
} from '../testing.ts';
import { DEFAULT_PUSH_HOSTS, endpointProblem } from './endpoints.ts';
import {
  browserKeys,
  decryptPush,
  pushServiceDouble,
  verifyVapid,
  type BrowserKeys,
  type PushServiceDouble,
} from './receiver.ts';
import { MAX_SUBSCRIPTIONS_PER_USER } from './store.ts';
import { RETRY_AFTER_MS } from './sender.ts';

/**
 * Handed to the service as its push contact and expected back unchanged as the sub claim of the
 * VAPID token. It has the mailto: shape that isPushContact accepts.
 */
const CONTACT = 'mailto:ops@quenor.example';
const as = (token: string) => ({ tokenid: token });

/**
 * One push service double serves the whole run, while svc is started anew for each test. The
 * double therefore carries state from test to test, and beforeEach has to clear what it recorded.
 */
let pushes: PushServiceDouble;
let svc: TestService;

beforeAll(async () => {
  pushes = await pushServiceDouble();
});
afterAll(() => pushes.close());

beforeEach(async () => {
  // Emptied in place, because the double keeps appending to this same array. Without it, tests
  // that look at pushes.received as a whole, such as the one on redirects, would also see the
  // requests of earlier tests.
  pushes.received.length = 0;
  svc = await startService({
    pushHosts: ['127.0.0.1'],
    pushPlainHttpForTests: true,
    pushContact: CONTACT,
    pushSweepMs: 0,
  });
});
afterEach(() => svc.close());

interface Browser extends BrowserKeys {
  endpoint: string;
}

/**
 * Makes a browser with its own key pair, auth secret and endpoint. The UUID keeps paths apart even
 * when two tests use the same name, so an answer set for one endpoint cannot affect another, and
 * pushedTo cannot mix up two browsers.
 */
function browser(name: string): Browser {
  return { ...browserKeys(), endpoint: `${pushes.origin}/push/${name}-${crypto.randomUUID()}` };
}

/**
 * Sends the fields a browser's PushSubscription serialises to, expirationTime included. The answer
 * is returned unchecked, and many tests ignore it; there a refused subscription shows up later as
 * a missing push.
 */
async function subscribe(token: string, b: Browser) {
  return svc.call('addpushsub', { endpoint: b.endpoint, keys: b.keys, expirationTime: null }, as(token));
}

const userId = async (mobile: string) =>
  (await svc.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow())
    .id;

/**
 * Sorted by id so that rows come back in the order they were added; the test of the newest
 * subscriptions compares this list position by position.
 */
const subscriptions = () =>
  svc.app.db.selectFrom('push_subscriptions').select(['endpoint', 'user_id']).orderBy('id').execute();

/** An offer notice for the user, as an approved offer matching a favourite writes it. */
async function offerNotice(mobile: string, kname = '碳酸锂', kind: 'supply' | 'demand' = 'supply') {
  // The row goes straight into the table, so no offer or favourite has to be set up. The price
  // fields can stay empty because noticeMessage returns the words for supply and demand before it
  // reads them. created_at must come from the service's fake clock, since a notice's age decides
  // whether it is still sent.
  const row = await svc.app.db
    .insertInto('notices')
    .values({
      user_id: await userId(mobile),
      kind,
      channel: 'dc',
      price_id: '',
      alert_kind: '',
      level: null,
      value: null,
      day: '',
      offer_id: null,
      kname,
      created_at: svc.clock.now(),
      read_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The double records a path while the browser holds a full URL, hence the match on the ending. The
 * result keeps the order of arrival, which the index n of messageOf relies on.
 */
const pushedTo = (b: Browser) => pushes.received.filter((r) => b.endpoint.endsWith(r.path));
/**
 * Decrypts with the browser's own private key and auth secret, so a push encrypted for someone
 * else fails here instead of yielding text. It also throws when fewer than n + 1 pushes arrived,
 * so tests that expect none check pushedTo instead.
 */
const messageOf = (b: Browser, n = 0) =>
  JSON.parse(decryptPush(pushedTo(b)[n].body, b.ecdh, b.keys.auth).toString('utf8')) as Record<
    string,
    unknown
  >;

// Checks the decrypting helper against a published message instead of one the service made.
// Otherwise the same mistake in both the sender and the helper would cancel out, and the other
// tests would still pass.
it('the receiving side reads the example message of RFC 8291', () => {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from('q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94', 'base64url'));
  const body = Buffer.from(
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8w' +
      'EqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
    'base64url',
  );
  expect(decryptPush(body, ecdh, 'BTBZMqHH6r4Tts7J_aSIgg').toString()).toBe(
    'When I grow up, I want to be a watermelon',
  );
});

describe('a fired price alert', () => {
  it('reaches the subscribed browser encrypted for it, signed by the service, once', async () => {
    const token = await svc.login(ALL_MEMBER);
    const phone = browser('phone');
    expect(await subscribe(token, phone)).toMatchObject({ code: '0000' });
    const q = await svc.app.db
      .selectFrom('prices')
      .select(['id', 'kname', 'specs', 'origin', 'unit', 'price', 'inputdate'])
      .where('channel', '=', 'dlg')
      .orderBy('orderid')
      .executeTakeFirstOrThrow();
    // The level sits 1 under the current price and the price entered next is 5 under it, so the
    // alert is crossed: from 100, a level of 99 and a new price of 95.
    const alert = await svc.call(
      'addmyalert',
      { channel: 'dlg', id: q.id, kind: 'below', level: q.price - 1 },
      as(token),
    );
    expect(alert.code).toBe('0000');
    const day = addDays(q.inputdate, 1);
    await svc.app.enterPrices([{ id: q.id, day, price: q.price - 5 }]);

    // Whichever sweep takes it (the one woken by the write, or this one), it has gone once this one ends.
    await svc.app.push.sweep();
    // Exactly one, although the sweep woken by the write and the explicit one may both have run: a
    // notice taken by one must not be sent again by the other.
    expect(pushedTo(phone)).toHaveLength(1);
    const sent = pushedTo(phone)[0];
    expect(sent.headers).toMatchObject({
      'content-encoding': 'aes128gcm',
      ttl: '86400',
      urgency: 'normal',
    });
    // Takes the first row without a filter, which works because this alert is the only thing in
    // the test that writes a notice.
    const noticeid = String(
      (await svc.app.db.selectFrom('notices').select('id').executeTakeFirstOrThrow()).id,
    );
    // toEqual also fails on extra fields, so this fixes the whole message. Empty specs or origin
    // are dropped from the joined name, amounts have two decimals, and the id is encoded because
    // it goes into a query string.
    expect(messageOf(phone)).toEqual({
      title: '价格提醒',
      body: `${[q.kname, q.specs, q.origin].filter(Boolean).join(' ')}\n低于 ${(q.price - 1).toFixed(2)}，${day} 报价 ${(q.price - 5).toFixed(2)} ${q.unit}`,
      path: `/analysis?channel=dlg&id=${encodeURIComponent(q.id)}`,
      tag: `notice-${noticeid}`,
    });

    const key = record((await svc.call('getpushkey')).data).key as string;
    // An uncompressed P-256 point: one leading byte and two coordinates of 32 bytes, 65 in all.
    // Browsers take this form as the applicationServerKey.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const claims = verifyVapid(String(sent.headers.authorization), key);
    // The service's clock counts milliseconds, while exp in a token counts seconds. Push services
    // refuse a token that expires more than 24 hours ahead, hence the upper bound below.
    const nowS = svc.clock.now() / 1000;
    expect(claims.aud).toBe(pushes.origin);
    expect(claims.sub).toBe(CONTACT);
    expect(claims.exp).toBeGreaterThan(nowS);
    expect(claims.exp).toBeLessThanOrEqual(nowS + 24 * 3600);

    expect(await svc.app.push.sweep()).toMatchObject({ notices: 0, sent: 0 });
    expect(pushedTo(phone)).toHaveLength(1);
  });

  it('tells a user whose membership has ended the masked price, as the list does', async () => {
    const token = await svc.login(TCL_MEMBER);
    const phone = browser('phone');
    await subscribe(token, phone);
    const uid = await userId(TCL_MEMBER);
    // The stored value is 120, not null, so the mask can only come from the membership check in
    // noticeMessage. The price_id matches no row in prices, so specs, origin and unit fall back to
    // empty text.
    await svc.app.db
      .insertInto('notices')
      .values({
        user_id: uid,
        kind: 'price',
        channel: 'dc',
        price_id: 'none',
        alert_kind: 'above',
        level: 100,
        value: 120,
        day: '2026-12-20',
        offer_id: null,
        kname: '碳酸锂',
        created_at: svc.clock.now(),
        read_at: 0,
      })
      .execute();
    await svc.app.push.sweep();
    // The user's own level, 100.00, is still shown; only the quoted 120 is masked. The blank at
    // the end belongs to the text: it stands before the unit, which is empty here.
    expect(messageOf(phone).body).toBe('碳酸锂\n高于 100.00，2026-12-20 报价 -- ');
  });
});

it.each([
  ['supply', '有新的供应', '供应'],
  ['demand', '有新的求购', '求购'],
] as const)('an offer matching a favourite (%s) is pushed naming the product', async (kind, title, word) => {
  // The user has no membership, yet gets the full words: an offer notice carries no price, so
  // noticeMessage builds it without looking at memberships.
  const token = await svc.login(NON_MEMBER);
  const phone = browser('phone');
  await subscribe(token, phone);
  const id = await offerNotice(NON_MEMBER, '碳酸锂', kind);
  await svc.app.push.sweep();
  expect(messageOf(phone)).toEqual({
    title,
    body: `碳酸锂\n您自选的产品有新的${word}信息，点击查看`,
    path: '/notices',
    tag: `notice-${id}`,
  });
});

it('words a product name of any length so that it fits one push', async () => {
  const token = await svc.login(ALL_MEMBER);
  const phone = browser('phone');
  await subscribe(token, phone);
  // 3000 characters of 3 bytes each would make 9000 bytes. Cut to 1000 characters, the body takes
  // at most 3000, and the title at most 300 more.
  await offerNotice(ALL_MEMBER, '碳'.repeat(3000));
  expect(await svc.app.push.sweep()).toMatchObject({ sent: 1 });
  const { title, body } = messageOf(phone) as { title: string; body: string };
  expect(title).toBe('有新的供应');
  expect(body.length).toBeLessThanOrEqual(1000);
  // The name opens the body and the cut is made at the end, so it is the closing phrase that is
  // lost and the name that fills the space.
  expect(body.startsWith('碳'.repeat(900))).toBe(true);
});

it('signs one token per push service for a while, and a fresh one after', async () => {
  const token = await svc.login(ALL_MEMBER);
  const phone = browser('phone');
  await subscribe(token, phone);
  const key = record((await svc.call('getpushkey')).data).key as string;
  await offerNotice(ALL_MEMBER);
  await offerNotice(ALL_MEMBER);
  await svc.app.push.sweep();
  svc.clock.advance(2 * 3_600_000);
  await offerNotice(ALL_MEMBER);
  await svc.app.push.sweep();
  const headers = pushedTo(phone).map((p) => String(p.headers.authorization));
  expect(headers).toHaveLength(3);
  // Equal headers mean the token was reused and not just signed again with the same claims, since
  // ECDSA signatures normally differ from one signing to the next.
  expect(headers[1]).toBe(headers[0]);
  const [first, later] = [verifyVapid(headers[0], key), verifyVapid(headers[2], key)];
  // The clock moved 2 hours between the sweeps and exp moved by exactly 7200 seconds, so the later
  // token was signed afresh, with the same lifetime counted from its own signing.
  expect(later.exp - first.exp).toBe(2 * 3600);
  expect(later.exp).toBeLessThanOrEqual(svc.clock.now() / 1000 + 24 * 3600);
});

it('goes to every browser of the user and to nobody else', async () => {
  const mine = [browser('a'), browser('b')];
  const other = browser('other');
  const token = await svc.login(ALL_MEMBER);
  for (const b of mine) await subscribe(token, b);
  await subscribe(await svc.login(TCL_MEMBER), other);
  await offerNotice(ALL_MEMBER);
  // The report counts notices and sends separately: one notice to two browsers gives notices 1 and
  // sent 2.
  expect(await svc.app.push.sweep()).toMatchObject({ notices: 1, sent: 2 });
  expect(mine.map((b) => pushedTo(b).length)).toEqual([1, 1]);
  expect(pushedTo(other)).toEqual([]);
});

describe('what the push service answers', () => {
  it.each([404, 410])('%i removes the subscription, and nothing more is sent to it', async (status) => {
    const token = await svc.login(ALL_MEMBER);
    const phone = browser('phone');
    await subscribe(token, phone);
    pushes.answer(new URL(phone.endpoint).pathname, status);
    await offerNotice(ALL_MEMBER);
    expect(await svc.app.push.sweep()).toMatchObject({ gone: 1, sent: 0 });
    expect(await subscriptions()).toEqual([]);
    await offerNotice(ALL_MEMBER);
    await svc.app.push.sweep();
    // The one request is the one that was refused. The second notice found no subscription, so the
    // double was not contacted again.
    expect(pushedTo(phone)).toHaveLength(1);
  });

  it.each([500, 429, 301])('%i is tried again later a few times, then given up', async (status) => {
    const token = await svc.login(ALL_MEMBER);
    const phone = browser('phone');
    await subscribe(token, phone);
    const path = new URL(phone.endpoint).pathname;
    pushes.answer(path, status);
    await offerNotice(ALL_MEMBER);
    expect(await svc.app.push.sweep()).toMatchObject({ retried: 1 });
    // Not before its time.
    svc.clock.advance(RETRY_AFTER_MS[0] - 1000);
    await svc.app.push.sweep();
    expect(pushedTo(phone)).toHaveLength(1);
    const outcomes = [];
    for (const wait of RETRY_AFTER_MS) {
      svc.clock.advance(wait);
      outcomes.push(await svc.app.push.sweep());
    }
    // With three waits there are four attempts: the first send, two that fail and are put off
    // again, and a last one that fails and is given up instead of waiting further.
    expect(outcomes.map((o) => [o.retried, o.givenUp])).toEqual([
      [1, 0],
      [1, 0],
      [0, 1],
    ]);
    expect(pushedTo(phone)).toHaveLength(RETRY_AFTER_MS.length + 1);
    svc.clock.advance(3_600_000);
    await svc.app.push.sweep();
    expect(pushedTo(phone)).toHaveLength(RETRY_AFTER_MS.length + 1);
    // The subscription itself stays: the next notice is tried afresh, and goes.
    pushes.answer(path, 201);
    await offerNotice(ALL_MEMBER);
    // Exactly one is sent, the new notice; the one given up earlier does not come back now that
    // the push service accepts again.
    expect(await svc.app.push.sweep()).toMatchObject({ sent: 1 });
  });
});

it.each([301, 307, 308])(
  'a %i is not followed: only the endpoint itself is ever contacted',
  async (status) => {
    const token = await svc.login(ALL_MEMBER);
    const phone = browser('phone');
    await subscribe(token, phone);
    // The redirect points to the double itself, so a request that followed it would arrive and be
    // recorded. That is why the check below reads all received paths and not just those of the
    // phone.
    pushes.answer(new URL(phone.endpoint).pathname, status, { location: `${pushes.origin}/elsewhere` });
    await offerNotice(ALL_MEMBER);
    expect(await svc.app.push.sweep()).toMatchObject({ retried: 1, sent: 0 });
    expect(pushes.received.map((r) => r.path)).toEqual([new URL(phone.endpoint).pathname]);
  },
);

it('a day-old notice is no news: neither a late one nor one still waiting for a retry is sent', async () => {
  const token = await svc.login(ALL_MEMBER);
  const phone = browser('phone');
  await subscribe(token, phone);
  const path = new URL(phone.endpoint).pathname;
  pushes.answer(path, 503);
  await offerNotice(ALL_MEMBER);
  expect(await svc.app.push.sweep()).toMatchObject({ retried: 1 });
  // The push service accepts again from here on, so only the age of the notices can keep them from
  // being sent.
  pushes.answer(path, 201);
  svc.clock.advance(25 * 3_600_000);
  const late = await offerNotice(ALL_MEMBER);
  // The insert stamps the current time, so the row is set back 25 hours to look like a notice that
  // no sweep had reached in time.
  await svc.app.db
    .updateTable('notices')
    .set({ created_at: svc.clock.now() - 25 * 3_600_000 })
    .where('id', '=', late)
    .execute();
  // The late notice is counted as taken but not sent. Below, the single request is the first
  // attempt answered 503, and the empty push_deliveries shows that the waiting retry was dropped,
  // not left for later sweeps.
  expect(await svc.app.push.sweep()).toMatchObject({ notices: 1, sent: 0 });
  expect(pushedTo(phone)).toHaveLength(1);
  expect(await svc.app.db.selectFrom('push_deliveries').select('id').execute()).toEqual([]);
});

describe('subscriptions', () => {
  // Each case spoils one part of an otherwise good subscription, so the reason given belongs to
  // that part. The ftp address has an allowed host and fails on its scheme alone. The key off the
  // curve has the right length and first byte, so only a check of the point itself can refuse it.
  it.each([
    ['a host not on the list', { endpoint: 'https://push.example.net/x' }, '不支持该推送服务'],
    [
      'a host that only ends like a listed one',
      { endpoint: 'http://127.0.0.1.nip.io/x' },
      '不支持该推送服务',
    ],
    ['no address at all', { endpoint: 'not a url' }, '推送地址无效'],
    ['another scheme', { endpoint: 'ftp://127.0.0.1/x' }, '推送地址须为https'],
    ['a key of 64 bytes', { p256dh: crypto.randomBytes(64).toString('base64url') }, '推送密钥无效'],
    [
      'a key off the curve',
      { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') },
      '推送密钥无效',
    ],
    ['a key that is no base64url', { p256dh: 'not/base64+' }, '推送密钥无效'],
    ['an auth secret of 15 bytes', { auth: crypto.randomBytes(15).toString('base64url') }, '推送密钥无效'],
  ])('%s is refused with a reason, and nothing is kept', async (_case, change, msg) => {
    const token = await svc.login(ALL_MEMBER);
    const b = browser('phone');
    // A case without an endpoint falls back to the browser's good one; whatever else it holds
    // overrides the matching key in the call below.
    const { endpoint = b.endpoint, ...keys } = change as {
      endpoint?: string;
      p256dh?: string;
      auth?: string;
    };
    const answer = await svc.call('addpushsub', { endpoint, keys: { ...b.keys, ...keys } }, as(token));
    // A refusal is an ordinary 200 answer whose code and msg carry the reason. Status 400 is for a
    // body of the wrong shape, as in the next test.
    expect(answer).toMatchObject({ status: 200, code: '1005', msg });
    expect(await subscriptions()).toEqual([]);
  });

  it('are refused without a sign-in, and a body without keys is bad input', async () => {
    const b = browser('phone');
    expect(await svc.call('addpushsub', { endpoint: b.endpoint, keys: b.keys })).toMatchObject({
      code: '1001',
    });
    const token = await svc.login(ALL_MEMBER);
    expect(await svc.call('addpushsub', { endpoint: b.endpoint }, as(token))).toMatchObject({ status: 400 });
    expect(await subscriptions()).toEqual([]);
  });

  it(`keep the newest ${MAX_SUBSCRIPTIONS_PER_USER} of a user`, async () => {
    const token = await svc.login(ALL_MEMBER);
    const all = Array.from({ length: MAX_SUBSCRIPTIONS_PER_USER + 2 }, (_, i) => browser(`b${i}`));
    for (const b of all) {
      await subscribe(token, b);
      // Gives the subscriptions distinct times, so which ones are newest is never a tie. With two
      // more than the limit, the first two have to go.
      svc.clock.advance(1000);
    }
    expect((await subscriptions()).map((s) => s.endpoint)).toEqual(all.slice(2).map((b) => b.endpoint));
  });

  it('of one browser again take its new owner, who alone hears from then on', async () => {
    const phone = browser('shared');
    const first = await svc.login(ALL_MEMBER);
    await subscribe(first, phone);
    await offerNotice(ALL_MEMBER);
    // The push service is down: the first owner's notice waits for a retry…
    pushes.answer(new URL(phone.endpoint).pathname, 503);
    await svc.app.push.sweep();
    pushes.answer(new URL(phone.endpoint).pathname, 201);
    // …when someone else signs in on that browser.
    await subscribe(await svc.login(TCL_MEMBER), phone);
    expect(await subscriptions()).toEqual([{ endpoint: phone.endpoint, user_id: await userId(TCL_MEMBER) }]);
    // Makes the first owner's waiting notice due, so its absence below comes from the change of
    // owner and not from the wait. The browser kept its keys, so a push of that notice would
    // decrypt and show up in the list.
    svc.clock.advance(RETRY_AFTER_MS[0]);
    await offerNotice(TCL_MEMBER, '石墨电极');
    await svc.app.push.sweep();
    expect(
      pushedTo(phone)
        .slice(1)
        .map((_, i) => messageOf(phone, i + 1).body),
    ).toEqual(['石墨电极\n您自选的产品有新的供应信息，点击查看']);
  });

  it('of one browser handed over by two sign-ins at once keep one owner', async () => {
    const phone = browser('shared');
    const both = [await svc.login(ALL_MEMBER), await svc.login(TCL_MEMBER)];
    // Six calls at once, three from each sign-in, race for the same endpoint. All must succeed and
    // leave one row; which user ends up owning it depends on timing, so that is not checked.
    const answers = await Promise.all([...both, ...both, ...both].map((token) => subscribe(token, phone)));
    expect(answers.map((a) => a.code)).toEqual(Array(6).fill('0000'));
    expect(await subscriptions()).toHaveLength(1);
  });

  it('are removed by their own user only', async () => {
    const phone = browser('phone');
    await subscribe(await svc.login(ALL_MEMBER), phone);
    const stranger = await svc.login(TCL_MEMBER);
    // The stranger's call is answered with success although it removes nothing, so the table has
    // to be read to see the effect.
    expect(await svc.call('delpushsub', { endpoint: phone.endpoint }, as(stranger))).toMatchObject({
      code: '0000',
    });
    expect(await subscriptions()).toHaveLength(1);
    // A later sign-in than the one that subscribed can still remove the subscription: here it is
    // the user that counts, not the sign-in.
    const owner = await svc.login(ALL_MEMBER);
    expect(await svc.call('delpushsub', { endpoint: phone.endpoint }, as(owner))).toMatchObject({
      code: '0000',
    });
    expect(await subscriptions()).toEqual([]);
  });

  it('end when their sign-in ends otherwise, as with a new password', async () => {
    const phone = browser('phone');
    const token = await svc.login(TCL_MEMBER);
    await subscribe(token, phone);
    const changed = await svc.call(
      'changpassword',
      { oldpasswd: 'Quenor2026', passwd: 'Quenor2027', passwd1: 'Quenor2027' },
      as(token),
    );
    expect(changed.code).toBe('0000');
    await offerNotice(TCL_MEMBER);
    await svc.app.push.sweep();
    expect(pushedTo(phone)).toEqual([]);
    // Read after the sweep, so the test requires the row to be gone by then, without fixing
    // whether the password change or the sweep removes it.
    expect(await subscriptions()).toEqual([]);
  });

  it('end with the sign-in that added them', async () => {
    const phone = browser('phone');
    const laptop = browser('laptop');
    const onPhone = await svc.login(ALL_MEMBER);
    // A second sign-in of the same user, so signing out on the phone must end one subscription and
    // leave the other. Going by user alone would remove both.
    const onLaptop = await svc.login(ALL_MEMBER);
    await subscribe(onPhone, phone);
    await subscribe(onLaptop, laptop);
    expect((await svc.call('loginout', undefined, as(onPhone))).code).toBe('0000');
    expect((await subscriptions()).map((s) => s.endpoint)).toEqual([laptop.endpoint]);
    await offerNotice(ALL_MEMBER);
    await svc.app.push.sweep();
    expect([pushedTo(phone).length, pushedTo(laptop).length]).toEqual([0, 1]);
  });
});

describe('the push services allowed', () => {
  const live = { hosts: [...DEFAULT_PUSH_HOSTS], plainHttpForTests: false };
  // A starred entry needs something before the dot: push.apple.com does not end with
  // .push.apple.com and is refused, while web.push.apple.com passes. Plain entries must match
  // whole, which stops evilfcm.googleapis.com. Port 8443 is refused because URL keeps it; the
  // standard 443 would be dropped in parsing.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', null],
    ['https://web.push.apple.com/QGx', null],
    ['https://wns2-db5p.notify.windows.com/w/?token=x', null],
    ['https://FCM.googleapis.com/fcm/send/abc', null],
    ['http://fcm.googleapis.com/fcm/send/abc', '推送地址须为https'],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', '推送地址无效'],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', '推送地址无效'],
    ['https://push.apple.com/x', '不支持该推送服务'],
    ['https://evilfcm.googleapis.com/x', '不支持该推送服务'],
    ['https://fcm.googleapis.com.evil.example/x', '不支持该推送服务'],
    ['https://127.0.0.1/x', '不支持该推送服务'],
  ])('%s → %s', (endpoint, problem) => {
    expect(endpointProblem(live, endpoint)).toBe(problem);
  });
});

// Needs a database that two running apps can share, so it runs on Postgres only. Both apps get the
// same options, and with them the same database and the same fake clock.
describe.runIf(testDialect() === 'postgres')('two instances over one database', () => {
  it('keep one key pair and push each notice once', async () => {
    const database = await testDatabase();
    const options = {
      ...database.options,
      clock: fakeClock(),
      pushHosts: ['127.0.0.1'],
      pushPlainHttpForTests: true,
      pushSweepMs: 0,
    };
    // Built at the same moment, so both may find no key pair yet. They must still settle on one,
    // because a browser's subscription is tied to the key it was made with.
    const [a, b] = await Promise.all([buildApp(options), buildApp(options)]);
    try {
      const [keyA, keyB] = await Promise.all([a.push.publicKey(), b.push.publicKey()]);
      expect(keyA).toBe(keyB);
      const login = await a.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', qnr: 'qnrapp' },
        payload: { umobile: ALL_MEMBER, upasswd: 'Quenor2026' },
      });
      const token = (login.json() as { data: { tokenid: string } }).data.tokenid;
      const phone = browser('phone');
      // Added through the second instance with a token issued by the first, so the sign-in too
      // must be shared through the database.
      const added = await b.inject({
        method: 'POST',
        url: '/api/addpushsub',
        headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
        payload: { endpoint: phone.endpoint, keys: phone.keys },
      });
      expect(added.json()).toMatchObject({ code: '0000' });
      const uid = (
        await a.db.selectFrom('users').select('id').where('mobile', '=', ALL_MEMBER).executeTakeFirstOrThrow()
      ).id;
      // Distinct product names make each body unique, so a notice sent twice can be told from two
      // different ones.
      const notices = Array.from({ length: 30 }, (_, i) => ({
        user_id: uid,
        kind: 'supply',
        channel: 'dc',
        price_id: '',
        alert_kind: '',
        level: null,
        value: null,
        day: '',
        offer_id: null,
        kname: `产品${i}`,
        created_at: options.clock.now(),
        read_at: 0,
      }));
      await a.db.insertInto('notices').values(notices).execute();
      const reports = await Promise.all([a.push.sweep(), b.push.sweep()]);
      // Only the sum is fixed; how the two sweeps split the 30 notices is left open.
      expect(reports.reduce((n, r) => n + r.sent, 0)).toBe(30);
      const tags = pushedTo(phone).map((_, i) => messageOf(phone, i).body);
      expect(tags).toHaveLength(30);
      // A count of 30 could hide one notice sent twice and another lost; 30 different bodies rule
      // that out.
      expect(new Set(tags).size).toBe(30);
      for (const push of pushedTo(phone)) verifyVapid(String(push.headers.authorization), keyA);
    } finally {
      // Both apps close first, since Postgres does not drop a database that still has connections.
      // Being in finally, this also runs when an expectation above fails.
      await Promise.all([a.close(), b.close()]);
      await database.drop();
    }
  });
});
