// The supply-and-demand board, own offers by review state, ownership of changes, pictures and review.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { buildApp } from './app.ts';
import { review } from './review.ts';
import {
  ALL_MEMBER,
  NON_MEMBER,
  record,
  rows,
  startService,
  TCL_MEMBER,
  testDatabase,
  type TestService,
} from './testing.ts';

// A real 1×1 PNG; the other fixture pictures are drawn by sharp before the tests.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PNG = `data:image/png;base64,${PNG_BASE64}`;
const PNG_BYTES = Buffer.from(PNG_BASE64, 'base64');
/**
 * Starts as a JPEG does and continues with 64 filler bytes: enough to pass a look at the first
 * bytes, but not a picture that can be decoded. The WebP fixture below does the same with its
 * container header.
 */
const JPEG_SIGNATURE = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);
const WEBP_SIGNATURE = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(40, 2),
]);
/**
 * Returns an undecided sharp pipeline; each caller chooses the format to encode. The blue area has
 * no detail, so the fixtures stay small even at 3000×2000.
 */
const draw = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a86ff' } });
let JPEG_BYTES: Buffer;
let WEBP_BYTES: Buffer;
/** A phone photo: 3000×2000, lying on its side by its orientation tag, with a GPS position in its EXIF. */
let PHOTO_BYTES: Buffer;
// Runs once, ahead of the suites' own hooks. The `Make` value "Phone" is a marker: the photo test
// searches the stored bytes for it to see whether the EXIF block survived.
beforeAll(async () => {
  JPEG_BYTES = await draw(40, 30).jpeg().toBuffer();
  WEBP_BYTES = await draw(40, 30).webp().toBuffer();
  PHOTO_BYTES = await draw(3000, 2000)
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '34/1 45/1 0/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
});
/**
 * The declared type and the bytes are independent, so a test can label JPEG bytes as PNG.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Both are replaced by each `start()`, and a token belongs to the service that issued it. Suites
 * whose tests change offers freely start a service for each test; the listing and access-control
 * suites share one, so the order of their tests matters more.
 */
let svc: TestService;
const tokens: Record<string, string> = {};

/**
 * The daily limit is raised to 50 so that ordinary tests stay clear of it; the limit test further
 * down counts on exactly this number, in its loop and in the expected message.
 */
async function start() {
  svc = await startService({ limits: { postsPerUserPerDay: 50 } });
  tokens.owner = await svc.login(ALL_MEMBER);
  tokens.other = await svc.login(TCL_MEMBER);
  tokens.third = await svc.login(NON_MEMBER);
}

/**
 * `fields` is spread last, so a test can override a default or add a field the form does not have.
 * An empty token posts as a guest.
 */
const add = (token: string, fields: Record<string, unknown> = {}) =>
  svc.call(
    'postsupplybuydata',
    {
      type: 1,
      kname: '针状焦',
      unit: '吨',
      price: '9000',
      nums: '100',
      content: '求购油系针状焦',
      img: '',
      op: 'add',
      ...fields,
    },
    { tokenid: token },
  );

/**
 * Keeps the code beside the list, because an empty list alone would not tell "none in this state"
 * (1100) from "not signed in" (1001).
 */
const own = async (token: string, type: number, state: number) => {
  const answer = await svc.call(
    'getsupplybuylist',
    { type, state, wd: 1, content: '', kname: '', price: '', unit: '', nums: '', img: '', op: '' },
    { tokenid: token },
  );
  return { code: answer.code, list: answer.code === '0000' ? rows(answer.data) : [] };
};

