// The app's reads answer the very bytes they answered before their answers were kept: each answer's
// digest, for a guest, a signed-in non-member and members with and without favourites, is held against
// the digests recorded from the service that built every answer afresh. Each is asked twice, so that the
// kept answer is held to the same bytes as the first one built.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_MEMBER, NON_MEMBER, rows, startService, TCL_MEMBER, type TestService } from './testing.ts';

const FIXTURE = path.join(import.meta.dirname, 'readAnswers.fixture.json');
/**
 * Maps a read's name to the hex SHA-256 of its answer. The names in READS are the keys, so
 * renaming a read without its fixture entry makes the lookup undefined and that case fails.
 */
const recorded = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Record<string, string>;

/**
 * Picks the headers a read is sent with: `guest` sends no token, and the other three send the
 * token of the account signed in for them in `beforeAll`.
 */
type Who = 'guest' | 'other' | 'member' | 'all';

interface Read {
  name: string;
  op: string;
  /**
   * A function rather than a value, because READS is built while the file loads and the ids are
   * known only once `beforeAll` has run.
   */
  body: (ids: Ids) => unknown;
  who: Who;
}

interface Ids {
  /**
   * Ids in the order the list answered them. The reads and the favourites pick by position, up to
   * index 5, so the order matters as well as the content.
   */
  tcl: string[];
  dc: string;
}

/**
 * Each read in the callback is made four times, once per `who`, and carries that word in its name,
 * which keeps the fixture keys distinct: `list tcl guest`, `list tcl other` and so on. The two
 * news reads at the end are asked as a guest only.
 */
const READS: Read[] = [
  ...(['guest', 'other', 'member', 'all'] as const).flatMap((who): Read[] => [
    { name: `list tcl ${who}`, op: 'getchannelpricelist', body: () => ({ channel: 'tcl' }), who },
    { name: `list dc ${who}`, op: 'getchannelpricelist', body: () => ({ channel: 'dc' }), who },
    {
      name: `list tcl by category ${who}`,
      op: 'getchannelpricelist',
      body: () => ({ channel: 'tcl', cid: '3100' }),
      who,
    },
    {
      name: `list tcl by name ${who}`,
      op: 'getchannelpricelist',
      body: () => ({ channel: 'tcl', cid: '3101', kname: '超高功率石墨电极' }),
      who,
    },
    {
      name: `my list tcl ${who}`,
      op: 'getmychannelpricelist',
      // The ids are out of list order with an unknown one between them, so the digest also pins
      // how the answer orders them and treats `none`.
      body: (ids) => ({ channel: 'tcl', myprice: [ids.tcl[3], ids.tcl[0], 'none', ids.tcl[2]].join(',') }),
      who,
    },
    { name: `detail ${who}`, op: 'getchannelpricedetail', body: (ids) => ({ id: ids.tcl[0] }), who },
    { name: `detail marked ${who}`, op: 'getchannelpricedetail', body: (ids) => ({ id: ids.tcl[2] }), who },
    { name: `detail dc ${who}`, op: 'getchannelpricedetail', body: (ids) => ({ id: ids.dc }), who },
    { name: `detail missing ${who}`, op: 'getchannelpricedetail', body: () => ({ id: 'none' }), who },
    { name: `trend ${who}`, op: 'getpricetrendchartdata', body: (ids) => ({ id: ids.tcl[0] }), who },
    { name: `trend dc ${who}`, op: 'getpricetrendchartdata', body: (ids) => ({ id: ids.dc }), who },
    { name: `trend missing ${who}`, op: 'getpricetrendchartdata', body: () => ({ id: 'none' }), who },
    {
      name: `history ${who}`,
      op: 'getpricehistory',
      body: (ids) => ({ channel: 'tcl', id: ids.tcl[2] }),
      who,
    },
    {
      name: `history range ${who}`,
      op: 'getpricehistory',
      body: (ids) => ({ channel: 'tcl', id: ids.tcl[0], from: '2026-11-01', to: '2026-12-15' }),
      who,
    },
    {
      name: `history bad day ${who}`,
      op: 'getpricehistory',
      // The day lacks its dashes, yet the test still expects status 200, so the digest of the body
      // is what pins the outcome.
      body: (ids) => ({ channel: 'tcl', id: ids.tcl[0], from: '20261101' }),
      who,
    },
    {
      name: `history wrong channel ${who}`,
      op: 'getpricehistory',
      body: (ids) => ({ channel: 'dc', id: ids.tcl[0] }),
      who,
    },
    { name: `search all ${who}`, op: 'searchpricelist', body: () => ({}), who },
    { name: `search word ${who}`, op: 'searchpricelist', body: () => ({ kw: '石墨' }), who },
    { name: `search nothing ${who}`, op: 'searchpricelist', body: () => ({ kw: '没有这种货' }), who },
  ]),
  { name: 'news list', op: 'getchannelinfolist', body: () => ({ limit: 50 }), who: 'guest' },
  { name: 'news list tcl', op: 'getchannelinfolist', body: () => ({ channel: 'tcl' }), who: 'guest' },
];

/**
 * Taken over the raw bytes, not parsed JSON, so even a change in key order or spacing fails.
 */
const digest = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

describe('the reads answer the bytes they always answered', () => {
  let svc: TestService;
  let ids: Ids;
  const headers: Partial<Record<Who, Record<string, string>>> = {};

  beforeAll(async () => {
    svc = await startService();
    headers.guest = {};
    headers.other = { tokenid: await svc.login(NON_MEMBER) };
    headers.member = { tokenid: await svc.login(TCL_MEMBER) };
    headers.all = { tokenid: await svc.login(ALL_MEMBER) };
    const tcl = rows((await svc.call('getchannelpricelist', { channel: 'tcl' })).data).map((r) =>
      String(r.id),
    );
    const dc = rows((await svc.call('getchannelpricelist', { channel: 'dc' })).data).map((r) => String(r.id));
    // Set before the loop below, which marks positions 2 and 5; `detail marked` and `history` then
    // read position 2.
    ids = { tcl, dc: dc[0] };
    // The all-channel member keeps favourites; the other member keeps none.
    for (const id of [ids.tcl[2], ids.tcl[5]])
      await svc.call('updatechannelmypricelist', { channel: 'tcl', id, op: 'add' }, headers.all);
  });
  afterAll(() => svc.close());

  it.each(READS)('$name', async (read) => {
    // Serialised once, so both passes send the identical request.
    const payload = JSON.stringify(read.body(ids));
    for (const pass of ['first', 'kept']) {
      const res = await svc.raw(read.op, payload, headers[read.who]);
      // Holds for the missing ids and the wrong channel too; `pass` tells in a failure which of
      // the two requests differed.
      expect(res.statusCode, pass).toBe(200);
      expect(res.headers['content-type'], pass).toBe('application/json; charset=utf-8');
      expect(digest(res.rawPayload), `${read.name} (${pass})`).toBe(recorded[read.name]);
    }
  });
});
