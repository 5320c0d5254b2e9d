// Whatever a client sends, the service answers with JSON and never with a 5xx: arbitrary bodies and
// records with the operations' own field names holding values of every type; what it answers keeps to the
// operation's contract.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_MEMBER, checkAnswer, startService, type TestService } from './testing.ts';

/**
 * Field names listed here are drawn as keys for the generated bodies, and each key of the table is
 * itself the operation name posted to the service and given to `checkAnswer`. An empty list means
 * that the operation's record case is just `{}`.
 */
const OPERATIONS: Record<string, string[]> = {
  getindexnewsdata: [],
  getindexreportdata: [],
  menubarstructure: [],
  getadlist: ['place'],
  getindexnumber: ['channel'],
  getchannelinfolist: ['channel', 'cid', 'linkcatid', 'limit', 'menuname'],
  getinfodetail: ['id', 'title', 'channel', 'cid', 'content'],
  setmymenubar: ['mymenu'],
  searchinfolist: ['kw', 'channel', 'cid', 'limit'],
  checksoftversion: ['V'],
  getpricecat: ['channel', 'menuname', 'img'],
  getpriceknamecat: ['channel'],
  getchannelpricelist: ['channel', 'cid', 'kname'],
  getmychannelpricelist: ['channel', 'myprice'],
  updatechannelmypricelist: ['channel', 'id', 'op'],
  getchannelpricedetail: ['channel', 'id'],
  getpricetrendchartdata: ['id', 'channel', 'catId'],
  getcapacitytabs: [],
  getsupplydemandcapacitydata: ['channel', 'bgdate', 'cid'],
  getcapacitycats: ['channel'],
  getchannelcapacitylist: ['channel', 'cid'],
  getsupplybuylist: ['type', 'serch', 'state', 'wd'],
  postsupplybuydata: ['op', 'id', 'type', 'kname', 'unit', 'price', 'nums', 'content', 'img'],
  qnrmeetinglist: [],
  getqnrmeetingdetail: ['id', 'status'],
  login: ['umobile', 'upasswd'],
  loginout: [],
  onregister: ['truename', 'mobile', 'passwd', 'smscode'],
  requestdx: ['aid', 'mobile'],
  changpassword: ['oldpasswd', 'passwd', 'passwd1'],
  checkusertokenid: ['channel'],
};

/**
 * Fixed words sit beside the random values because random strings would hardly ever hit a channel
 * such as `tcl` or an `op` such as `edit`, and runs would then stop at the first validation.
 * `fc.double()` can also yield NaN and infinities, which `JSON.stringify` turns into null.
 */
const fieldValue = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    'tcl',
    'dc',
    'dlg',
    'add',
    'edit',
    'del',
    '1',
    '0',
    '100001',
    '10001',
    'data:image/png;base64,AAAA',
  ),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string(), fc.integer()), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 3 }),
);

function bodies(fields: string[]) {
  // `fc.constantFrom` needs at least one value, so operations without fields get a constant
  // record. Elsewhere the dictionary may hold any subset of the fields, which also covers missing
  // ones.
  const record = fields.length
    ? fc.dictionary(fc.constantFrom(...fields), fieldValue, { maxKeys: fields.length })
    : fc.constant({});
  // The `raw` wrapper marks text to be sent unencoded, so bodies that are not valid JSON are tried
  // too.
  return fc.oneof(
    record,
    fc.jsonValue(),
    fc.string().map((s) => ({ raw: s })),
  );
}

let svc: TestService;
let token: string;

// One service and one signed-in token serve the whole suite, so rows and counters left by one run
// are still there for the next.
beforeAll(async () => {
  svc = await startService();
  token = await svc.login(ALL_MEMBER);
});
afterAll(() => svc.close());

describe('no input produces a 5xx', () => {
  it.each(Object.entries(OPERATIONS))('%s', async (op, fields) => {
    await fc.assert(
      fc.asyncProperty(bodies(fields), fc.boolean(), async (body, signedIn) => {
        const payload =
          typeof body === 'object' && body !== null && 'raw' in body
            ? String(body.raw)
            : JSON.stringify(body);
        const res = await svc.raw(op, payload, { tokenid: signedIn ? token : '' });
        expect(res.statusCode).toBeLessThan(500);
        const answer = res.json() as { code: unknown; msg: unknown; data?: unknown };
        expect(typeof answer.code).toBe('string');
        expect(typeof answer.msg).toBe('string');
        // Only 200 answers are held to the operation's contract; other statuses below 500 just
        // need string `code` and `msg`.
        if (res.statusCode === 200) checkAnswer(op, answer);
      }),
      { numRuns: 60 },
    );
  });
});