describe('listing', () => {
  beforeAll(start);
  afterAll(() => svc.close());

  // The last row searches purchase offers for a text that none of them holds: a search without a
  // hit is answered with code 1100, not with 0000 and an empty list.
  it.each([
    [1, '', true],
    [0, '', true],
    [1, '针状焦', true],
    [0, '螺纹钢', true],
    [1, '现货供应螺纹钢', false],
  ])(
    'the board of type %s searched for "%s" shows approved offers of that type',
    async (type, serch, found) => {
      const answer = await svc.call('getsupplybuylist', { type, serch });
      if (!found) {
        expect(answer.code).toBe('1100');
        return;
      }
      expect(answer.code).toBe('0000');
      for (const o of rows(answer.data)) {
        expect([o.type, o.state]).toEqual([type, 2]);
        if (serch) expect(`${o.kname}${o.content}`).toContain(serch);
        expect(o.mobile).toMatch(/^1\d{10}$/);
      }
    },
  );

  it('a search word is matched as letters, not as a pattern', async () => {
    const all = rows((await svc.call('getsupplybuylist', { type: 1, serch: '' })).data);
    const answer = await svc.call('getsupplybuylist', { type: 1, serch: '%' });
    // Both outcomes are allowed, no hit at all or a few. Taken as a pattern, "%" would match
    // everything and the list would be as long as the unfiltered one.
    const found = answer.code === '0000' ? rows(answer.data) : [];
    expect(found.length).toBeLessThan(all.length);
    for (const o of found) expect(`${o.kname}${o.content}`).toContain('%');
  });

  it('a search word with "%" or "_" finds the offers that hold it, and only those', async () => {
    // A service of its own, because the posted offers would otherwise show up in the shared one.
    // The name `own` hides the helper of the same name inside this test.
    const own = await startService();
    try {
      const token = await own.login(NON_MEMBER);
      for (const kname of ['纯度99.9%石墨', 'AxB型电极'])
        await own.call(
          'postsupplybuydata',
          { op: 'add', type: 1, kname, content: '长期供应', img: '' },
          { tokenid: token },
        );
      // Approves directly in the database, before the board is first asked, so no earlier answer
      // can be in the cache.
      await own.app.db
        .updateTable('offers')
        .set({ state: 2 })
        .where('kname', 'in', ['纯度99.9%石墨', 'AxB型电极'])
        .execute();
      const found = async (serch: string) => {
        const answer = await own.call('getsupplybuylist', { type: 1, serch });
        return answer.code === '0000' ? rows(answer.data).map((o) => o.kname) : [];
      };
      expect(await found('99.9%')).toEqual(['纯度99.9%石墨']);
      // As a pattern, "_" stands for any one character, so "A_B" would find "AxB型电极". Matched as
      // letters it finds nothing, while "AxB" on the next line does find it.
      expect(await found('A_B')).toEqual([]);
      expect(await found('AxB')).toEqual(['AxB型电极']);
    } finally {
      await own.close();
    }
  });

  // The counts come from the demo content: two pending, two approved and one rejected offer of
  // type 1, and one, two and one of type 0. They hold because no test in this suite writes to the
  // shared service.
  it.each([
    [1, 0, 2],
    [1, 2, 2],
    [1, 1, 1],
    [0, 0, 1],
    [0, 2, 2],
    [0, 1, 1],
  ])('own offers of type %s in state %s: the demo member has %s', async (type, state, count) => {
    const { code, list } = await own(tokens.owner, type, state);
    expect(code).toBe('0000');
    expect(list).toHaveLength(count);
    expect(list.every((o) => o.state === state && o.type === type && o.mobile === ALL_MEMBER)).toBe(true);
  });

  it('own offers need a sign-in, and "1100" when there are none', async () => {
    expect((await own('', 1, 0)).code).toBe('1001');
    expect((await own(tokens.other, 1, 0)).code).toBe('1100');
  });
});

