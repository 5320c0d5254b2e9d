// The members' data API: keys issued, listed and revoked at the desk; reads scoped by the key account's
// memberships; the refusals (401, 403, 429) in the API's own form; the CSV form; the history's five-year
// cap; the day quota and the burst; and the OpenAPI document and its page.
import SwaggerParser from '@apidevtools/swagger-parser';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { HistoryAnswer, NewsAnswer, PricesAnswer, QuotationsAnswer } from '../../contract/dataApi.ts';
import { addDays, chinaDay } from '../clock.ts';
import { adminDb } from '../db/deskSchema.ts';
import { sha256 } from '../security.ts';
import { buildApp, type AppOptions } from '../app.ts';
import {
  ALL_MEMBER,
  fakeClock,
  NON_MEMBER,
  startService,
  TCL_MEMBER,
  testDatabase,
  testDialect,
  type TestDatabase,
  type TestService,
} from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from '../admin/deskTesting.ts';

type Json = Record<string, unknown>;

/**
 * Sends the request into the app without a network port. Leaving out the key sends no
 * authorization header at all, which the API answers differently from a bad key.
 */
function get(s: TestService, path: string, key?: string): Promise<LightMyRequestResponse> {
  return s.app.inject({
    method: 'GET',
    url: `/api/v1/${path}`,
    headers: key === undefined ? {} : { authorization: `Bearer ${key}` },
  });
}

/**
 * Issues a key through the desk, as an operator would, and returns it in clear; the desk's list
 * does not show it again, so the caller must keep it. A refusal throws with its code and message,
 * so a broken setup fails here and not later as a puzzling 401.
 */
async function issue(
  s: TestService,
  desk: Desk,
  mobile: string,
  name = '估值模型',
): Promise<{ id: number; key: string }> {
  const answer = await deskCall(s, 'apikeys/add', { mobile, name }, desk);
  if (answer.code !== '0000') throw new Error(`key refused: ${answer.code} ${answer.msg}`);
  return answer.data as { id: number; key: string };
}

/**
 * Distinct and sorted, so a comparison depends neither on how many rows a channel has nor on their
 * order.
 */
const channelsOf = (rows: Array<{ channel: string }>) => [...new Set(rows.map((r) => r.channel))].sort();

