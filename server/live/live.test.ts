// The live stream on both databases: what a stream hears of prices stored by the desk, by another
// process's import and by another instance; resuming; notices kept to their user; refusals and limits;
// and streams that leave nothing behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEEP_MS } from '../../contract/live.ts';
import { buildApp } from '../app.ts';
import { chinaDay } from '../clock.ts';
import { openDatabase } from '../db/dialect.ts';
import { deskCall, signedInOperator, type Desk } from '../admin/deskTesting.ts';
import { storePrices, type PriceEntry } from '../priceEntry.ts';
import {
  ALL_MEMBER,
  fakeSms,
  record,
  startService,
  TCL_MEMBER,
  testDatabase,
  testDialect,
  type TestDatabase,
  type TestService,
} from '../testing.ts';
import { keptRange } from './events.ts';
import { isStream, openStream, stream, type OpenStream } from './streamTesting.ts';

let s: TestService;
let base: string;
let database: TestDatabase;
let folder: string;
let dbFile: string;
let desk: Desk;
/**
 * The price here is the last one this run stored or tried to store. Tests share it and raise it
 * before each store, so alert levels can be worked out from it without reading the table again.
 */
let quotation: { id: string; price: number };
/**
 * Streams opened through listen() are kept here so that afterAll can close those a failed test
 * never reached closing. Tests still close their own, because open streams count toward the share
 * of the one address they all come from.
 */
const open: OpenStream[] = [];

async function listen(options: Parameters<typeof stream>[1] = {}): Promise<OpenStream> {
  const opened = await stream(base, options);
  open.push(opened);
  return opened;
}

/** Saves the quotation's price at the desk, a little above the last saved. */
async function deskSave(step = 1): Promise<number> {
  quotation.price += step;
  const answer = await deskCall(
    s,
    'prices/save',
    { day: chinaDay(s.clock.now()), rows: [{ id: quotation.id, price: String(quotation.price) }] },
    desk,
  );
  // Checked here so that a refused save fails at once, not later as a stream that waits in vain
  // for its event.
  expect(answer.code).toBe('0000');
  return quotation.price;
}

/**
 * fetch's pool opens sockets of its own that never carry a request, which a stopping server waits for
 * until the pool drops them; they are the test client's, not the service's, and are cut once the
 * service has begun to stop.
 */
function cutPoolSockets(service: TestService): void {
  // The caller must have called the service's close() before this runs. setImmediate puts the cut
  // after the current code and its pending promise callbacks. It cuts live streams too, so a test
  // that wants to see the service end a stream must await that first.
  setImmediate(() => service.app.server.closeAllConnections());
}

/**
 * Stores prices as the import command would on SQLite (a connection of its own on the file) and as
 * another instance would on PostgreSQL.
 */
async function storeElsewhere(entries: PriceEntry[]): Promise<void> {
  // Both ways write past the hub under test, whose own-writer hook hears its own database object.
  // On SQLite the hub finds out from the file's data version, on PostgreSQL from the notice on its
  // listening connection.
  if (testDialect() === 'sqlite') {
    const other = openDatabase({ file: dbFile });
    await storePrices(other.db, entries, s.clock.now());
    await other.close();
  } else {
    const other: FastifyInstance = await buildApp({
      ...database.options,
      clock: s.clock,
      smsSender: fakeSms(),
    });
    await storePrices(other.db, entries, s.clock.now());
    await other.close();
  }
}

/**
 * An empty table counts as 0, the same starting point the hub takes for its floor.
 */
const newestId = async () => (await keptRange(s.app.db)).newest ?? 0;
const as = (token: string) => ({ tokenid: token });

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-live-'));
  dbFile = path.join(folder, 'live.db');
  // A file, not memory, on SQLite: another connection writes to it as the import command would.
  database =
    testDialect() === 'sqlite' ? { options: { dbFile }, drop: async () => {} } : await testDatabase();
  // The database is chosen before the service starts, and the desk signs in after the service
  // runs. Port 0 in the listen call lets the system pick a free port.
  s = await startService({ ...database.options });
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  desk = await signedInOperator(s, 'editor');
  const row = await s.app.db
    .selectFrom('prices')
    .select(['id', 'price'])
    .where('channel', '=', 'tcl')
    .orderBy('orderid')
    .executeTakeFirstOrThrow();
  // Rounded to a whole number once, so that adding whole steps stays exact and its text form
  // carries no fraction.
  quotation = { id: row.id, price: Math.round(Number(row.price)) };
});