describe('posting, changing and deleting', () => {
  beforeEach(start);
  afterEach(() => svc.close());

  it('a new offer waits for review: in the own list, not on the board, until approved', async () => {
    // Sends a state, an id, an owner and a date along with the new offer. The checks below show
    // that they are ignored: the offer is pending, has another id, carries the caller's mobile and
    // is dated by the test clock.
    expect(
      (
        await add(tokens.other, {
          kname: '等静压石墨块',
          state: 2,
          id: '1',
          user_id: 1,
          inputdate: '2000-01-01',
        })
      ).code,
    ).toBe('0000');
    const pending = (await own(tokens.other, 1, 0)).list;
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ kname: '等静压石墨块', state: 0, mobile: TCL_MEMBER });
    expect(pending[0].id).not.toBe('1');
    expect(pending[0].inputdate).toMatch(/^2026-12-20 /);
    // This question is needed for the caching check further down: its "nothing found" answer is
    // kept too. That is why the same search still says 1100 right after the approval and changes
    // only once the clock has moved 5001 ms.
    const board = await svc.call('getsupplybuylist', { type: 1, serch: '等静压石墨块' });
    expect(board.code).toBe('1100');
    // The operator approves in another process; the board shows it once its cached answer has aged out.
    await svc.app.db
      .updateTable('offers')
      .set({ state: 2 })
      .where('id', '=', Number(pending[0].id))
      .execute();
    expect((await svc.call('getsupplybuylist', { type: 1, serch: '等静压石墨块' })).code).toBe('1100');
    svc.clock.advance(5001);
    expect((await svc.call('getsupplybuylist', { type: 1, serch: '等静压石墨块' })).code).toBe('0000');
  });

  it('an offer changed through the service leaves the board at once', async () => {
    // Reading the board first fills its cache. The clock is not moved before the second read, so
    // the offer can only be gone because the edit itself dropped the kept answer. It leaves the
    // board because an edit puts it back to pending.
    const before = rows((await svc.call('getsupplybuylist', { type: 0, serch: '' })).data);
    const mine = before.find((o) => o.mobile === ALL_MEMBER);
    if (!mine) throw new Error('the demo member has an approved supply offer');
    const edit = await svc.call(
      'postsupplybuydata',
      { ...mine, price: '1', op: 'edit' },
      { tokenid: tokens.owner },
    );
    expect(edit.code).toBe('0000');
    const after = rows((await svc.call('getsupplybuylist', { type: 0, serch: '' })).data);
    expect(after.map((o) => o.id)).not.toContain(mine.id);
  });

  it('needs a sign-in to post', async () => {
    expect((await add('')).code).toBe('1001');
  });

  // Each length is one past its limit. The emoji row settles how length is counted: 199 characters
  // plus one emoji are 200 code points, but the emoji takes two UTF-16 units, which makes 201, and
  // that is refused.
  it.each([
    ['an empty name', { kname: '' }],
    ['a name of spaces', { kname: '   ' }],
    ['a name of 51 characters', { kname: '石'.repeat(51) }],
    ['an empty message', { content: '' }],
    ['a message of 201 characters', { content: '字'.repeat(201) }],
    ['a message of 200 units that holds 201 in UTF-16', { content: `${'字'.repeat(199)}😀` }],
    ['a unit of 31 characters', { unit: 'u'.repeat(31) }],
    ['a price of 31 characters', { price: '9'.repeat(31) }],
    ['a quantity of 31 characters', { nums: '1'.repeat(31) }],
  ])('refuses %s', async (_what, fields) => {
    const answer = await add(tokens.owner, fields);
    expect(answer.code).toBe('1005');
    expect(answer.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // The third column is the field's label as the user sees it, and the message must contain it.
  // The characters are written as escapes since they would be invisible or reorder the line in an
  // editor.
  it.each([
    ['a name of zero-width characters alone', { kname: '\u200b\u200c\u200d\u2060\ufeff' }, '品名'],
    ['a message of zero-width characters and spaces', { content: ' \u200b \ufeff ' }, '留言'],
    ['a unit of zero-width characters alone', { unit: '\u200b' }, '单位'],
    ['a NUL in the name', { kname: '针状\u0000焦' }, '品名'],
    ['an escape sequence in the price', { price: '\u001b[2J9000' }, '价格'],
    ['a C1 control in the quantity', { nums: '100\u0085' }, '数量'],
    ['DEL in the unit', { unit: '吨\u007f' }, '单位'],
    ['a tab in the message', { content: '求购\t针状焦' }, '留言'],
    ['a line break in the name', { kname: '针状\n焦' }, '品名'],
    ['a right-to-left override in the name', { kname: '\u202e焦状针' }, '品名'],
    ['a directional isolate in the message', { content: '求购\u2067针状焦\u2069' }, '留言'],
    ['a right-to-left mark in the price', { price: '9000\u200f' }, '价格'],
  ])('refuses %s with the field named', async (_what, fields, label) => {
    const answer = await add(tokens.owner, fields);
    expect([answer.code, answer.msg.includes(label)]).toEqual(['1005', true]);
  });

  it('keeps line breaks in the message and joiners inside a visible name', async () => {
    // The zero-width joiner U+200D is refused when a name holds nothing visible, yet here it binds
    // two emoji into one and must survive. The message comes back unchanged, with its CRLF and its
    // plain line feed both as sent.
    const fields = { kname: '石墨👨\u200d🔬电极', content: '第一行\r\n第二行\n第三行' };
    expect((await add(tokens.third, fields)).code).toBe('0000');
    expect((await own(tokens.third, 1, 0)).list[0]).toMatchObject(fields);
  });

  it('accepts a name of 50 and a message of 200 characters', async () => {
    expect((await add(tokens.owner, { kname: '石'.repeat(50), content: '字'.repeat(200) })).code).toBe(
      '0000',
    );
  });

  const pickOwn = async (token: string, type = 1, state = 2) => (await own(token, type, state)).list[0];

  // An empty caller has no entry in `tokens`, so the request goes out with an empty token. Someone
  // else's offer answers 1004, the same code as an id that does not exist.
  it.each([
    ['the owner', 'owner', '0000'],
    ['another member', 'other', '1004'],
    ['a non-member', 'third', '1004'],
    ['a guest', '', '1001'],
  ])('an edit by %s answers %s', async (_who, caller, code) => {
    const offer = await pickOwn(tokens.owner);
    const answer = await svc.call(
      'postsupplybuydata',
      { ...offer, kname: '改过的品名', op: 'edit' },
      { tokenid: tokens[caller] ?? '' },
    );
    expect(answer.code).toBe(code);
    const after = await svc.app.db
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', Number(offer.id))
      .executeTakeFirstOrThrow();
    // An approved offer goes back to state 0 when its owner edits it, so changed text has to be
    // approved again. A refused edit leaves both the name and the approval as they were.
    if (code === '0000') expect([after.kname, after.state]).toEqual(['改过的品名', 0]);
    else expect([after.kname, after.state]).toEqual([offer.kname, 2]);
  });

  it.each([
    ['the owner', 'owner', '0000'],
    ['another member', 'other', '1004'],
    ['a guest', '', '1001'],
  ])('a delete by %s answers %s', async (_who, caller, code) => {
    // Picks the demo member's one pending offer of type 0. Every row finds it again because the
    // service is started anew for each test.
    const offer = await pickOwn(tokens.owner, 0, 0);
    const answer = await svc.call(
      'postsupplybuydata',
      { ...offer, op: 'del' },
      { tokenid: tokens[caller] ?? '' },
    );
    expect(answer.code).toBe(code);
    const after = await svc.app.db
      .selectFrom('offers')
      .select('id')
      .where('id', '=', Number(offer.id))
      .executeTakeFirst();
    // Ties the two facts together in both directions: the row is gone exactly when the answer was
    // 0000.
    expect(after === undefined).toBe(code === '0000');
  });

  it('an edit cannot move an offer to another owner or approve it', async () => {
    // Starts from a rejected offer, so the final state 0 differs both from where it was (1) and
    // from what the request asks for (2). The owner stays user 1 although the request names user
    // 2.
    const offer = await pickOwn(tokens.owner, 1, 1);
    const answer = await svc.call(
      'postsupplybuydata',
      { ...offer, state: 2, user_id: 2, mobile: TCL_MEMBER, op: 'edit' },
      { tokenid: tokens.owner },
    );
    expect(answer.code).toBe('0000');
    const after = await svc.app.db
      .selectFrom('offers')
      .selectAll()
      .where('id', '=', Number(offer.id))
      .executeTakeFirstOrThrow();
    expect([after.state, after.user_id]).toEqual([0, 1]);
  });

  // Ids past the table's integer range, a phone number among them, name no offer on either database.
  it.each([
    ['99999', 'del'],
    ['2147483648', 'del'],
    ['13800000001', 'del'],
    ['999999999999', 'edit'],
  ])('an unknown id %s answers "1004" to %s', async (id, op) => {
    // Just the id and the operation are sent. That even the edit answers 1004 and not 1005 shows
    // the offer is looked up before the missing name and message are complained about. 2147483648
    // is one more than a signed 32-bit integer can hold.
    expect((await svc.call('postsupplybuydata', { id, op }, { tokenid: tokens.owner })).code).toBe('1004');
  });

  it('limits how many offers one account posts in a day', async () => {
    for (let i = 0; i < 50; i += 1)
      expect((await add(tokens.third, { kname: `品名${i}` })).code).toBe('0000');
    const refused = await add(tokens.third);
    expect([refused.code, refused.msg]).toEqual(['1015', '发布过于频繁：每个账号24小时内最多发布50条信息']);
    // Another account is not held back by it.
    expect((await add(tokens.other)).code).toBe('0000');
    // The window runs from the posts themselves. All 50 were made at the same clock time: 23 hours
    // later they still count, and one hour and one millisecond after that they are just over 24
    // hours old and no longer do.
    svc.clock.advance(23 * 3_600_000);
    expect((await add(tokens.third)).code).toBe('1015');
    svc.clock.advance(3_600_001);
    expect((await add(tokens.third)).code).toBe('0000');
  });
});

describe('the daily limit under posts sent side by side', () => {
  it('lets exactly the allowed number through, and stores only their pictures', async () => {
    const burst = await startService({ limits: { postsPerUserPerDay: 3 } });
    try {
      const token = await burst.login(NON_MEMBER);
      const awaiting = async () =>
        rows((await burst.call('getsupplybuylist', { type: 0, state: 0, wd: 1 }, { tokenid: token })).data);
      // Measured as a difference, so offers the account already has do not matter.
      const before = (await awaiting()).length;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          burst.call(
            'postsupplybuydata',
            { op: 'add', type: 0, kname: `并发${i}`, content: '同时发布', img: PNG },
            { tokenid: token },
          ),
        ),
      );
      // Which of the eight requests win is left to chance, so the codes are sorted before
      // comparing: three pass and five are refused. Counting posts first and inserting later,
      // without anything to hold the others back, could let more than three through.
      const codes = answers.map((a) => a.code).sort();
      expect(codes).toEqual(['0000', '0000', '0000', '1015', '1015', '1015', '1015', '1015']);
      expect((await awaiting()).length - before).toBe(3);
      // Each request carried a picture, so eight files here would mean that refused posts leave
      // theirs behind.
      expect(await burst.storedPictures()).toHaveLength(3);
    } finally {
      await burst.close();
    }
  });
});

