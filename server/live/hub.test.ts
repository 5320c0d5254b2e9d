// The hub's heartbeat on both databases, with a short period: every open stream gets its comment line,
// and a stream whose token ended elsewhere (signed out through another instance, or unused past its
// idle time) ends at the next one, while a guest's and a live token's streams go on.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../security.ts';
import { ALL_MEMBER, startService, TCL_MEMBER, type TestService } from '../testing.ts';
import { LiveHub, type Caller } from './hub.ts';
import { stream, type OpenStream } from './streamTesting.ts';

const PING_MS = 100;

let s: TestService;
let hub: LiveHub;
let server: http.Server;
let base: string;
/** Who the next stream is opened for; the test server has no sign-in of its own. */
let next: Caller;

beforeEach(async () => {
  s = await startService();
  hub = new LiveHub({
    db: s.app.db,
    clock: s.clock,
    maxStreams: 10,
    tokenIdleMs: 60_000,
    tokenAbsoluteMs: 3_600_000,
    pingMs: PING_MS,
  });
  await hub.start();
  server = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', connection: 'close' });
    void hub.open(next, res, null);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await hub.stop();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await s.close();
});

async function openFor(caller: Caller): Promise<OpenStream> {
  next = caller;
  return stream(base);
}

const signedIn = async (mobile: string): Promise<Caller> => ({
  userId: 0,
  tokenHash: sha256(await s.login(mobile)),
  address: '127.0.0.1',
});

describe('the heartbeat', { timeout: 30_000 }, () => {
  it('sends every open stream its comment line, again and again', async () => {
    const guest = await openFor({ userId: null, tokenHash: null, address: '127.0.0.1' });
    const member = await openFor(await signedIn(ALL_MEMBER));
    await expect
      .poll(() => Math.min(guest.comments.length, member.comments.length), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    expect(new Set([...guest.comments, ...member.comments])).toEqual(new Set(['ping']));
    guest.close();
    member.close();
  });

  it.each([
    [
      'signed out through another instance',
      async (caller: Caller) => {
        await s.app.db.deleteFrom('tokens').where('token_hash', '=', caller.tokenHash!).execute();
      },
    ],
    ['unused past its idle time', async () => s.clock.advance(60_001)],
  ])('ends the stream of a token %s, and no other', async (_case, end) => {
    const leaving = await signedIn(TCL_MEMBER);
    const ended = await openFor(leaving);
    const guest = await openFor({ userId: null, tokenHash: null, address: '127.0.0.1' });
    await end(leaving);
    await ended.ended;
    const before = guest.comments.length;
    await expect.poll(() => guest.comments.length, { timeout: 10_000 }).toBeGreaterThan(before);
    expect(hub.size).toBe(1);
    guest.close();
  });
});