// Order matters: the streams close first, then the service begins to stop, then leftover sockets
// are cut, and the stop is awaited. The database and its folder go last, when the service no
// longer uses them.
afterAll(async () => {
  for (const o of open) o.close();
  const closing = s.close();
  cutPoolSockets(s);
  await closing;
  await database.drop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the stream', { timeout: 30_000 }, () => {
  it('answers an event stream, uncompressed and unkept, and hears a price saved at the desk', async () => {
    // Compression is offered on purpose: without the offer, a missing content-encoding further
    // down would prove nothing.
    const guest = await listen({ headers: { 'accept-encoding': 'gzip, br' } });
    expect(guest.status).toBe(200);
    expect(guest.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(guest.headers.get('cache-control')).toBe('no-store');
    expect(guest.headers.get('x-accel-buffering')).toBe('no');
    expect(guest.headers.get('content-encoding')).toBeNull();
    await deskSave();
    const heard = await guest.next();
    expect(heard).toMatchObject({
      name: 'prices',
      data: { channel: 'tcl', ids: [quotation.id], day: chinaDay(s.clock.now()) },
    });
    expect(heard.id).toBe(await newestId());
    // The retry line is written when the stream opens, ahead of any event, so it has arrived by
    // the time the first event is read.
    expect(guest.retry()).toBe(3000);
    guest.close();
  });

  it('hears prices that another connection stores, as an import or another instance would', async () => {
    const guest = await listen();
    const day = chinaDay(s.clock.now());
    quotation.price += 1;
    await storeElsewhere([{ id: quotation.id, day, price: quotation.price }]);
    expect(await guest.next()).toMatchObject({
      name: 'prices',
      data: { channel: 'tcl', ids: [quotation.id], day },
    });
    guest.close();
  });

  it.each([
    ['the body', (id: number) => ({ body: { last: String(id) } })],
    ['the Last-Event-ID header', (id: number) => ({ headers: { 'last-event-id': String(id) } })],
  ])('resumes after the id in %s with exactly the events missed', async (_where, resume) => {
    // This stream serves to learn the id of an event really heard, which the second stream then
    // resumes after.
    const first = await listen();
    await deskSave();
    const seen = await first.next();
    first.close();
    await deskSave();
    // Another user's notices are kept too, and are not the guest's to hear.
    await s.app.live.publish([{ name: 'notices', userId: 1 }]);
    await deskSave();
    // If the seen id were 10 and ids ran on without a gap, 11 and 13 would be prices and 12 the
    // notice of user 1. The guest resumes after 10 and gets 11 and 13.
    const again = await listen(resume(seen.id));
    const missed = [await again.next(), await again.next()];
    expect(missed.map((e) => e.name)).toEqual(['prices', 'prices']);
    expect(missed[0].id).toBeGreaterThan(seen.id);
    expect(missed[1].id).toBe(await newestId());
    await deskSave();
    // Comparing with the newest id also catches repeats: had the hub sent a replayed event a
    // second time, this read would return that older id.
    const live = await again.next();
    expect(live).toMatchObject({ name: 'prices', id: await newestId() });
    again.close();
  });

  it('answers a stream more than 500 events behind with reset first', async () => {
    // Taken before publishing, so that exactly the 501 events below lie after it. The hub replays
    // up to 500 missed events and asks for one more to notice the excess: 501 rows exceed 500 and
    // give reset, while 500 would still be replayed.
    const from = await newestId();
    await s.app.live.publish(
      Array.from({ length: 501 }, (_, i) => ({
        name: 'prices' as const,
        channel: 'dc',
        day: '2026-12-03',
        ids: [`r${i}`],
      })),
    );
    const back = await listen({ body: { last: String(from) } });
    expect(await back.next()).toMatchObject({ name: 'reset', id: await newestId() });
    // The reset carries the newest id as its mark, and the stream drops anything at or below it.
    // An event published afterwards has a higher id and must come through.
    await s.app.live.publish([{ name: 'prices', channel: 'dc', day: '2026-12-04', ids: ['z'] }]);
    expect(await back.next()).toMatchObject({ name: 'prices', id: await newestId() });
    back.close();
  });

  // Suppose the pruned event is 520 and the kept one 521. Resuming after 519 gives reset, since
  // 519 is below 521 - 1 and event 520 is lost. Resuming after 520 misses nothing that was
  // dropped, so 521 itself is sent. Both answers carry id 521, as the reset is marked with the
  // newest id.
  it.each([
    ['older than anything kept', -1, 'reset'],
    ['the last one pruned', 0, 'prices'],
  ])('answers a stream resuming after an id %s with %s first', async (_case, offset, first) => {
    await s.app.live.publish([{ name: 'prices', channel: 'dc', day: '2026-12-01', ids: ['x'] }]);
    const pruned = await newestId();
    // Pushes the first event past the keeping time while the second is written at the new time and
    // stays. The clock is shared and is not set back, so later tests run at this later time and
    // take their day from it.
    s.clock.advance(KEEP_MS + 1000);
    await s.app.live.publish([{ name: 'prices', channel: 'dc', day: '2026-12-02', ids: ['y'] }]);
    const kept = await newestId();
    // Called directly because the hub's pruning timer runs on real time and does not follow the
    // test clock.
    await s.app.live.prune();
    expect((await keptRange(s.app.db)).oldest).toBe(kept);
    const back = await listen({ body: { last: String(pruned + offset) } });
    const heard = await back.next();
    expect(heard).toMatchObject({ name: first, id: kept });
    back.close();
  });
});

describe('notices', { timeout: 30_000 }, () => {
  it("reach the streams of their user alone, with the user's unread count", async () => {
    const mine = await s.login(ALL_MEMBER);
    const theirs = await s.login(TCL_MEMBER);
    const phone = await listen({ token: mine });
    const tablet = await listen({ token: mine });
    const other = await listen({ token: theirs });
    const guest = await listen();
    // The level sits one above the current price and the save below adds two: from 5000, the level
    // is 5001 and the new price 5002, which crosses it.
    const added = await s.call(
      'addmyalert',
      { channel: 'tcl', id: quotation.id, kind: 'above', level: quotation.price + 1 },
      as(mine),
    );
    expect(added.code).toBe('0000');
    await deskSave(2);
    // The expected count is asked of the service, not written as a fixed number, so notices left
    // by other tests do not matter.
    const unread = Number(record((await s.call('getmynoticecount', {}, as(mine))).data).unread);
    expect(unread).toBeGreaterThan(0);
    // Events go out in id order, and the notice is expected ahead of the prices of the same save.
    for (const own of [phone, tablet]) {
      expect(await own.next()).toMatchObject({ name: 'notices', data: { unread } });
      expect((await own.next()).name).toBe('prices');
    }
    // Prices as the first event proves the absence of a leak: the notice comes earlier, so a
    // stranger who had been sent it would read it here instead.
    for (const stranger of [other, guest]) expect((await stranger.next()).name).toBe('prices');

    await s.call('readmynotice', { all: 1 }, as(mine));
    for (const own of [phone, tablet])
      expect(await own.next()).toMatchObject({ name: 'notices', data: { unread: 0 } });
    // Silence cannot be awaited, so another save gives the strangers something to hear. A leaked
    // count of 0 would have reached them before it.
    await deskSave();
    for (const stranger of [other, guest]) expect((await stranger.next()).name).toBe('prices');
    for (const o of [phone, tablet, other, guest]) o.close();
  });

  it("written elsewhere reach their user's stream with the count", async () => {
    const token = await s.login(ALL_MEMBER);
    const mine = await listen({ token });
    const added = await s.call(
      'addmyalert',
      { channel: 'tcl', id: quotation.id, kind: 'above', level: quotation.price + 1 },
      as(token),
    );
    expect(added.code).toBe('0000');
    quotation.price += 2;
    await storeElsewhere([{ id: quotation.id, day: chinaDay(s.clock.now()), price: quotation.price }]);
    const unread = Number(record((await s.call('getmynoticecount', {}, as(token))).data).unread);
    expect(await mine.next()).toMatchObject({ name: 'notices', data: { unread } });
    expect((await mine.next()).name).toBe('prices');
    mine.close();
  });

  it('are heard by other parts of the service, whichever way they were written', async () => {
    const heard: number[] = [];
    const stop = s.app.live.onNotices((userId) => heard.push(userId));
    await s.app.live.publish([{ name: 'notices', userId: 7 }]);
    // Handing out goes on after publish resolves, so the test waits for the hub's reading to
    // finish. Neither user needs an open stream: listeners are told even when nobody is connected.
    await s.app.live.settled();
    stop();
    await s.app.live.publish([{ name: 'notices', userId: 8 }]);
    // Without this wait the list could be compared before event 8 was handed out, and the test
    // would pass even if stop() did nothing.
    await s.app.live.settled();
    expect(heard).toEqual([7]);
  });
});

describe('refusals', { timeout: 30_000 }, () => {
  // The tokens are given as functions because this table is built before beforeAll has started the
  // service.
  it.each([
    ['a token never given', async () => 'A'.repeat(40), '1001'],
    ['a token of no valid shape', async () => 'not a token!', '1001'],
    [
      'a signed-out token',
      async () => {
        const token = await s.login(TCL_MEMBER);
        await s.call('loginout', {}, as(token));
        return token;
      },
      '1001',
    ],
  ])('answers %s with the JSON refusal, never a stream', async (_case, token, code) => {
    const answer = await openStream(base, { token: await token() });
    expect(isStream(answer)).toBe(false);
    // Narrows the type for the lines below; a real stream has already failed the check above.
    if (isStream(answer)) return;
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe(code);
    expect(answer.body.msg).toBe('登录已失效，请重新登录');
  });

  // The id must come as text made of digits. The number 5 is refused for its type, and 1e5 is
  // refused although JavaScript could read it as a number.
  it.each([
    ['a last id that is no number', { body: { last: 'abc' } }],
    ['a last id sent as a number', { body: { last: 5 } }],
    ['a Last-Event-ID that is no number', { headers: { 'last-event-id': '1e5' } }],
    ['a body that is a list', { body: [1] }],
  ])('refuses %s as bad input', async (_case, options) => {
    const answer = await openStream(base, options);
    expect(isStream(answer)).toBe(false);
    if (!isStream(answer)) expect(answer.body.code).toBe('1005');
  });
});

describe('limits and endings', { timeout: 30_000 }, () => {
  it('ends the streams of a token when it is signed out, and no one else’s', async () => {
    const token = await s.login(TCL_MEMBER);
    const leaving = await listen({ token });
    const staying = await listen({ token: await s.login(ALL_MEMBER) });
    await s.call('loginout', {}, as(token));
    await leaving.ended;
    await deskSave();
    expect((await staying.next()).name).toBe('prices');
    staying.close();
  });

  // Two instances share one database here, and word of the sign-out has to travel between them
  // over PostgreSQL.
  it.skipIf(testDialect() !== 'postgres')(
    'ends a token’s streams on every instance when it is signed out on one, before anything told after',
    async () => {
      const other = await buildApp({ ...database.options, clock: s.clock, smsSender: fakeSms() });
      try {
        const otherBase = await other.listen({ port: 0, host: '127.0.0.1' });
        const token = await s.login(TCL_MEMBER);
        const { id } = await s.app.db
          .selectFrom('users')
          .select('id')
          .where('mobile', '=', TCL_MEMBER)
          .executeTakeFirstOrThrow();
        const here = await listen({ token });
        const signedOut = await fetch(`${otherBase}/api/loginout`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', tokenid: token },
          body: '{}',
        });
        expect(((await signedOut.json()) as { code: string }).code).toBe('0000');
        // Written after the sign-out, so it has the later place in the order of events. If the
        // stream were still open when this is handed out, next() would return the notice instead
        // of rejecting.
        await other.live.publish([{ name: 'notices', userId: id }]);
        await expect(here.next()).rejects.toThrow('the stream ended before the next event');
      } finally {
        const closing = other.close();
        other.server.closeAllConnections();
        await closing;
      }
    },
  );

  it.each([
    ['a token', 4, async () => ({ token: await s.login(ALL_MEMBER) })],
    ['an address', 20, async () => ({})],
  ])('closes the oldest stream of %s over its share of %i', async (_who, share, who) => {
    const options = await who();
    const streams: OpenStream[] = [];
    // Opens one more than the share: 5 for a token, 21 for an address. When the last one arrives,
    // the hub counts 4 - 4 + 1 = 1 stream to close and takes the oldest. The address case sends no
    // token, so the share per token does not come into it.
    for (let i = 0; i <= share; i += 1) streams.push(await listen(options));
    await streams[0].ended;
    await deskSave();
    for (const kept of streams.slice(1)) expect((await kept.next()).name).toBe('prices');
    for (const o of streams) o.close();
  });

  it('refuses a stream over the instance’s limit with a clear message, and leaves nothing of closed ones', async () => {
    // A service of its own, so that two streams are enough to fill it and its count starts at
    // zero.
    const small = await startService({ liveStreamsMax: 2 });
    const at = await small.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const two = [await stream(at), await stream(at)];
      const third = await openStream(at);
      expect(isStream(third)).toBe(false);
      if (!isStream(third)) {
        expect(third.status).toBe(503);
        expect(third.body.msg).toBe('实时连接已满，请稍后再试');
      }
      for (const o of two) o.close();
      // The server learns of a client's close a little later, so the count is polled until it
      // drops.
      await vi.waitFor(() => expect(small.app.live.size).toBe(0));
      const after = await stream(at);
      expect(small.app.live.size).toBe(1);
      after.close();
      await vi.waitFor(() => expect(small.app.live.size).toBe(0));
      // A stream still open when the service stops is ended by it, and the stop does not wait for it.
      const last = await stream(at);
      const closing = small.close();
      // Awaited before the sockets are cut, since the cut would end the stream too and hide
      // whether the service did it.
      await last.ended;
      cutPoolSockets(small);
      await closing;
    } finally {
      // Covers a test that failed before the close above. After a success this is a second close,
      // and an error from it is ignored.
      await small.close().catch(() => undefined);
    }
  });
});