describe('limits that fit a trader', () => {
  it('by default an account posts 20 offers a day, changes included', async () => {
    // Started without limits, unlike the other suites, because the default itself is under test.
    const service = await startService();
    try {
      const token = await service.login(NON_MEMBER);
      const post = (op: string, extra: Record<string, unknown> = {}) =>
        service.call(
          'postsupplybuydata',
          { type: 1, kname: '针状焦', content: '求购', op, ...extra },
          { tokenid: token },
        );
      // Nineteen new offers and the one edit below make twenty changes, so the next post is
      // refused. Were edits not counted, it would be the twentieth and pass.
      for (let i = 0; i < 19; i += 1) expect((await post('add')).code).toBe('0000');
      const mine = await service.call('getsupplybuylist', { type: 1, state: 0, wd: 1 }, { tokenid: token });
      expect((await post('edit', { id: rows(mine.data)[0].id })).code).toBe('0000');
      expect((await post('add')).code).toBe('1015');
    } finally {
      await service.close();
    }
  });

  it('the own-offers answer holds the newest 500 of a state', async () => {
    const service = await startService();
    try {
      const token = await service.login(NON_MEMBER);
      const user = await service.app.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', NON_MEMBER)
        .executeTakeFirstOrThrow();
      const t0 = service.clock.now();
      const offer = (i: number, state: number) => ({
        user_id: user.id,
        type: 1,
        state,
        kname: `品名${i}`,
        unit: '',
        price: '',
        nums: '',
        content: '求购',
        img: '',
        created_at: t0 + i,
        updated_at: t0 + i,
      });
      // Inserted directly, as the daily limit would stop this many posts. Each offer is one
      // millisecond newer than the one before, which leaves no ties in the order.
      await service.app.db
        .insertInto('offers')
        .values(Array.from({ length: 620 }, (_, i) => offer(i, 0)))
        .execute();
      await service.app.db
        .insertInto('offers')
        .values([offer(9000, 2)])
        .execute();
      const answer = await service.call('getsupplybuylist', { type: 1, state: 0, wd: 1 }, { tokenid: token });
      const list = rows(answer.data);
      expect(list).toHaveLength(500);
      // The offers are numbered 0 to 619. Newest first, the list begins at 619 and its 500th entry
      // is 619 − 499 = 120; the 120 oldest are left out.
      expect([list[0].kname, list[499].kname]).toEqual(['品名619', '品名120']);
      const approved = await service.call(
        'getsupplybuylist',
        { type: 1, state: 2, wd: 1 },
        { tokenid: token },
      );
      expect(rows(approved.data).map((o) => o.kname)).toContain('品名9000');
    } finally {
      await service.close();
    }
  });
});