describe('the data API', () => {
  // The service and these two keys are shared by all the nested blocks. A test that revokes a key
  // or counts its use issues one of its own, so allKey and tclKey stay usable and the counts start
  // at zero.
  let s: TestService;
  let admin: Desk;
  let allKey: string;
  let tclKey: string;

  beforeAll(async () => {
    // The test clock stands still: every request falls in one second.
    s = await startService({ apiLimits: { burstPerSecond: 10_000 } });
    admin = await signedInOperator(s, 'admin');
    allKey = (await issue(s, admin, ALL_MEMBER)).key;
    tclKey = (await issue(s, admin, TCL_MEMBER)).key;
  });
  afterAll(() => s.close());

  describe('keys at the desk', () => {
    it('answers the key once, keeps only its hash, lists it without the key and records the issue', async () => {
      const { id, key } = await issue(s, admin, ALL_MEMBER, '风控');
      // The whole key is 46 characters. The desk lists the first 9 as its prefix, so the checks
      // below look for what follows the tenth character: those 36 must appear neither in the
      // stored row, nor in the list, nor in the audit summary.
      expect(key).toMatch(/^qk_[A-Za-z0-9_-]{43}$/);
      const stored = await adminDb(s.app.db)
        .withTables<{ api_keys: { id: number; key_hash: string; prefix: string } }>()
        .selectFrom('api_keys')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(stored.key_hash).toBe(sha256(key));
      expect(JSON.stringify(stored)).not.toContain(key.slice(10));
      const listed = await deskCall(s, 'apikeys/list', { mobile: ALL_MEMBER }, admin);
      expect(JSON.stringify(listed)).not.toContain(key.slice(10));
      const row = (listed.data as { rows: Json[] }).rows.find((r) => r.id === id);
      // Issuing a key is not a use of it, so the count is 0 and the last use is empty.
      expect(row).toMatchObject({
        name: '风控',
        prefix: key.slice(0, 9),
        revoked: false,
        today: 0,
        lastUsed: '',
      });
      // The setup has already issued keys under the same action, so the newest record has to be
      // picked by descending id.
      const record = await adminDb(s.app.db)
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', '发放接口密钥')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(record).toMatchObject({ desk: 'members', target: ALL_MEMBER, operator: 'admin1' });
      expect(record.summary).not.toContain(key.slice(10));
    });

    // The codes separate three causes: 1017 for an account without a membership, 1004 for a
    // well-formed mobile with no account, and 1005 for bad input. The bad names are a blank one,
    // one of 41 characters and one holding a control character.
    it.each([
      [{ mobile: NON_MEMBER, name: '模型' }, '1017'],
      [{ mobile: '13899999999', name: '模型' }, '1004'],
      [{ mobile: 'abc', name: '模型' }, '1005'],
      [{ mobile: ALL_MEMBER, name: '  ' }, '1005'],
      [{ mobile: ALL_MEMBER, name: '模'.repeat(41) }, '1005'],
      [{ mobile: ALL_MEMBER, name: '模\u0000型' }, '1005'],
    ])('refuses to issue %o with %s', async (body, code) => {
      expect((await deskCall(s, 'apikeys/add', body, admin)).code).toBe(code);
    });

    // The editor is signed in but lacks the right, and reading the list is refused with the same
    // code as issuing.
    it('leaves keys to operators with the members right', async () => {
      const editor = await signedInOperator(s, 'editor');
      expect((await deskCall(s, 'apikeys/add', { mobile: ALL_MEMBER, name: '模型' }, editor)).code).toBe(
        '2004',
      );
      expect((await deskCall(s, 'apikeys/list', {}, editor)).code).toBe('2004');
    });

    it("shows a key's use of the day and its last use", async () => {
      const { id, key } = await issue(s, admin, TCL_MEMBER, '用量');
      // The calls fall in one second of the standing clock and pass because this service's burst
      // is set to 10,000.
      for (let i = 0; i < 3; i += 1) expect((await get(s, 'quotations', key)).statusCode).toBe(200);
      const listed = await deskCall(s, 'apikeys/list', { mobile: TCL_MEMBER }, admin);
      const row = (listed.data as { rows: Json[]; quota: number }).rows.find((r) => r.id === id);
      expect(row?.today).toBe(3);
      expect(row?.lastUsed).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      // The service was started with a burst alone, so this is the default day quota.
      expect((listed.data as { quota: number }).quota).toBe(10_000);
    });
  });

  describe('who may read', () => {
    // The third key has the right form, the prefix and 43 characters, so it gets past a check of
    // shape and has to fail on lookup. Both bad keys share one error name, and a missing key has
    // its own.
    it.each([
      ['no key', undefined, 'unauthorized'],
      ['a key of the wrong shape', 'not-a-key', 'invalid_key'],
      ['an unknown key', `qk_${'A'.repeat(43)}`, 'invalid_key'],
    ])('answers %s with 401 and WWW-Authenticate: Bearer', async (_label, key, error) => {
      const res = await get(s, 'prices', key);
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toMatch(/^Bearer realm="data"/);
      expect(res.json()).toEqual({ error, message: expect.any(String) });
    });

    it('refuses an app token or a wrong scheme in place of a key', async () => {
      const token = await s.login(ALL_MEMBER);
      const asToken = await s.app.inject({
        method: 'GET',
        url: '/api/v1/prices',
        headers: { tokenid: token },
      });
      expect(asToken.statusCode).toBe(401);
      // The key itself is valid here, so the scheme is the sole reason for the refusal.
      const basic = await s.app.inject({
        method: 'GET',
        url: '/api/v1/prices',
        headers: { authorization: `Basic ${allKey}` },
      });
      expect(basic.statusCode).toBe(401);
    });

    // Without a channel in the query, the answer is narrowed to the account's memberships and not
    // refused. Naming a channel outside them is what gives the 403 in the next test.
    it("answers only the channels of the key's account", async () => {
      const tcl = (await get(s, 'quotations', tclKey)).json() as { quotations: Array<{ channel: string }> };
      expect(channelsOf(tcl.quotations)).toEqual(['tcl']);
      const all = (await get(s, 'quotations', allKey)).json() as { quotations: Array<{ channel: string }> };
      expect(channelsOf(all.quotations)).toEqual(['dc', 'dlg', 'tcl']);
      const prices = (await get(s, 'prices', tclKey)).json() as { prices: Array<{ channel: string }> };
      expect(channelsOf(prices.prices)).toEqual(['tcl']);
    });

    it.each(['quotations?channel=dc', 'prices?channel=dlg', 'news?channel=dc'])(
      'answers %s for a member of 炭材料 alone with 403',
      async (path) => {
        const res = await get(s, path, tclKey);
        expect(res.statusCode).toBe(403);
        expect(res.json()).toMatchObject({ error: 'forbidden' });
      },
    );

    it("refuses another channel's history with 403 and an unknown quotation with 404", async () => {
      const dc = await s.app.db
        .selectFrom('prices')
        .select('id')
        .where('channel', '=', 'dc')
        .executeTakeFirstOrThrow();
      // The two refusals differ: a quotation that exists in a channel the account may not read
      // gives 403, an id that matches nothing gives 404.
      expect((await get(s, `history?id=${dc.id}`, tclKey)).statusCode).toBe(403);
      expect((await get(s, 'history?id=nosuch', tclKey)).statusCode).toBe(404);
    });

    // The clock does not move between the accepted read, the revocation and the refused read, so a
    // key remembered for even a moment would still be let in and fail this test. The last line
    // shows that revoking touches one key and leaves the account's others working.
    it('refuses a revoked key at once', async () => {
      const { id, key } = await issue(s, admin, ALL_MEMBER, '将吊销');
      expect((await get(s, 'prices', key)).statusCode).toBe(200);
      const revoked = await deskCall(s, 'apikeys/revoke', { id }, admin);
      expect(revoked).toMatchObject({ code: '0000', data: { revoked: true } });
      const res = await get(s, 'prices', key);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ error: 'invalid_key' });
      expect((await get(s, 'prices', allKey)).statusCode).toBe(200);
    });

    // The key is not revoked here; what it may read follows the membership at each request, so the
    // same key works again after the grant. The refusal is a 403 named membership_ended, apart
    // from the 401 of a bad key and the plain forbidden of a wrong channel. The grant also
    // restores tclKey, which belongs to the same account.
    it("refuses a key at once when its account's membership ends, and takes it again when granted", async () => {
      const mobile = TCL_MEMBER;
      const { key } = await issue(s, admin, mobile, '会员到期');
      expect((await get(s, 'quotations', key)).statusCode).toBe(200);
      const ended = await deskCall(s, 'members/set', { mobile, channel: 'tcl', action: 'end' }, admin);
      expect(ended.code).toBe('0000');
      const res = await get(s, 'quotations', key);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ error: 'membership_ended' });
      const granted = await deskCall(
        s,
        'members/set',
        { mobile, channel: 'tcl', action: 'grant', endDate: addDays(chinaDay(s.clock.now()), 30) },
        admin,
      );
      expect(granted.code).toBe('0000');
      expect((await get(s, 'quotations', key)).statusCode).toBe(200);
    });
  });

  describe('answers', () => {
    // The JSON is checked against the contract's own schemas, so a field changed on one side alone
    // shows up here. History needs an id, which is taken from the quotations answer.
    it('answers every read in the shape of its schema', async () => {
      const q = (await get(s, 'quotations', allKey)).json() as { quotations: Array<{ id: string }> };
      expect(Value.Check(QuotationsAnswer, q)).toBe(true);
      expect(Value.Check(PricesAnswer, (await get(s, 'prices', allKey)).json())).toBe(true);
      expect(Value.Check(NewsAnswer, (await get(s, 'news', allKey)).json())).toBe(true);
      expect(
        Value.Check(HistoryAnswer, (await get(s, `history?id=${q.quotations[0].id}`, allKey)).json()),
      ).toBe(true);
    });

    it("answers a day's prices, the latest day without a date, and none for a day without any", async () => {
      const latest = (await get(s, 'prices?channel=tcl', allKey)).json() as { prices: Array<Json> };
      expect(latest.prices.length).toBeGreaterThan(5);
      const day = latest.prices[0].date as string;
      // Comparing sets proves that every row carries one and the same day, the latest.
      expect(new Set(latest.prices.map((p) => p.date))).toEqual(new Set([day]));
      const before = addDays(day, -1);
      const earlier = (await get(s, `prices?channel=tcl&date=${before}`, allKey)).json() as {
        prices: Json[];
      };
      const history = await s.app.db
        .selectFrom('price_history')
        .innerJoin('prices', 'prices.id', 'price_history.price_id')
        .select(['prices.id', 'price_history.value'])
        .where('prices.channel', '=', 'tcl')
        .where('price_history.day', '=', before)
        .execute();
      // Both sides become pairs of id and numeric price and are sorted the same way, since neither
      // the answer nor the query promises an order. Number brings the stored value to the type the
      // JSON carries.
      expect(earlier.prices.map((p) => [p.id, p.price]).sort()).toEqual(
        history.map((h) => [h.id, Number(h.value)]).sort(),
      );
      expect((await get(s, 'prices?channel=tcl&date=1990-01-01', allKey)).json()).toEqual({ prices: [] });
    });

    // The full member's key is used so that no row can fail for lack of rights. 2026-02-30 has the
    // right shape but is no calendar day, 20261201 is a real day in the wrong shape, and an
    // unknown parameter is refused, not ignored. An unknown path must answer in the same two-field
    // JSON form as a bad query.
    it.each([
      ['prices?date=2026-02-30', 400],
      ['prices?date=20261201', 400],
      ['prices?channel=zh', 400],
      ['prices?format=xml', 400],
      ['prices?extra=1', 400],
      ['news?limit=0', 400],
      ['history', 400],
      ['nothing-here', 404],
    ])('answers %s with %i in the form { error, message }', async (path, status) => {
      const res = await get(s, path, allKey);
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    });

    it('gives news titles, times and links, without the articles', async () => {
      const res = (await get(s, 'news?channel=tcl&limit=5', allKey)).json() as { news: Json[] };
      expect(res.news).toHaveLength(5);
      for (const n of res.news) {
        // The exact list of fields is compared, so an article body added to the answer would fail
        // here. Times carry China's offset, and links are paths without a host.
        expect(Object.keys(n).sort()).toEqual(['channel', 'id', 'link', 'time', 'title']);
        expect(n.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
        expect(n.link).toBe(`/newsDetails?id=${n.id}`);
      }
    });
  });

  describe('history', () => {
    let id: string;
    let latest: string;
    // The quotation must have a price date, because that date is what the default range is
    // expected to end on.
    beforeAll(async () => {
      const row = await s.app.db
        .selectFrom('prices')
        .select(['id', 'inputdate'])
        .where('channel', '=', 'tcl')
        .where('inputdate', '!=', '')
        .executeTakeFirstOrThrow();
      id = row.id;
      latest = row.inputdate;
    });

    it('answers up to the latest price by default, over at most five years', async () => {
      const res = (await get(s, `history?id=${id}`, allKey)).json() as {
        from: string;
        to: string;
        points: Json[];
      };
      expect(res.to).toBe(latest);
      // The start is the same month and day five years earlier: 2026-12-20 gives 2021 and
      // "-12-20", so 2021-12-20. Dates in this form sort as text in date order, which the
      // comparison of points below relies on.
      expect(res.from).toBe(`${Number(latest.slice(0, 4)) - 5}${latest.slice(4)}`);
      expect(res.points.at(-1)?.date).toBe(latest);
      expect(res.points.every((p) => (p.date as string) >= res.from)).toBe(true);
    });

    // The limit is inclusive: 2021-12-20 to 2026-12-20 passes, and one day more is refused with
    // 400, not cut down to five years.
    it.each([
      ['exactly five years', '2021-12-20', '2026-12-20', 200],
      ['a day more than five years', '2021-12-19', '2026-12-20', 400],
      ['twenty years', '2006-01-01', '2026-12-20', 400],
      ['from after to', '2026-12-20', '2026-12-01', 400],
    ])('answers %s with %i', async (_label, from, to, status) => {
      expect((await get(s, `history?id=${id}&from=${from}&to=${to}`, allKey)).statusCode).toBe(status);
    });
  });

  describe('CSV', () => {
    // Written as an escape because the character itself cannot be seen in an editor.
    const BOM = '\uFEFF';
    let id: string;

    // This rewrites a quotation in the shared database for good. It runs when this block starts,
    // so the blocks above still read the original texts, and anything added below will see the
    // altered ones.
    beforeAll(async () => {
      // A quotation whose texts a spreadsheet would misread: a formula, a comma and quotes, a line break.
      const row = await s.app.db
        .selectFrom('prices')
        .select(['id', 'inputdate'])
        .where('channel', '=', 'dlg')
        .where('inputdate', '!=', '')
        .orderBy('orderid')
        .executeTakeFirstOrThrow();
      id = row.id;
      await s.app.db
        .updateTable('prices')
        .set({
          kname: '=HYPERLINK("http://x.example","点")',
          specs: '+1 级',
          origin: '河北,"唐山"\n北区',
          unit: '@元/吨',
        })
        .where('id', '=', id)
        .execute();
      // A negative value starts with a character that also starts formulas, so it shows whether
      // numbers are left out of the neutralising.
      await s.app.db
        .updateTable('price_history')
        .set({ value: -12.5 })
        .where('price_id', '=', id)
        .where('day', '=', row.inputdate)
        .execute();
      // Past the read cache's time, so the answers below are read afresh.
      s.clock.advance(10_000);
    });

    const csvOf = async (path: string) => {
      const res = await get(s, path, allKey);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      return res.body;
    };

    it('writes a byte-order mark, one header row and CRLF lines', async () => {
      const text = await csvOf('quotations?channel=tcl&format=csv');
      expect(text.startsWith(BOM)).toBe(true);
      // The first character is the byte-order mark. As the last row ends with a line break too,
      // splitting leaves an empty final piece: 12 quotations would give 14 pieces, the header, 12
      // rows and the empty one, hence the 2 taken off below.
      const lines = text.slice(1).split('\r\n');
      expect(lines[0]).toBe('id,name,grade,origin,unit,channel');
      expect(lines.at(-1)).toBe('');
      const quotations = (
        (await get(s, 'quotations?channel=tcl', allKey)).json() as { quotations: unknown[] }
      ).quotations;
      expect(lines.length - 2).toBe(quotations.length);
    });

    it('quotes by RFC 4180 and neutralises formulas, but writes numbers as they are', async () => {
      const text = await csvOf(`quotations?channel=dlg&format=csv`);
      // The two rules act separately. A text starting with =, + or @ gets a leading apostrophe;
      // one holding a comma, quote or line break is wrapped in quotes with its inner quotes
      // doubled. So the name gets both, the grade and unit the apostrophe alone, and the origin
      // the quotes alone, with its bare line feed kept inside the field.
      expect(text).toContain(
        `${id},"'=HYPERLINK(""http://x.example"",""点"")",'+1 级,"河北,""唐山""\n北区",'@元/吨,dlg\r\n`,
      );
      const history = await csvOf(`history?id=${id}&format=csv`);
      expect(history.split('\r\n')[0]).toBe(`${BOM}date,id,price`);
      // The pattern is tied to the end of the text, so -12.5 must be the last row, the latest day,
      // without apostrophe or quotes.
      expect(history).toMatch(new RegExp(`\\r\\n\\d{4}-\\d{2}-\\d{2},${id},-12\\.5\\r\\n$`));
    });

    it.each([
      [
        'prices?channel=tcl&format=csv',
        'date,id,name,grade,origin,unit,channel,price',
        /^\d{4}-\d{2}-\d{2},/,
      ],
      ['news?channel=tcl&format=csv', 'id,channel,time,title,link', /^\d+,tcl,\d{4}-\d{2}-\d{2}T/],
    ])('writes %s with its header and ISO dates', async (path, header, line) => {
      const lines = (await csvOf(path)).slice(1).split('\r\n');
      expect(lines[0]).toBe(header);
      expect(lines[1]).toMatch(line);
    });
  });

  describe('the OpenAPI document', () => {
    it('is a valid OpenAPI 3 document naming every read, its parameters, answers, errors and the bearer key', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
      expect(res.statusCode).toBe(200);
      const doc = res.json() as Json;
      // The validator can resolve references inside the object it is given, so it gets a copy and
      // the checks below see the document as it was served.
      await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy();
      expect(doc.openapi).toMatch(/^3\./);
      const paths = doc.paths as Record<string, { get: Json }>;
      // The list is exact: a read added to the API has to be added here, and the document's own
      // page must stay out of it.
      expect(Object.keys(paths).sort()).toEqual([
        '/api/v1/history',
        '/api/v1/news',
        '/api/v1/prices',
        '/api/v1/quotations',
      ]);
      for (const { get: op } of Object.values(paths)) {
        // The name "key" must match the bearer scheme declared under securitySchemes, which is
        // checked at the end of this test.
        expect(op.security).toEqual([{ key: [] }]);
        expect(Object.keys(op.responses as Json).sort()).toEqual(['200', '400', '401', '403', '404', '429']);
        expect(
          Object.keys((op.responses as Record<string, { content: Json }>)['200'].content).sort(),
        ).toEqual(['application/json', 'text/csv']);
      }
      // OpenAPI lets a parameter leave out "required" when it is optional, so a missing flag
      // counts as false. The order of the parameters is compared as well.
      const history = (
        paths['/api/v1/history'].get.parameters as Array<{ name: string; required?: boolean }>
      ).map((p) => [p.name, p.required ?? false]);
      expect(history).toEqual([
        ['id', true],
        ['from', false],
        ['to', false],
        ['format', false],
      ]);
      expect((doc.components as Json).securitySchemes).toMatchObject({
        key: { type: 'http', scheme: 'bearer' },
      });
    });

    // Both addresses matter because a browser resolves relative links against them differently:
    // "./static/a.js" from "/api/v1/docs/" stays under docs, but from "/api/v1/docs" it becomes
    // "/api/v1/static/a.js".
    it.each(['/api/v1/docs/', '/api/v1/docs'])(
      'has a page at %s that loads only its own files from this service under its security policy',
      async (address) => {
        const page = await s.app.inject({ method: 'GET', url: address });
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toMatch(/^text\/html/);
        expect(page.headers['content-security-policy']).toContain("script-src 'self'");
        const sources = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
        // Guards the loop below, which would pass without checking anything if the pattern found
        // no links.
        expect(sources.length).toBeGreaterThan(2);
        for (const source of sources) {
          expect(source).not.toMatch(/^(https?:)?\/\//);
          // Resolves the link as a browser would; the host is a placeholder, since the path alone
          // is requested.
          const file = new URL(source, `http://service${address}`).pathname;
          expect((await s.app.inject({ method: 'GET', url: file })).statusCode, file).toBe(200);
        }
        // A policy of script-src 'self' does not let inline code run, so a bare script element
        // must be empty.
        expect(page.body).not.toMatch(/<script>(?!\s*<\/script>)/);
      },
    );

    it('configures its page to read the document here and validate nothing elsewhere', async () => {
      const initializer = await s.app.inject({
        method: 'GET',
        url: '/api/v1/docs/static/swagger-initializer.js',
      });
      expect(initializer.statusCode).toBe(200);
      // A null validatorUrl turns off Swagger UI's call to an online validator, so the document is
      // not sent to another host.
      expect(initializer.body).toContain('validatorUrl: null');
      expect((await s.app.inject({ method: 'GET', url: '/api/v1/docs/json' })).statusCode).toBe(200);
    });
  });
});

