// What no body may carry, refused before any handler runs: NUL in any text of any operation (PostgreSQL
// text cannot hold it) and numbers past every range, as JSON numbers or as the text the validator turns
// into Infinity. And text that shows nothing, refused in the app's fields and the desk's with the
// field named.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaMinute, utcDay } from './clock.ts';
import { ALL_MEMBER, startService, type TestService } from './testing.ts';
import { signedInOperator, type Desk } from './admin/deskTesting.ts';
import { APP_OPERATIONS, DESK_OPERATIONS, sampleBody, textPaths, withValue } from './fuzzing.ts';

/**
 * Posts bodies to one running service, as a signed-in member and as a desk operator, and checks
 * how each is answered. Content refusals come back as HTTP 200 with code 1005, while schema
 * failures are HTTP 400. Many cases are generated from the operations' schemas or by crossing
 * fields with texts. Those tables are built while the module loads, before beforeAll has run, so a
 * body that needs the service's clock or ids is wrapped in a function and built inside its test.
 */
let svc: TestService;
let token: string;
let admin: Desk;
let tclCat: string;
let dcPrice: string;

beforeAll(async () => {
  svc = await startService();
  token = await svc.login(ALL_MEMBER);
  admin = await signedInOperator(svc, 'admin');
  const first = await svc.app.db
    .selectFrom('prices')
    .select(['id', 'cat_id', 'channel'])
    .where('inputdate', '!=', '')
    .orderBy('orderid')
    .execute();
  // The quotation and strip bodies below point at this category and this quotation, which exist,
  // so that the text under test is what gets them refused.
  tclCat = first.find((p) => p.channel === 'tcl')?.cat_id ?? '';
  dcPrice = first.find((p) => p.channel === 'dc')?.id ?? '';
});
afterAll(() => svc.close());

/**
 * The payload is raw JSON text, not an object: JSON.stringify would turn an overflowing 1e400 into
 * null, and the number under test would never reach the parser.
 */