describe("access control: two users, their own offers and the other's", () => {
  beforeAll(start);
  afterAll(() => svc.close());

  const STATES = { pending: 0, rejected: 1, approved: 2 } as const;
  /** The first demo member's offers of type 1 in each state, read straight from the database. */
  const ownerOffers = async () => {
    // Goes round the service, so that what it answers is compared with the stored rows. The demo
    // content must hold an offer of type 1 in each of the three states: the `!` below hides a
    // missing one from the type checker, and the tests would then fail on undefined.
    const found = await svc.app.db
      .selectFrom('offers')
      .innerJoin('users', 'users.id', 'offers.user_id')
      .select(['offers.id', 'offers.state', 'offers.kname', 'offers.updated_at'])
      .where('users.mobile', '=', ALL_MEMBER)
      .where('offers.type', '=', 1)
      .execute();
    return Object.fromEntries(
      Object.entries(STATES).map(([name, state]) => [name, found.find((o) => o.state === state)!]),
    );
  };
  // Name and message are valid, so a refusal cannot come from the field checks.
  const send = (token: string, body: Record<string, unknown>) =>
    svc.call('postsupplybuydata', { type: 1, kname: '改过', content: '改过', ...body }, { tokenid: token });

  it.each(['edit', 'del'])(
    "%s of another user's offer in any state is answered exactly as a missing id, and changes nothing",
    async (op) => {
      const missing = await send(tokens.other, { id: '99999', op });
      expect(missing.code).toBe('1004');
      for (const [state, offer] of Object.entries(await ownerOffers())) {
        const answer = await send(tokens.other, { id: String(offer.id), op });
        // Compares the complete answers, not just the codes. Any difference in message or data
        // would tell the caller that the id exists and belongs to someone else.
        expect(answer, `${op} of a ${state} offer`).toEqual(missing);
        const after = await svc.app.db
          .selectFrom('offers')
          .select(['kname', 'state', 'updated_at'])
          .where('id', '=', offer.id)
          .executeTakeFirst();
        // `updated_at` is compared too, which catches a write that leaves the visible fields alone
        // but still touches the row.
        expect(after).toEqual({ kname: offer.kname, state: offer.state, updated_at: offer.updated_at });
      }
    },
  );

  it.each([0, 1, 2])("the own list of state %s holds the caller's offers alone", async (state) => {
    for (const [token, mobile] of [
      [tokens.owner, ALL_MEMBER],
      [tokens.other, TCL_MEMBER],
    ] as const) {
      const { list } = await own(token, 1, state);
      // An empty list passes this check, and the second member has no pending offers of type 1.
      // The length check below therefore asks only the first member, who has some in each state.
      expect(list.every((o) => o.mobile === mobile)).toBe(true);
    }
    expect((await own(tokens.owner, 1, state)).list.length).toBeGreaterThan(0);
  });

  it('the board lists approved offers alone, whoever asks', async () => {
    // Despite the name, this holds the rejected offers as well as the pending one. The ids are
    // compared as strings on both sides, so a number from the database and text from the service
    // still match.
    const pendingIds = Object.values(await ownerOffers())
      .filter((o) => o.state !== STATES.approved)
      .map((o) => String(o.id));
    for (const token of [tokens.owner, tokens.other, '']) {
      const board = rows(
        (await svc.call('getsupplybuylist', { type: 1, serch: '' }, { tokenid: token })).data,
      );
      expect(board.every((o) => o.state === STATES.approved)).toBe(true);
      expect(board.map((o) => o.id).filter((id) => pendingIds.includes(String(id)))).toEqual([]);
    }
  });

  // The only tests here that change the shared offers, and they come last. The offer is looked up
  // again for each case; the edit leaves its offer pending, so the delete still finds one.
  it.each(['edit', 'del'])('%s of an own offer goes through', async (op) => {
    const { pending } = await ownerOffers();
    expect((await send(tokens.owner, { id: String(pending.id), op })).code).toBe('0000');
  });
});

