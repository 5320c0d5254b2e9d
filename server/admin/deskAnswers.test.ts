// Every desk operation answers data of the shape its contract schema names, the shape the console's
// types are built from: each is called once, as a signed-in operator with a valid body, on a seeded
// service, and its answer is held against its schema, field by field and with no field beside them.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { ADMIN_REQUESTS } from '../../contract/admin.ts';
import { DESK_ANSWERS, type DeskPath } from '../../contract/deskAnswers.ts';
import { addDays, chinaDay, chinaMinute } from '../clock.ts';
import { holdPrices } from '../db/pendingPrices.ts';
import type { EntryOutcome } from '../../contract/priceReport.ts';
import { NON_MEMBER, ALL_MEMBER, startService, type TestService } from '../testing.ts';
import { addBanner } from './banners.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';
import { saveMeeting } from './meetings.ts';
import { addOperator } from './operators.ts';
import { adminDb } from './schema.ts';
import { addSection } from './sections.ts';

/**
 * The cases share one service and its database, started once and closed after the last test, so
 * what one case writes is there for the cases after it. The table pairs a desk path with a
 * function that builds a valid body, often from an id looked up just before the call, and in
 * places with an operator to call as. One test compares the table and the contract with the routes
 * the service registered. The other signs in the case's own operator if it has one, builds the
 * body, calls the operation through `deskCall` and checks the answer's data.
 */
let s: TestService;
/**
 * Signed in once and used by the cases without an `as`. Some body builders also call the desk with
 * it to prepare what their case needs, so no case may end this session or change its password.
 */
let admin: Desk;
let picture: string;
/**
 * Counts over all prefixes and is not reset between cases: `fresh('li')` followed by
 * `fresh('wang')` gives `li1` and `wang2`.
 */
let made = 0;

/** A name no other case has taken, within the bounds of the shortest field it goes into. */
const fresh = (prefix: string) => `${prefix}${(made += 1)}`;
/**
 * Taken from the service's clock, not the machine's, so a date in a body agrees with the day the
 * service works by.
 */
const today = () => chinaDay(s.clock.now());
/**
 * A function because `s` is still unset when the module loads; it may be called only once
 * `beforeAll` has started the service.
 */
const db = () => adminDb(s.app.db);

/**
 * Takes the lowest `orderid` among the channel's quotations that have an `inputdate`, and throws
 * if there are none. Cases naming the same channel usually get the same quotation, so a price
 * written by one can be met by another.
 */
const firstPrice = async (channel: string) =>
  (
    await db()
      .selectFrom('prices')
      .select('id')
      .where('channel', '=', channel)
      .where('inputdate', '!=', '')
      .orderBy('orderid')
      .executeTakeFirstOrThrow()
  ).id;

/**
 * Applies through the app's own call as the non-member, then reads the id from the database: the
 * newest request of that channel still in state 0. `beforeAll` files one for `tcl`, and the
 * `members/decide` case files its own for `dlg`.
 */