describe('the data API limits', () => {
  let s: TestService;
  let admin: Desk;

  beforeAll(async () => {
    // Small limits make both refusals reachable in a few requests. Each test below issues its own
    // key, so the uses counted in one do not eat into the other's quota.
    s = await startService({ apiLimits: { dailyQuota: 4, burstPerSecond: 2 } });
    admin = await signedInOperator(s, 'admin');
  });
  afterAll(() => s.close());

  it('holds a key to its burst per second, without counting refused requests against the day', async () => {
    const { id, key } = await issue(s, admin, ALL_MEMBER, '突发');
    expect((await get(s, 'quotations', key)).statusCode).toBe(200);
    expect((await get(s, 'quotations', key)).statusCode).toBe(200);
    const refused = await get(s, 'quotations', key);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toMatchObject({ error: 'rate_limited' });
    // The clock moves by hand, so the first three requests fell in one second and the third passed
    // the burst of 2. One second on, the key is accepted again.
    s.clock.advance(1000);
    expect((await get(s, 'quotations', key)).statusCode).toBe(200);
    const listed = await deskCall(s, 'apikeys/list', { mobile: ALL_MEMBER }, admin);
    // Four requests were sent and three answered; the refused one is not counted, so the day
    // stands at 3 of 4.
    expect((listed.data as { rows: Json[] }).rows.find((r) => r.id === id)?.today).toBe(3);
  });

  it("holds a key to its day's quota, with the RateLimit headers, until China's next day", async () => {
    const { key } = await issue(s, admin, ALL_MEMBER, '配额');
    const remaining: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      // A second passes before each request so that the burst of 2 is not what stops the key.
      s.clock.advance(1000);
      const res = await get(s, 'prices?channel=tcl', key);
      expect(res.statusCode).toBe(200);
      expect(res.headers['ratelimit-limit']).toBe('4');
      // The policy lists both limits as a count and a window in seconds: 4 in 86,400 and 2 in 1.
      // The remaining count already includes the request being answered, so the first of four
      // shows 3.
      expect(res.headers['ratelimit-policy']).toBe('4;w=86400, 2;w=1');
      remaining.push(String(res.headers['ratelimit-remaining']));
    }
    expect(remaining).toEqual(['3', '2', '1', '0']);
    s.clock.advance(1000);
    const refused = await get(s, 'prices?channel=tcl', key);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: 'quota_exceeded' });
    const reset = Number(refused.headers['ratelimit-reset']);
    expect(refused.headers['retry-after']).toBe(String(reset));
    expect(reset).toBeGreaterThan(0);
    expect(reset).toBeLessThanOrEqual(86_400);
    // Another key of the same account has its own quota.
    expect(
      (await get(s, 'prices?channel=tcl', (await issue(s, admin, ALL_MEMBER, '另一个')).key)).statusCode,
    ).toBe(200);
    // The reset is a number of seconds, and waiting exactly that long must be enough. The next
    // request is then the first of a new day, leaving 4 - 1 = 3.
    s.clock.advance(reset * 1000);
    const next = await get(s, 'prices?channel=tcl', key);
    expect(next.statusCode).toBe(200);
    expect(next.headers['ratelimit-remaining']).toBe('3');
  });
});