const app = async (op: string, payload: string) => {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/${op}`,
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
    payload,
  });
  // The HTTP status is merged with the reply's own fields, so one toEqual covers both and also
  // fails on an unexpected extra field.
  return { status: res.statusCode, ...(res.json() as { code: string; msg: string; data: unknown }) };
};

/**
 * The desk knows its caller by the session cookie together with the CSRF header, not by the app's
 * tokenid.
 */
const desk = async (op: string, payload: string) => {
  const res = await svc.app.inject({
    method: 'POST',
    url: `/api/admin/${op}`,
    headers: { 'content-type': 'application/json', cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    payload,
  });
  return { status: res.statusCode, ...(res.json() as { code: string; msg: string; data: unknown }) };
};

const NUL_REFUSAL = '提交的内容含有不可用的控制字符';
const NUMBER_REFUSAL = '提交的数字超出可用范围';

/** Every text of every operation's body, each in turn holding a NUL in a body its schema takes. */
const nulCases = (operations: typeof APP_OPERATIONS) =>
  operations.flatMap(([op, schema]) =>
    schema
      ? textPaths(schema).map(
          (path) => [op, path.join('.'), withValue(sampleBody(schema), path, '孙\u0000磊')] as const,
        )
      : [],
  );

/** Fields whose own checks name them: a NUL in one of them is refused in the same words. */
const NAMED: Record<string, string> = {
  'onregister truename': '姓名',
  'postsupplybuydata kname': '品名',
  'postsupplybuydata unit': '单位',
  'postsupplybuydata price': '价格',
  'postsupplybuydata nums': '数量',
  'postsupplybuydata content': '留言',
};

describe('a NUL in any text', () => {
  it.each(nulCases(APP_OPERATIONS))('%s: %s is refused with 1005', async (op, field, body) => {
    // The key is the operation and the dotted path: 'postsupplybuydata kname' gives 品名 and so
    // 品名含有不可用的控制字符, while a path not listed expects the general words.
    const named = NAMED[`${op} ${field}`];
    expect(await app(op, JSON.stringify(body))).toEqual({
      status: 200,
      code: '1005',
      msg: named ? `${named}含有不可用的控制字符` : NUL_REFUSAL,
      data: null,
    });
  });

  it.each(nulCases(DESK_OPERATIONS))('desk %s: %s is refused with 1005', async (op, _field, body) => {
    expect(await desk(op, JSON.stringify(body))).toEqual({
      status: 200,
      code: '1005',
      msg: NUL_REFUSAL,
      data: null,
    });
  });

  // Here the NUL sits where walking the schema's texts would not put it: in an undeclared field,
  // in a property name and deep inside a nested record. The refusal therefore has to cover the
  // whole body.
  it.each([
    ['a field the operation does not read', 'getindexnewsdata', { extra: { list: ['a\u0000'] } }],
    ['a key', 'getadlist', { place: 'home', 'a\u0000b': 1 }],
    ['a nested record sent back whole', 'getinfodetail', { id: '1', record: { title: [{ t: '\u0000' }] } }],
  ])('in %s is refused as well', async (_where, op, body) => {
    expect((await app(op, JSON.stringify(body))).code).toBe('1005');
  });

  // The counterpart to the refusals: a check that turned every body away would pass the cases
  // above but fail here.
  it('a body the schema takes is answered as before', async () => {
    expect((await app('getadlist', JSON.stringify({ place: 'home' }))).code).toBe('0000');
  });
});

describe('numbers past every range', () => {
  // 1e400 is beyond a double, so JSON.parse yields Infinity; in quotes it stays text until it is
  // converted to a number. 9223372036854775808 is 2 to the 63rd, finite but one past the signed
  // 64-bit range, and as a bare number it gets the same refusal.
  it.each([
    ['delmyalert', '{"alertid":1e400}'],
    ['delmyalert', '{"alertid":-1e400}'],
    ['delmyalert', '{"alertid":"Infinity"}'],
    ['delmyalert', '{"alertid":"1e400"}'],
    ['delmyalert', '{"alertid":9223372036854775808}'],
    ['readmynotice', '{"noticeid":1e400}'],
    ['readmynotice', '{"noticeid":"Infinity"}'],
    ['readmynotice', '{"noticeid":"1e400"}'],
    ['readmynotice', '{"noticeid":9223372036854775808}'],
    ['addmyalert', '{"channel":"tcl","id":"100001","kind":"above","level":"Infinity"}'],
    ['requestdx', '{"aid":1e400,"mobile":"13911112222"}'],
    ['getchannelinfolist', '{"channel":"tcl","limit":"1e400"}'],
  ])('%s %s is refused with 1005', async (op, payload) => {
    expect(await app(op, payload)).toEqual({ status: 200, code: '1005', msg: NUMBER_REFUSAL, data: null });
  });

  // 2147483648 is 2 to the 31st, one past a signed 32-bit id, yet an ordinary number that passes
  // the range check and is stopped by the schema instead. The 2 to the 63rd that got 1005 as a
  // bare number ends here with 400 when sent in quotes.
  it.each([
    ['delmyalert', '{"alertid":2147483648}'],
    ['delmyalert', '{"alertid":"9223372036854775808"}'],
    ['readmynotice', '{"noticeid":4294967296}'],
  ])('%s %s, past the 32-bit ids, fails the schema', async (op, payload) => {
    expect(await app(op, payload)).toMatchObject({ status: 400, code: '0400' });
  });

  // 2147483647 is the largest signed 32-bit value, so it passes both checks and the operation
  // answers with a code of its own.
  it.each([
    ['delmyalert', '{"alertid":2147483647}', '1004'],
    ['readmynotice', '{"noticeid":2147483647}', '1004'],
    ['readmynotice', '{"all":1}', '0000'],
  ])('%s %s is answered', async (op, payload, code) => {
    expect((await app(op, payload)).code).toBe(code);
  });

  // Two operations by four pages make eight cases. Each page is spliced into the JSON as written,
  // so '"1e400"' arrives as text and '1e400' as a number.
  it.each(
    ['audit/list', 'articles/list'].flatMap((op) =>
      ['"Infinity"', '"1e400"', '1e400', '"-Infinity"'].map((page) => [op, page] as const),
    ),
  )('desk %s with page %s is refused with 1005', async (op, page) => {
    expect(await desk(op, `{"page":${page}}`)).toEqual({
      status: 200,
      code: '1005',
      msg: NUMBER_REFUSAL,
      data: null,
    });
  });

  // The edges of the page range: 0 and 100001 fail the schema, 100000 passes. These values are
  // finite, so the status to expect is 400 and not the 1005 above.
  it.each(
    ['audit/list', 'articles/list'].flatMap((op) =>
      [
        ['-1', 400],
        ['0', 400],
        ['100001', 400],
        ['99999999999', 400],
        ['2', 200],
        ['100000', 200],
      ].map(([page, status]) => [op, page, status] as const),
    ),
  )('desk %s with page %s answers HTTP %d', async (op, page, status) => {
    expect((await desk(op, `{"page":${page}}`)).status).toBe(status);
  });

  it.each([
    ['banners/delete', '{"id":2147483648}', 400],
    ['meetings/get', '{"id":4294967296}', 400],
    ['meetings/get', '{"id":2147483647}', 200],
  ])('desk %s %s answers HTTP %d', async (op, payload, status) => {
    // The status tells only whether the schema took the id; 200 does not mean that such a meeting
    // exists.
    expect((await desk(op, payload)).status).toBe(status);
  });
});

/** Text that takes no room or shows nothing, alone. */
const INVISIBLE: Array<[string, string]> = [
  ['Hangul fillers', '\u3164\u3164'],
  ['Hangul choseong and jungseong fillers', '\u115f\u1160'],
  ['the halfwidth Hangul filler', '\uffa0'],
  ['Braille blanks', '\u2800\u2800\u2800'],
  ['tag characters', '\u{E0074}\u{E0065}\u{E0073}\u{E0074}\u{E007F}'],
  ['the combining grapheme joiner', '\u034f'],
  ['Khmer inherent vowels', '\u17b4\u17b5'],
  ['variation selectors', '\ufe0f\u{E0100}'],
  ['zero-width characters between spaces', ' \u200b\u200c \u2060\u200d '],
];

/**
 * A complete offer whose given fields are spread last and replace the defaults, so the replaced
 * field is the one thing that can be wrong with it.
 */
const offer = (fields: Record<string, string>) =>
  JSON.stringify({
    op: 'add',
    type: 1,
    kname: '针状焦',
    unit: '吨',
    price: '9000',
    nums: '100',
    content: '求购油系针状焦',
    img: '',
    ...fields,
  });
/**
 * This file never requests an SMS code, so the name has to be judged before the code for the
 * expected refusal to come back.
 */
const registration = (truename: string) =>
  JSON.stringify({ truename, mobile: '13911112222', passwd: 'Welcome-1', smscode: '123456' });

/**
 * Each entry holds the operation, the label its refusal begins with, and a builder that puts the
 * text into that one field. The label must match the service's wording exactly.
 */
const APP_FIELDS: Array<[string, string, (value: string) => string]> = [
  ['onregister', '姓名', registration],
  ['postsupplybuydata', '品名', (v) => offer({ kname: v })],
  ['postsupplybuydata', '单位', (v) => offer({ unit: v })],
  ['postsupplybuydata', '价格', (v) => offer({ price: v })],
  ['postsupplybuydata', '数量', (v) => offer({ nums: v })],
  ['postsupplybuydata', '留言', (v) => offer({ content: v })],
];

/**
 * Read from the service's clock at call time; svc is not yet set when the module loads.
 */
const day = () => utcDay(svc.clock.now());
const article = (fields: Record<string, string>) =>
  JSON.stringify({
    channel: 'tcl',
    cid: '711',
    title: '石墨电极：新到货源报价坚挺',
    copyfrom: 'Quenor资讯',
    membersOnly: false,
    top: false,
    publishAt: chinaMinute(svc.clock.now()),
    teaser: '',
    body: '<p>本周石墨电极报价坚挺。</p>',
    draft: true,
    ...fields,
  });
/**
 * The meeting begins three days after the service's day and ends on the fourth, so its dates are
 * in order and ahead.
 */
const meeting = (fields: Record<string, string>) =>
  JSON.stringify({
    title: '负极材料降本增效研讨会',
    beginDate: addDays(day(), 3),
    endDate: addDays(day(), 4),
    address: '湖南长沙 · 国际会议中心',
    img: '',
    introduce: '<p>简介</p>',
    agenda: '',
    notice: '',
    moments: '',
    linkphone: '0731-88886666',
    ...fields,
  });
const quotation = (fields: Record<string, string>) =>
  JSON.stringify({
    channel: 'tcl',
    catId: tclCat,
    kname: '针状焦',
    specs: '油系',
    origin: '山东',
    unit: '元/吨',
    remark: '到厂',
    ...fields,
  });

/**
 * The builders read tclCat, dcPrice and the clock when called. Calling one while the module loads
 * would find svc unset or the ids not yet filled in.
 */
const DESK_FIELDS: Array<[string, string, (value: string) => string]> = [
  ['articles/save', '标题', (v) => article({ title: v })],
  ['articles/save', '来源', (v) => article({ copyfrom: v })],
  ['meetings/save', '会议名称', (v) => meeting({ title: v })],
  ['meetings/save', '会议地点', (v) => meeting({ address: v })],
  [
    'strips/save',
    '行情名称',
    (v) => JSON.stringify({ place: 'dc', left: [{ priceId: dcPrice, title: v }], right: [] }),
  ],
  ['sections/save', '栏目名称', (v) => JSON.stringify({ channel: 'tcl', menuname: v, report: false })],
  ['prices/add', '品名', (v) => quotation({ kname: v })],
  ['prices/add', '规格', (v) => quotation({ specs: v })],
  ['prices/add', '产地', (v) => quotation({ origin: v })],
  ['prices/add', '单位', (v) => quotation({ unit: v })],
  ['prices/add', '备注', (v) => quotation({ remark: v })],
  ['offers/decide', '拒绝原因', (v) => JSON.stringify({ id: 1, decision: 'reject', reason: v })],
];

/**
 * Every field meets every text: 6 app fields by 9 texts make 54 cases, 12 desk fields make 108.
 * The body is passed as a function so that it is built only inside the test.
 */
const cross = (fields: typeof APP_FIELDS) =>
  fields.flatMap(([op, label, build]) =>
    INVISIBLE.map(([what, text]) => [op, label, what, () => build(text)] as const),
  );

describe('text that shows nothing', () => {
  it.each(cross(APP_FIELDS))('%s: a %s of %s is refused naming it', async (op, label, _what, payload) => {
    expect(await app(op, payload())).toEqual({
      status: 200,
      code: '1005',
      msg: `${label}不能只含不可见字符`,
      data: null,
    });
  });

  it.each(cross(DESK_FIELDS))(
    'desk %s: a %s of %s is refused naming it',
    async (op, label, _what, payload) => {
      expect(await desk(op, payload())).toMatchObject({
        status: 200,
        code: '1005',
        msg: `${label}不能只含不可见字符`,
      });
    },
  );

  // 留言 is left out because a message may run over several lines; a later test shows it keeping
  // both separators. App bodies need nothing from the service, so they can be built right here as
  // the table loads.
  it.each([
    ...APP_FIELDS.filter(([, label]) => label !== '留言').map(
      ([op, label, build]) => [op, build('针状\u2028焦'), `${label}含有不可用的控制字符`] as const,
    ),
    ['postsupplybuydata', offer({ kname: '针状\u2029焦' }), '品名含有不可用的控制字符'] as const,
  ])('%s: a line separator in a one-line field is refused', async (op, payload, msg) => {
    expect(await app(op, payload)).toMatchObject({ code: '1005', msg });
  });

  // The desk operations word this refusal differently, some joining it with a length limit, so
  // each case carries its full message.
  it.each([
    ['articles/save', () => article({ title: '石墨\u2028电极' }), '标题或来源含有不可见字符'],
    ['meetings/save', () => meeting({ title: '研讨会\u2029二' }), '会议名称最多100字，且不能含不可见字符'],
    [
      'sections/save',
      () => JSON.stringify({ channel: 'tcl', menuname: '新\u2028栏', report: false }),
      '栏目名称最多8个字，且不能含不可见字符',
    ],
  ])('desk %s: a line separator in a one-line field is refused', async (op, payload, msg) => {
    expect(await desk(op, payload())).toMatchObject({ code: '1005', msg });
  });

  // The other side of the rule: joiners, variation selectors and tag characters, refused when they
  // stand alone, are kept next to visible text.
  it('keeps visible text with joiners, selectors, tags and line breaks in the message', async () => {
    const fields = {
      kname: '石墨👨\u200d🔬电极🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}',
      unit: '吨❤\ufe0f',
      content: '第一行\r\n第二行\u2028第三行\u2029第四段',
    };
    expect((await app('postsupplybuydata', offer(fields))).code).toBe('0000');
    const own = await app('getsupplybuylist', JSON.stringify({ type: 1, state: 0, wd: 1 }));
    // The offer is read back through the member's own list, whose first entry has to be the one
    // just added. The fields must match exactly, so converting the \r\n or dropping a separator
    // would fail.
    expect((own.data as Array<Record<string, string>>)[0]).toMatchObject(fields);
  });

  // Section names are limited to 8 characters, and the flag counts for more than one: 🇨🇳负极 is 4
  // code points or 6 UTF-16 units, within the limit either way.
  it.each([
    ['articles/save', () => article({ title: '针状焦❤\ufe0f周报：👩\u200d🔬实验室数据' })],
    ['sections/save', () => JSON.stringify({ channel: 'tcl', menuname: '🇨🇳负极', report: false })],
    [
      'strips/save',
      () => JSON.stringify({ place: 'dc', left: [{ priceId: dcPrice, title: '碳酸锂🔋' }], right: [] }),
    ],
  ])('desk %s keeps visible text with emoji sequences', async (op, payload) => {
    expect((await desk(op, payload())).code).toBe('0000');
  });
});