describe('pictures', () => {
  beforeEach(start);
  afterEach(() => svc.close());

  // Follows the picture as a browser would, by the address in the offer. The file name is 32
  // hexadecimal digits and an extension, so nothing of the poster's own file name shows in it.
  const served = async (offer: Record<string, unknown>) => {
    const url = String(offer.img);
    expect(url).toMatch(/^\/files\/u\/[0-9a-f]{32}\.(png|jpg|webp)$/);
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    return { type: res.headers['content-type'], bytes: res.rawPayload };
  };

  // A PNG comes back as WebP, while JPEG and WebP keep their format. The format is read from the
  // bytes as well as from the header, so the two cannot disagree unnoticed.
  it.each([
    ['a PNG', () => PNG, 'image/webp', 'webp'],
    ['a JPEG', () => dataUrl('image/jpeg', JPEG_BYTES), 'image/jpeg', 'jpeg'],
    ['a WebP', () => dataUrl('image/webp', WEBP_BYTES), 'image/webp', 'webp'],
  ])('stores %s as a copy of its own, served with its type', async (_what, img, type, format) => {
    expect((await add(tokens.other, { img: img() })).code).toBe('0000');
    const picture = await served((await own(tokens.other, 1, 0)).list[0]);
    expect(picture.type).toBe(type);
    expect((await sharp(picture.bytes).metadata()).format).toBe(format);
  });

  it('stores a phone photo upright, at most 1600 px long, without its metadata', async () => {
    // Proves first that the fixture really carries the orientation tag and the marker; without
    // that, finding neither in the stored copy would show nothing.
    expect([
      (await sharp(PHOTO_BYTES).metadata()).orientation,
      PHOTO_BYTES.includes(Buffer.from('Phone')),
    ]).toEqual([6, true]);
    expect((await add(tokens.other, { img: dataUrl('image/jpeg', PHOTO_BYTES) })).code).toBe('0000');
    const picture = await served((await own(tokens.other, 1, 0)).list[0]);
    const meta = await sharp(picture.bytes).metadata();
    // Turned by its orientation tag: the 3000×2000 photo stands 1067×1600.
    expect([meta.width, meta.height]).toEqual([1067, 1600]);
    expect([meta.exif, meta.orientation, meta.icc, meta.xmp]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(picture.bytes.includes(Buffer.from('Phone'))).toBe(false);
  });

  it('drops whatever follows the image in the file', async () => {
    const script = Buffer.from('<html><script>alert(1)</script></html>');
    expect(
      (await add(tokens.other, { img: dataUrl('image/png', Buffer.concat([PNG_BYTES, script])) })).code,
    ).toBe('0000');
    const picture = await served((await own(tokens.other, 1, 0)).list[0]);
    expect(picture.bytes.includes(Buffer.from('<script'))).toBe(false);
    const [stored] = await svc.storedPictures();
    // Looks into the store as well as at the served answer. Should the picture be missing there,
    // the optional chain yields undefined, which is not false, and the test fails.
    expect((await svc.app.pictures.get(stored))?.bytes.includes(Buffer.from('<script'))).toBe(false);
  });

  // The pictures are functions because the drawn ones do not exist yet when the table is built.
  // The rows cover types that are not accepted, a type that does not fit its bytes, addresses in
  // place of data, and files that begin correctly but are cut short or go on as junk.
  it.each([
    [
      'HTML disguised as a PNG',
      () => dataUrl('image/png', Buffer.from('<html><script>alert(1)</script></html>')),
    ],
    ['SVG', () => dataUrl('image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))],
    ['JPEG bytes declared as PNG', () => dataUrl('image/png', JPEG_BYTES)],
    ['a GIF', () => dataUrl('image/gif', Buffer.from('GIF89a\x01\x00\x01\x00'))],
    ['a data URL that is not Base64', () => 'data:image/png,hello'],
    ['an address elsewhere', () => 'https://evil.example/a.png'],
    [
      'a picture of this service that belongs to no offer',
      () => 'http://localhost:80/files/demo/offer-1.svg',
    ],
    ['the 8-byte PNG signature alone', () => dataUrl('image/png', PNG_BYTES.subarray(0, 8))],
    ['a PNG cut after 18 bytes', () => dataUrl('image/png', PNG_BYTES.subarray(0, 18))],
    ['a PNG cut before its end', () => dataUrl('image/png', PNG_BYTES.subarray(0, PNG_BYTES.length - 20))],
    ['a JPEG cut in its middle', () => dataUrl('image/jpeg', JPEG_BYTES.subarray(0, JPEG_BYTES.length >> 1))],
    ['a JPEG signature followed by junk', () => dataUrl('image/jpeg', JPEG_SIGNATURE)],
    ['a WebP header followed by junk', () => dataUrl('image/webp', WEBP_SIGNATURE)],
  ])('refuses %s with "1013" and stores nothing', async (_what, img) => {
    const answer = await add(tokens.other, { img: img() });
    expect(answer.code).toBe('1013');
    expect(await svc.storedPictures()).toEqual([]);
    // Code 1100 means the member has no pending offer: the whole post is refused, rather than
    // saved without its picture.
    expect((await own(tokens.other, 1, 0)).code).toBe('1100');
  });

  it('a picture that unpacks into a huge bitmap is refused without decoding it', async () => {
    // 10000×10000 of one colour packs into a few kilobytes.
    const bomb = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#000' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Makes sure the file is under the 2 MB limit, so it is refused for its dimensions and not its
    // size. Unpacked, 10000 × 10000 pixels of three bytes each would take 300 million bytes.
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    expect((await add(tokens.other, { img: dataUrl('image/png', bomb) })).code).toBe('1013');
    expect(await svc.storedPictures()).toEqual([]);
  });

  it('an offer picture stored before pictures were re-encoded is still served and kept on an edit', async () => {
    // Sixteen times "ab" gives the 32 hexadecimal digits that a picture address needs. The picture
    // is put straight into the store and the offer's row pointed at it, because posting it would
    // encode it anew.
    const name = `${'ab'.repeat(16)}.png`;
    await svc.plantPicture(name, 'image/png', PNG_BYTES);
    await add(tokens.other, { kname: '旧图' });
    const [offer] = (await own(tokens.other, 1, 0)).list;
    await svc.app.db
      .updateTable('offers')
      .set({ img: `/files/u/${name}` })
      .where('id', '=', Number(offer.id))
      .execute();
    const [old] = (await own(tokens.other, 1, 0)).list;
    const picture = await served(old);
    expect([picture.type, picture.bytes.equals(PNG_BYTES)]).toEqual(['image/png', true]);
    expect(
      (await svc.call('postsupplybuydata', { ...old, nums: '7', op: 'edit' }, { tokenid: tokens.other }))
        .code,
    ).toBe('0000');
    expect((await own(tokens.other, 1, 0)).list[0].img).toBe(old.img);
    expect(await svc.storedPictures()).toEqual([name]);
  });

  it('refuses a picture over 2 MB and stores nothing', async () => {
    // A valid picture followed by 2 MB of filler. A re-encoded copy would be tiny, since trailing
    // bytes are dropped, so this shows that the size is judged on what was sent.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(2 * 1024 * 1024, 7)]);
    const answer = await add(tokens.other, { img: dataUrl('image/png', big) });
    expect(answer.code).toBe('1013');
    expect(answer.msg).toContain('2MB');
    expect(await svc.storedPictures()).toEqual([]);
  });

  it('refuses a body far over the picture limit with 413', async () => {
    // Four million Base64 characters stand for three million bytes. Such a body is turned away
    // with an HTTP status of its own, before it counts as a picture with code 1013.
    const res = await svc.raw(
      'postsupplybuydata',
      JSON.stringify({
        op: 'add',
        type: 1,
        kname: 'x',
        content: 'y',
        img: `data:image/png;base64,${'A'.repeat(4_000_000)}`,
      }),
      { tokenid: tokens.other },
    );
    expect(res.statusCode).toBe(413);
    expect(await svc.storedPictures()).toEqual([]);
  });

  it("keeps the offer's own picture when it comes back unchanged, and removes it when emptied", async () => {
    await add(tokens.other, { img: PNG });
    const offer = (await own(tokens.other, 1, 0)).list[0];
    // The offer is sent back as it was read, so `img` holds the address of its stored picture and
    // not picture data. On an edit that address means "keep it"; an empty `img`, sent further
    // down, removes both the reference and the file.
    const edited = await svc.call(
      'postsupplybuydata',
      { ...offer, nums: '5', op: 'edit' },
      { tokenid: tokens.other },
    );
    expect(edited.code).toBe('0000');
    const kept = (await own(tokens.other, 1, 0)).list[0];
    expect([kept.img, kept.nums]).toEqual([offer.img, '5']);
    expect(await svc.storedPictures()).toHaveLength(1);
    expect(
      (await svc.call('postsupplybuydata', { ...kept, img: '', op: 'edit' }, { tokenid: tokens.other })).code,
    ).toBe('0000');
    expect((await own(tokens.other, 1, 0)).list[0].img).toBe('');
    expect(await svc.storedPictures()).toEqual([]);
  });

  it("refuses another offer's picture on an edit", async () => {
    await add(tokens.other, { img: PNG, kname: '带图' });
    await add(tokens.other, { kname: '无图' });
    // The list puts the newer offer first, hence the order of the names; the next line confirms
    // it, as swapping them would send an offer its own picture.
    const [second, first] = (await own(tokens.other, 1, 0)).list;
    expect([first.kname, second.kname]).toEqual(['带图', '无图']);
    const answer = await svc.call(
      'postsupplybuydata',
      { ...second, img: first.img, op: 'edit' },
      { tokenid: tokens.other },
    );
    expect(answer.code).toBe('1013');
  });

  it('replacing a picture removes the old file', async () => {
    await add(tokens.other, { img: PNG });
    const offer = (await own(tokens.other, 1, 0)).list[0];
    const before = await svc.storedPictures();
    await svc.call(
      'postsupplybuydata',
      { ...offer, img: dataUrl('image/jpeg', JPEG_BYTES), op: 'edit' },
      { tokenid: tokens.other },
    );
    const after = await svc.storedPictures();
    expect(after).toHaveLength(1);
    // The new picture gets a name of its own instead of overwriting the old file, so an address
    // never changes its content here. One file in the store means the old one was removed.
    expect(after[0]).not.toBe(before[0]);
    expect(after[0]).toMatch(/\.jpg$/);
  });

  it('deleting an offer removes its picture file', async () => {
    await add(tokens.other, { img: PNG });
    const offer = (await own(tokens.other, 1, 0)).list[0];
    expect(
      (await svc.call('postsupplybuydata', { ...offer, op: 'del' }, { tokenid: tokens.other })).code,
    ).toBe('0000');
    expect(await svc.storedPictures()).toEqual([]);
  });
});

describe('the review command', () => {
  it('lists pending offers, approves one onto the running board at once and rejects another', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-review-'));
    const database = await testDatabase({ seeded: false });
    // The app and the review command are given the same target, and each opens the database for
    // itself. Nothing but the stored data passes between them.
    const target = { dbFile: path.join(dir, 'quenor.db'), databaseUrl: database.options.databaseUrl };
    const app = await buildApp({ ...target, uploadDir: path.join(dir, 'uploads') });
    try {
      const boardIds = async () => {
        const boards = await Promise.all(
          [0, 1].map((type) =>
            app.inject({ method: 'POST', url: '/api/getsupplybuylist', payload: { type, serch: '' } }),
          ),
        );
        return boards.flatMap((b) => rows(b.json().data)).map((o) => o.id);
      };
      const before = await boardIds();

      const out: string[] = [];
      expect(await review(['list'], target, (l) => out.push(l))).toBe(0);
      // The command prints each pending offer on a line that starts with "#" and its id; with the
      // `m` flag the pattern picks up one id per such line.
      const pending = [...out.join('\n').matchAll(/^#(\d+)/gm)].map((m) => m[1]);
      expect(pending.length).toBeGreaterThanOrEqual(3);
      expect(before).not.toContain(pending[0]);
      expect(await review(['approve', pending[0]], target, () => {})).toBe(0);
      expect(await review(['reject', pending[1]], target, () => {})).toBe(0);
      // Approving the same offer again returns 1, since it is no longer pending, whereas an id
      // that is not a number returns 2. The success cases above return 0.
      expect(await review(['approve', pending[0]], target, () => {})).toBe(1);
      expect(await review(['approve', 'x'], target, () => {})).toBe(2);

      // The service answered the board a moment ago; the commit of the other process shows within a second.
      await vi.waitFor(async () => expect(await boardIds()).toContain(pending[0]), { timeout: 1000 });
      // Checked only after the approved offer has appeared. By then the board has been read anew,
      // so the rejected one is missing for good reason and not because of an old answer.
      expect(await boardIds()).not.toContain(pending[1]);
      const states = await app.db
        .selectFrom('offers')
        .select(['id', 'state'])
        .where('id', 'in', [Number(pending[0]), Number(pending[1])])
        .execute();
      const stateOf = (id: string) => states.find((s) => s.id === Number(id))?.state;
      expect([stateOf(pending[0]), stateOf(pending[1])]).toEqual([2, 1]);
    } finally {
      // The order matters: the app lets go of its connections before the database is dropped, and
      // the directory with the files goes last.
      await app.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a database file that does not exist', async () => {
    const lines: string[] = [];
    const dbFile = path.join(os.tmpdir(), 'quenor-none', 'x.db');
    expect(await review(['list'], { dbFile }, (l) => lines.push(l))).toBe(1);
    expect(lines[0]).toContain('数据库不存在');
  });
});

it('offer records carry every field the screens read', async () => {
  // Stands outside the suites, so it starts and closes the shared service itself.
  await start();
  try {
    const o = record(rows((await svc.call('getsupplybuylist', { type: 0, serch: '' })).data)[0]);
    // Compares the complete set of names: a field too many, such as the owner's `user_id`, fails
    // just as a missing one does.
    expect(Object.keys(o).sort()).toEqual(
      [
        'content',
        'id',
        'img',
        'inputdate',
        'kname',
        'mobile',
        'nums',
        'price',
        'state',
        'type',
        'unit',
      ].sort(),
    );
  } finally {
    await svc.close();
  }
});

it('answers a flood of postings from one address with 429 JSON', async () => {
  // Three a minute for an address is far below the daily limit of the account, so the fourth post
  // can only meet the address limit. It shows in the HTTP status too, unlike the daily one, whose
  // tests look at code 1015.
  const flood = await startService({ limits: { postsPerAddressPerMinute: 3 } });
  try {
    const token = await flood.login(NON_MEMBER);
    const post = () =>
      flood.call(
        'postsupplybuydata',
        { type: 0, kname: '硅铁', content: '现货', op: 'add' },
        { tokenid: token },
      );
    for (let i = 0; i < 3; i += 1) expect((await post()).code).toBe('0000');
    const refused = await post();
    expect([refused.status, refused.code]).toEqual([429, '0429']);
    expect(refused.msg).toBe('操作过于频繁，请稍后再试');
    // Reads are not limited.
    expect((await flood.call('getsupplybuylist', { type: 0, serch: '' })).status).toBe(200);
  } finally {
    await flood.close();
  }
});
