/*
 * Runs `LiveStream` against a scripted `fetch` on a fake clock and checks when it opens, drops,
 * waits and gives up. A test writes raw text to a recorded opening; the stream parses it and
 * pushes whole events into an array, while the request bodies show the id it resumes from.
 * `openings` holds the streams that were answered, whereas `calls` counts failed and refused tries
 * too. After a `start`, a write or an end, pending promises have to be flushed before the outcome
 * can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_MS, LiveStream, type LiveOptions } from './stream';
import type { StreamEvent } from './parse';

// A service of the test's own: each opening is recorded, and the test writes to the stream it answered
// with, ends it, or answers otherwise.
interface Opening {
  body: unknown;
  headers: Record<string, string>;
  /**
   * Aborted once `LiveStream` lets go of this opening, which is how the tests see it close.
   */
  signal: AbortSignal;
  write(text: string): void;
  end(): void;
}

/**
 * Given a function, the answer is chosen anew at each call, so a test can bring the service back
 * up between two tries.
 */
function fakeService(answer: 'stream' | 'down' | 'refuse' | (() => 'stream' | 'down' | 'refuse') = 'stream') {
  const openings: Opening[] = [];
  const encoder = new TextEncoder();
  const fetch = vi.fn(async (_address: string | URL | Request, init?: RequestInit) => {
    const mode = typeof answer === 'function' ? answer() : answer;
    if (mode === 'down') throw new TypeError('Failed to fetch');
    // The default status 200 together with a JSON content type is what `run` takes as a refusal;
    // it cancels the body without reading the code in it.
    if (mode === 'refuse')
      return new Response(JSON.stringify({ code: '1003', msg: '请重新登录' }), {
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    // The `ReadableStream` constructor calls `start` synchronously, so the controller is set
    // before the lines below use it.
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const signal = init!.signal!;
    // This `Response` is not tied to the request's signal, so the abort has to fail the body by
    // hand; without it a pending `read()` would hang after the idle timeout. On a body already
    // closed `error` does nothing, so the abort that `after` sends following a normal end has no
    // effect.
    signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    openings.push({
      body: JSON.parse(String(init!.body)),
      headers: init!.headers as Record<string, string>,
      signal,
      write: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    });
    return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls: fetch, openings };
}

function liveOn(service: ReturnType<typeof fakeService>, extra: Partial<LiveOptions> = {}) {
  const events: StreamEvent[] = [];
  const stream = new LiveStream({
    address: '/api/events',
    headers: () => ({ 'content-type': 'application/json', qnr: 'qnrapp', tokenid: 'tok-1' }),
    deliver: (event) => events.push(event),
    fetch: service.fetch,
    // A fixed middle draw makes the first wait 750 ms, so a step of 1,000 ms passes the first
    // retry but not a second. `extra` comes later in the object and can replace it.
    random: () => 0.5,
    ...extra,
  });
  return { stream, events };
}

/**
 * Moves no time, but lets the chain of promises from `fetch` to the body's reader settle and runs
 * timers already due.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The tests leave their streams running, so idle or retry timers may still be pending; going
  // back to real timers discards them.
  vi.useRealTimers();
});

describe('the live stream', () => {
  it('opens with the transport headers, delivers whole events and resumes from the last id after a drop', async () => {
    const service = fakeService();
    const { stream, events } = liveOn(service);
    stream.start();
    await tick();
    expect(service.openings).toHaveLength(1);
    expect(service.calls.mock.calls[0][0]).toBe('/api/events');
    expect(service.calls.mock.calls[0][1]).toMatchObject({ method: 'POST' });
    expect(service.openings[0].headers).toMatchObject({ tokenid: 'tok-1', qnr: 'qnrapp' });
    expect(service.openings[0].body).toEqual({});
    expect(stream.state).toBe('open');

    // The chunk stops inside the field name `data`, so the parser has to carry `da` over to the
    // next chunk.
    service.openings[0].write('id: 41\nevent: prices\nda');
    await tick();
    expect(events).toEqual([]);
    // Finishes event 41 and starts 42, whose empty line never comes: its id is parsed but never
    // taken over into `lastId`.
    service.openings[0].write('ta: {"channel":"tcl","ids":["1"],"day":"2027-01-02"}\n\nid: 42\nevent: no');
    await tick();
    expect(events.map((e) => e.id)).toEqual(['41']);
    service.openings[0].end();
    await tick();
    expect(stream.state).toBe('waiting');

    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.openings).toHaveLength(2);
    // The event cut by the drop is asked for again, from the last whole one.
    expect(service.openings[1].body).toEqual({ last: '41' });
  });

  // With the jitter's draw at its lowest, its middle and its highest: doubling from 1 s, capped at 30 s.
  it.each([
    [0, [500, 1_000, 2_000, 4_000, 8_000, 15_000, 15_000]],
    [0.5, [750, 1_500, 3_000, 6_000, 12_000, 22_500, 22_500]],
    [0.999999, [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]],
  ])('a service that is down is tried again after backing off (draw %s)', async (draw, waits) => {
    const service = fakeService('down');
    const { stream } = liveOn(service, { random: () => draw });
    stream.start();
    await tick();
    expect(service.calls).toHaveBeenCalledTimes(1);
    // The call made by `start` is already counted, so `i + 1` calls stand before wait `i` ends and
    // `i + 2` after it. Looking 1 ms early and then on time pins each wait: with draw 0.5, the
    // third ceiling of 4,000 ms gives 3,000.
    for (const [i, wait] of waits.entries()) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(service.calls).toHaveBeenCalledTimes(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.calls).toHaveBeenCalledTimes(i + 2);
    }
  });

  it('starts the backoff over once a reopened stream delivers, and follows the service’s retry', async () => {
    let mode: 'stream' | 'down' = 'down';
    const service = fakeService(() => mode);
    const { stream } = liveOn(service, { random: () => 0.999999 });
    stream.start();
    await tick();
    // Tries fall at 0, 1, 3 and 7 s, four in all; the fifth comes 8 s later and finds the service
    // up.
    await vi.advanceTimersByTimeAsync(1_000 + 2_000 + 4_000);
    expect(service.calls).toHaveBeenCalledTimes(4);
    mode = 'stream';
    await vi.advanceTimersByTimeAsync(8_000);
    expect(service.openings).toHaveLength(1);
    // No event comes of this, but text arrived, so `attempt` returns to 0, and the retry line sets
    // the base to 3,000 ms. With the draw near 1 the next wait is then 3,000 ms; a count left at 4
    // would make it longer.
    service.openings[0].write('retry: 3000\n: ping\n\n');
    // Closing leaves the queued text readable, so the reader gets it before it sees the end.
    service.openings[0].end();
    await tick();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(service.openings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.openings).toHaveLength(2);
  });

  it('stops on the refusal of the token and opens again only when the token changes', async () => {
    let mode: 'stream' | 'refuse' = 'refuse';
    const service = fakeService(() => mode);
    const { stream } = liveOn(service);
    stream.start();
    await tick();
    expect(stream.state).toBe('refused');
    // Far past the 30 s cap, so a retry timer left running would show as a second call.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(service.calls).toHaveBeenCalledTimes(1);
    mode = 'stream';
    // `start` would do nothing here, as it opens just from `closed` or `waiting`; `restart` goes
    // through `closed` first.
    stream.restart();
    await tick();
    expect(service.calls).toHaveBeenCalledTimes(2);
    expect(stream.state).toBe('open');
  });

  it('a restart for a new token closes the stream under way and opens one at once', async () => {
    const service = fakeService();
    const { stream } = liveOn(service);
    stream.start();
    await tick();
    service.openings[0].write('id: 5\ndata: {}\n\n');
    await tick();
    // `close` moves `turn` on before aborting, so the old run's failed read is ignored and
    // schedules no retry beside the new opening.
    stream.restart();
    await tick();
    expect(service.openings[0].signal.aborted).toBe(true);
    expect(service.openings).toHaveLength(2);
    expect(service.openings[1].body).toEqual({ last: '5' });
  });

  it('closes while the page is hidden, tries nothing then, and reopens from the last id when shown', async () => {
    const service = fakeService();
    const { stream } = liveOn(service);
    stream.start();
    await tick();
    service.openings[0].write('id: 17\nevent: notices\ndata: {"unread":3}\n\n');
    await tick();
    stream.hide();
    await tick();
    expect(service.openings[0].signal.aborted).toBe(true);
    expect(stream.state).toBe('hidden');
    // Longer than both the idle limit and the longest backoff, so a timer that outlived the hiding
    // would have had time to open a stream.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(service.openings).toHaveLength(1);
    stream.show();
    await tick();
    expect(service.openings).toHaveLength(2);
    expect(service.openings[1].body).toEqual({ last: '17' });
  });

  it('a page hidden while waiting to retry does not retry until shown', async () => {
    const service = fakeService('down');
    const { stream } = liveOn(service);
    stream.start();
    await tick();
    // The first retry is pending, 750 ms away. `close` clears it, and `show` later tries at once
    // with the backoff started over.
    stream.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.calls).toHaveBeenCalledTimes(1);
    stream.show();
    await tick();
    expect(service.calls).toHaveBeenCalledTimes(2);
  });

  it('a stream silent for three heartbeats is taken as dead and opened again', async () => {
    const service = fakeService();
    const { stream } = liveOn(service);
    stream.start();
    await tick();
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1_000);
    // Sent at 59 s, a bare comment yields no event but still restarts the 60 s watch, so the
    // stream must be alive at 118 s and aborted at 119 s.
    service.openings[0].write(': ping\n\n');
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1_000);
    expect(service.openings[0].signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.openings[0].signal.aborted).toBe(true);
    // The abort makes the pending read fail, which counts as a drop, so the new opening follows
    // after the 750 ms wait.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.openings).toHaveLength(2);
  });

  it.each([
    ['a status other than 200', () => new Response('busy', { status: 503 })],
    [
      'an answer that is no stream',
      () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
  ])('%s is tried again, not taken as a refusal', async (_name, reply) => {
    // `reply` builds a new `Response` for each try, as a body can be consumed once. The 503 fails
    // on its status and the HTML page on its content type; neither is the JSON at status 200 that
    // would end the retries.
    const fetch = vi.fn(async () => reply());
    const { stream } = liveOn({
      fetch: fetch as unknown as typeof globalThis.fetch,
      calls: fetch as never,
      openings: [],
    });
    stream.start();
    await tick();
    expect(stream.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