async function trialRequest(channel: string): Promise<number> {
  const token = await s.login(NON_MEMBER);
  const placed = await s.call('applymembertrial', { channel }, { tokenid: token });
  expect(placed.code).toBe('0000');
  const request = await db()
    .selectFrom('membership_requests')
    .select('id')
    .where('channel', '=', channel)
    .where('state', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return request.id;
}

/**
 * Serves both as the body of `meetings/save` and as the argument of `saveMeeting`. The days are
 * counted from the service's clock, five and six days ahead, so the meeting lies in the future
 * whenever the tests run.
 */
const meeting = () => ({
  title: fresh('储能电池供应链对接会'),
  beginDate: addDays(today(), 5),
  endDate: addDays(today(), 6),
  address: '江苏常州 · 国际会展中心',
  img: '',
  introduce: '<p>对接会简介</p>',
  agenda: '<p>09:00 开幕</p>',
  notice: '',
  moments: '',
  linkphone: '0519-86661234',
});

/** An entry awaiting review, held by the import command so that any operator may decide it. */
const heldEntry = async () => {
  const id = await firstPrice('dc');
  const entry = { source: 'import', target: 'prices.csv', reason: '', operator_id: null };
  // An earlier case may already have written today's price for this quotation, so the value is
  // read afresh for each entry held.
  const held = await db()
    .selectFrom('price_history')
    .select('value')
    .where('price_id', '=', id)
    .where('day', '=', today())
    .executeTakeFirst();
  // The price being replaced is given with two decimals, as 1000.5 becomes `1000.50`, and as an
  // empty string when the day has no price yet.
  const replaces = held ? Number(held.value).toFixed(2) : '';
  const row = { id, day: today(), price: '1000.00', replaces, previous: '' } as EntryOutcome;
  return holdPrices(s.app.db, { ...entry, operator: 'import-prices', created_at: s.clock.now() }, [row], 30);
};

/**
 * The body is a function, plain or async, because it reads `s`, `admin` and `picture`, which are
 * set only in `beforeAll`, after this table has been built.
 */
interface Case {
  body: () => unknown;
  /** Operations that end or change their session run under an operator of their own. */
  as?: () => Promise<Desk>;
}

/**
 * The `Record` type makes the compiler ask for an entry for each path of the contract and refuse
 * any other. The entries run in the order written, and several read rows that earlier ones may
 * have changed, so moving one can change what it finds.
 */
const CASES: Record<DeskPath, Case> = {
  login: { body: () => ({ name: 'admin1', password: 'admin-password-1' }) },
  session: { body: () => ({}) },
  logout: { body: () => ({}), as: () => signedInOperator(s, 'editor') },
  password: {
    body: () => ({ oldPassword: 'reviewer-password-1', newPassword: 'reviewer-password-2' }),
    // The password changed is that of a reviewer signed in for this case, so the shared admin can
    // still be used by the cases that follow.
    as: () => signedInOperator(s, 'reviewer'),
  },
  'prices/catalogue': { body: () => ({}) },
  'prices/list': { body: () => ({ channel: 'tcl' }) },
  'prices/history': { body: async () => ({ id: await firstPrice('tcl') }) },
  // A preview with every kind of row: a change, a refusal and an unknown quotation.
  'prices/save': {
    body: async () => ({
      day: today(),
      dryRun: true,
      rows: [
        { id: await firstPrice('dc'), price: '1000' },
        { id: await firstPrice('dlg'), price: 'abc' },
        { id: '999999', price: '10' },
      ],
    }),
  },
  'prices/import': {
    // The file is a header and one line, such as `12,2024-05-06,25000`, sent as base64. Unlike the
    // save above it is not a dry run, so the import is carried out.
    body: async () => ({
      fileName: 'prices.csv',
      content: Buffer.from(`id,date,price\n${await firstPrice('tcl')},${today()},25000\n`).toString('base64'),
      dryRun: false,
    }),
  },
  'prices/add': {
    // The category is looked up in the channel the quotation is added to, and the name is a fresh
    // one so that it meets no quotation of the same name.
    body: async () => ({
      channel: 'tcl',
      catId: (
        await db()
          .selectFrom('price_cats')
          .select('id')
          .where('channel', '=', 'tcl')
          .executeTakeFirstOrThrow()
      ).id,
      kname: fresh('针状焦'),
      specs: '油系',
      origin: '山东',
      unit: '元/吨',
    }),
  },
  'prices/retire': { body: async () => ({ id: await firstPrice('dlg'), retired: true }) },
  'prices/pending': { body: async () => (await heldEntry(), {}) },
  'prices/approve': { body: async () => ({ id: await heldEntry() }) },
  'prices/reject': { body: async () => ({ id: await heldEntry(), reason: '价格有误' }) },
  'offers/queue': { body: () => ({}) },
  'offers/decide': {
    // Any offer still in state 0 will do. This case and the bulk one below both draw on the
    // waiting offers, so the seed must hold enough for the two.
    body: async () => ({
      id: (await db().selectFrom('offers').select('id').where('state', '=', 0).executeTakeFirstOrThrow()).id,
      decision: 'approve',
    }),
  },
  'offers/bulk': {
    // Takes two waiting offers at most. Nothing throws here when none are left, so a seed without
    // them would send an empty list of ids.
    body: async () => ({
      ids: (await db().selectFrom('offers').select('id').where('state', '=', 0).limit(2).execute()).map(
        (o) => o.id,
      ),
      decision: 'reject',
      reason: '信息不全',
    }),
  },
  'offers/reviewed': { body: () => ({ page: 1 }) },
  'offers/undo': {
    // Needs an offer in state 2, from the seed or from an earlier decision, and throws when there
    // is none.
    body: async () => ({
      id: (await db().selectFrom('offers').select('id').where('state', '=', 2).executeTakeFirstOrThrow()).id,
    }),
  },
  'members/find': { body: () => ({ mobile: ALL_MEMBER }) },
  'members/set': {
    body: () => ({ mobile: NON_MEMBER, channel: 'dc', action: 'grant', endDate: addDays(today(), 30) }),
  },
  'members/list': { body: () => ({ word: '1380', standing: 'active', page: 1 }) },
  'members/bulk': {
    body: () => ({
      mobiles: [NON_MEMBER, ALL_MEMBER, '13999999990'],
      channel: 'tcl',
      action: 'grant',
      endDate: addDays(today(), 30),
    }),
  },
  'members/requests': { body: () => ({ state: 0, word: '1380', page: 1 }) },
  'members/decide': { body: async () => ({ id: await trialRequest('dlg'), decision: 'approve' }) },
  'apikeys/add': { body: () => ({ mobile: ALL_MEMBER, name: fresh('估值模型') }) },
  'apikeys/list': { body: () => ({ mobile: ALL_MEMBER }) },
  'apikeys/revoke': {
    // Adds a key of its own and revokes that one, so the other cases' keys are left alone. Only
    // the id is taken from the answer.
    body: async () => {
      const added = await deskCall(s, 'apikeys/add', { mobile: ALL_MEMBER, name: fresh('旧密钥') }, admin);
      return { id: (added.data as { id: number }).id };
    },
  },
  'audit/list': {
    body: async () => {
      // Something recorded to list, whatever ran before.
      await deskCall(s, 'prices/retire', { id: await firstPrice('tcl'), retired: false }, admin);
      return { page: 1 };
    },
  },
  'audit/entry': {
    body: async () => {
      // A price written, so the entry opens with it.
      const id = await firstPrice('dc');
      // The new price is built from the one that stands. Adding 0.5 makes it differ, as 1000
      // becomes `1000.5`, so the save has a change to write.
      const { price } = await db()
        .selectFrom('prices')
        .select('price')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const rows = [{ id, price: String(Number(price) + 0.5), confirm: true }];
      await deskCall(s, 'prices/save', { day: today(), rows }, admin);
      // The entry's id is not taken from the save's answer but looked up as the newest line
      // recorded under the action of entering prices.
      const line = await db()
        .selectFrom('audit_log')
        .select('id')
        .where('action', '=', '录入价格')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      return { id: Number(line.id) };
    },
  },
  'audit/export': { body: () => ({ desk: 'prices' }) },
  'audit/verify': { body: () => ({}) },
  'quotations/methodology': {
    body: async () => ({ id: await firstPrice('tcl'), text: '评估对象：出厂价。\n发布时间：每个工作日。' }),
  },
  'operators/list': { body: () => ({}) },
  'operators/add': { body: () => ({ name: fresh('zhang'), role: 'editor' }) },
  'operators/disable': {
    // This case and the two after it add an operator directly and name that one, so the admin the
    // other cases call as keeps its account, password and role.
    body: async () => {
      const name = fresh('li');
      await addOperator(s.app.db, name, 'editor', s.clock.now());
      return { name };
    },
  },
  'operators/reset': {
    body: async () => {
      const name = fresh('wang');
      await addOperator(s.app.db, name, 'reviewer', s.clock.now());
      return { name };
    },
  },
  'operators/role': {
    // The operator starts as a reviewer, so asking for `editor` is a real change of role.
    body: async () => {
      const name = fresh('zhao');
      await addOperator(s.app.db, name, 'reviewer', s.clock.now());
      return { name, role: 'editor' };
    },
  },
  'articles/sections': { body: () => ({}) },
  'articles/list': { body: () => ({ channel: 'tcl' }) },
  'articles/get': {
    body: async () => ({
      id: (await db().selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    }),
  },
  'articles/save': {
    // The section is given by its `linkcatid`, not its `menuid`, and is taken from the same
    // channel as the article. The body carries no article id, and its publishing time is the
    // current minute of the service's clock.
    body: async () => ({
      channel: 'tcl',
      cid: (
        await db()
          .selectFrom('sections')
          .select('linkcatid')
          .where('channel', '=', 'tcl')
          .executeTakeFirstOrThrow()
      ).linkcatid,
      title: fresh('石墨电极周评'),
      copyfrom: 'Quenor资讯',
      membersOnly: true,
      top: false,
      publishAt: chinaMinute(s.clock.now()),
      teaser: '',
      body: '<p>第一段</p><p>第二段</p>',
      draft: false,
    }),
  },
  'articles/state': {
    // Takes the article with the highest id and withdraws it; the bulk case below selects its
    // article the same way and publishes it.
    body: async () => ({
      id: (await db().selectFrom('news').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
      action: 'withdraw',
    }),
  },
  'articles/bulk': {
    // A fixed id goes along with the newest article's. If it matches no article, the call as a
    // whole must still answer `0000`, with data that fits the schema.
    body: async () => ({
      ids: [
        (await db().selectFrom('news').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
        999999,
      ],
      action: 'publish',
    }),
  },
  'articles/picture': { body: () => ({ picture }) },
  'meetings/list': { body: () => ({}) },
  'meetings/get': {
    body: async () => ({
      id: (await db().selectFrom('meetings').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    }),
  },
  'meetings/save': { body: () => meeting() },
  'meetings/delete': { body: async () => ({ id: await saveMeeting(s.app.db, meeting()) }) },
  'meetings/picture': { body: () => ({ picture }) },
  'banners/list': { body: () => ({ place: 'index' }) },
  'banners/save': { body: () => ({ place: 'meeting', img: '/files/demo/banner-3.svg', link: '/meeting' }) },
  'banners/delete': {
    // Deletes a banner added for the purpose, so the banners other cases list or reorder stay in
    // place.
    body: async () => ({
      id: await addBanner(s.app.db, { place: 'tcl', img: '/files/demo/banner-2.svg', link: '' }),
    }),
  },
  'banners/order': {
    // Sends every id of the place, reversed from the order it stands in: 1, 2, 3 goes out as 3, 2,
    // 1. The list is therefore complete, and differs from the present order once there are two
    // banners.
    body: async () => {
      const ids = await db()
        .selectFrom('banners')
        .select('id')
        .where('place', '=', 'index')
        .orderBy('orderid')
        .orderBy('id')
        .execute();
      return { place: 'index', ids: ids.map((b) => b.id).reverse() };
    },
  },
  'banners/picture': { body: () => ({ picture }) },
  'strips/list': { body: () => ({ place: 'home' }) },
  'strips/quotations': { body: () => ({ channel: 'dc' }) },
  // The strip as it stands, sent back: linked entries and fixed ones alike.
  'strips/save': {
    body: async () => {
      const view = (await deskCall(s, 'strips/list', { place: 'tcl' }, admin)).data as Record<
        'left' | 'right',
        Array<{ priceId?: string; fixedId?: number; title: string }>
      >;
      // Cuts each entry down to the three fields the save is sent; whichever of `priceId` and
      // `fixedId` an entry lacks stays undefined.
      const sent = (list: typeof view.left) =>
        list.map(({ priceId, fixedId, title }) => ({ priceId, fixedId, title }));
      return { place: 'tcl', left: sent(view.left), right: sent(view.right) };
    },
  },
  'sections/tree': { body: () => ({}) },
  'sections/save': { body: () => ({ channel: 'dc', menuname: fresh('钠电'), report: false }) },
  'sections/order': {
    // As with the banners, the channel's whole menu is sent back reversed, so no section is left
    // out of the new order.
    body: async () => {
      const menu = await db()
        .selectFrom('sections')
        .select('menuid')
        .where('channel', '=', 'dlg')
        .orderBy('orderid')
        .orderBy('menuid')
        .execute();
      return { channel: 'dlg', menuids: menu.map((m) => m.menuid).reverse() };
    },
  },
  'sections/delete': {
    body: async () => {
      const added = await addSection(s.app.db, 'tcl', fresh('空栏目'), true);
      // `addSection` answers a string instead of a section when it does not add one. Throwing it
      // fails the case with that text and leaves `added` as the section for the next line.
      if (typeof added === 'string') throw new Error(added);
      return { menuid: added.menuid };
    },
  },
};

// The service comes first, since the sign-in and the trial request both go through it.
beforeAll(async () => {
  s = await startService();
  admin = await signedInOperator(s, 'admin');
  await trialRequest('tcl');
  // A real PNG, because the upload checks and re-encodes the picture it is given, and made-up
  // bytes would be refused.
  const png = await sharp({ create: { width: 60, height: 30, channels: 3, background: '#c63' } })
    .png()
    .toBuffer();
  picture = `data:image/png;base64,${png.toString('base64')}`;
});
afterAll(() => s.close());

describe('the desk answers', () => {
  it('name every operation the service puts under /api/admin/, and the table calls each', () => {
    // The routes are read from Fastify's printed list, where `/api/admin/prices/save (POST)`
    // yields `prices/save`. The pattern takes only small letters and slashes, so a path with a
    // digit, a hyphen or a capital would not be counted as served.
    const served = [...s.app.printRoutes({ commonPrefix: false }).matchAll(/api\/admin\/([a-z/]+) \(/g)]
      .map((m) => m[1])
      .sort();
    // Comparing sorted lists for equality catches both a route without a schema or case and a
    // schema or case without a route.
    expect(Object.keys(DESK_ANSWERS).sort()).toEqual(served);
    expect(Object.keys(CASES).sort()).toEqual(served);
    // Here it is enough that each path is served: an operation that takes no body has no entry
    // among the requests, and `deskOperation` then registers it without a body schema.
    for (const path of Object.keys(ADMIN_REQUESTS)) expect(served).toContain(path);
  });

  it.each(Object.entries(CASES) as Array<[DeskPath, Case]>)(
    '%s answers data of its schema',
    async (path, { body, as }) => {
      // The operator is signed in before the body is built, and the body is finished before the
      // call, so whatever a case prepares is in the database when the operation runs.
      const desk = as ? await as() : admin;
      const answer = await deskCall(s, path, await body(), desk);
      // Code and message are compared together so that a refusal shows its reason in the failure.
      expect([answer.code, answer.msg]).toEqual(['0000', expect.any(String)]);
      const schema = DESK_ANSWERS[path];
      // Lists every fault with its place, `/` standing for the data as a whole, so one failed run
      // shows all that differs from the schema.
      const faults = [...Value.Errors(schema, answer.data)].map((e) => `${e.path || '/'} ${e.message}`);
      expect(faults).toEqual([]);
      expect(Value.Check(schema, answer.data)).toBe(true);
      // A list answers rows to check, not an empty list that would pass any schema.
      if (Array.isArray(answer.data)) expect(answer.data.length).toBeGreaterThan(0);
    },
  );
});