// Runs on PostgreSQL alone, where two apps can share one database. Each app has its own memory, so
// these tests fail if a count, a key or a membership is kept in one process and not looked up in
// the database.
describe.skipIf(testDialect() !== 'postgres')('the data API on two instances over one database', () => {
  let database: TestDatabase;
  let apps: FastifyInstance[] = [];
  let bases: string[] = [];
  // Both apps get this one clock, so they agree on the day and the second being counted.
  const clock = fakeClock();
  let admin: Desk;
  // The desk's calls go through inject on the instance named; nothing else of a test service is used.
  const on = (i: number) => ({ app: apps[i], clock }) as unknown as TestService;

  beforeAll(async () => {
    database = await testDatabase();
    // Both apps are built from the same options and so from the same database. With a burst of
    // 1000, the day quota of 6 is the limit the 20 requests run into.
    const options: AppOptions = {
      ...database.options,
      clock,
      apiLimits: { dailyQuota: 6, burstPerSecond: 1000 },
    };
    apps = await Promise.all([buildApp(options), buildApp(options)]);
    // Port 0 lets the system pick a free port for each app, so the requests can run side by side
    // over real connections.
    bases = await Promise.all(apps.map((app) => app.listen({ port: 0, host: '127.0.0.1' })));
    admin = await signedInOperator(on(0), 'admin');
  });
  afterAll(async () => {
    // The apps are closed first so that neither still uses the database when it is dropped.
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
  });

  const fetchFrom = (base: string, key: string) =>
    fetch(`${base}/api/v1/quotations?channel=tcl`, { headers: { authorization: `Bearer ${key}` } });

  // Ten requests go to each app at the same time. Counting per app would let 6 through on each, 12
  // in all; a shared count lets through exactly 6 and refuses 14. Which six succeed is left open,
  // so only the totals are checked.
  it("counts one day's quota for a key over both, however the requests are spread", async () => {
    const { key } = await issue(on(0), admin, ALL_MEMBER, '两个实例');
    const statuses = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => (await fetchFrom(bases[i % 2], key)).status),
    );
    expect(statuses.filter((c) => c === 200)).toHaveLength(6);
    expect(statuses.filter((c) => c === 429)).toHaveLength(14);
  });

  it('refuses a key revoked on one instance at once on the other', async () => {
    const { id, key } = await issue(on(0), admin, ALL_MEMBER, '吊销');
    // This first read gives the first app the chance to remember the key before the second app
    // revokes it.
    expect((await fetchFrom(bases[0], key)).status).toBe(200);
    expect((await deskCall(on(1), 'apikeys/revoke', { id }, admin)).code).toBe('0000');
    expect((await fetchFrom(bases[0], key)).status).toBe(401);
  });

  // The membership is ended through the second app and not granted again, so a test added after
  // this one would find TCL_MEMBER without it.
  it("refuses a key on one instance at once when its account's membership is ended on the other", async () => {
    const { key } = await issue(on(0), admin, TCL_MEMBER, '到期');
    expect((await fetchFrom(bases[0], key)).status).toBe(200);
    const ended = await deskCall(
      on(1),
      'members/set',
      { mobile: TCL_MEMBER, channel: 'tcl', action: 'end' },
      admin,
    );
    expect(ended.code).toBe('0000');
    const refused = await fetchFrom(bases[0], key);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ error: 'membership_ended' });
  });
});
