/*
 * Drives useCall with a function whose promises stay open until the test settles them, so answers
 * can arrive late, out of order or as failures. Each test then compares what run resolved to with
 * the busy and failed flags and with the mocked toast, where a failure would be shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TEXT, TransportError } from '@/api/transport';
import type { ServiceAnswer } from '@/api/types';
import { toast } from './feedback';
import { useCall } from './useCall';

vi.mock('./feedback', () => ({ toast: vi.fn() }));

/** A family function whose calls the test answers one by one, in any order. */
function pending() {
  // Entries are stored in call order, so calls[0] settles the first run. Tests settle it straight
  // after run(), which works only while run calls the function before waiting for anything.
  const calls: { resolve: (a: ServiceAnswer<string>) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(
    (_req: { n: number }) =>
      new Promise<ServiceAnswer<string>>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { fn, calls };
}
const answer = (data: string, code = '0000'): ServiceAnswer<string> => ({ code, msg: '提示', data });

beforeEach(() => vi.mocked(toast).mockReset());

describe('one call', () => {
  // A code such as 1005 is still an answer: it reaches the caller unchanged, failed stays false
  // and no toast appears. Only a rejected promise counts as a failure.
  it('hands over the answer whatever its code, and holds busy only while it waits', async () => {
    const { fn, calls } = pending();
    const call = useCall(fn);
    const run = call.run({ n: 1 });
    expect(fn).toHaveBeenCalledWith({ n: 1 });
    expect(call.busy.value).toBe(true);
    calls[0].resolve(answer('a', '1005'));
    await expect(run).resolves.toEqual(answer('a', '1005'));
    expect(call.busy.value).toBe(false);
    expect(call.failed.value).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  // Both errors must give the same text, since useCall's failure handler does not look at what was
  // thrown.
  it.each([
    ['a transport failure', new TransportError('HTTP 500')],
    ['any other thrown error', new TypeError('Failed to fetch')],
  ])(
    'on %s: resolves undefined, releases busy, marks failed and shows the failure text',
    async (_what, error) => {
      const { fn, calls } = pending();
      const call = useCall(fn);
      const run = call.run({ n: 1 });
      calls[0].reject(error);
      // The run resolves instead of rejecting, so a screen tells a failure by undefined and needs
      // no catch.
      await expect(run).resolves.toBeUndefined();
      expect(call.busy.value).toBe(false);
      expect(call.failed.value).toBe(true);
      expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    },
  );

  it('says nothing on a failure when quiet', async () => {
    const { fn, calls } = pending();
    const call = useCall(fn, { quiet: true });
    const run = call.run({ n: 1 });
    calls[0].reject(new TransportError());
    await run;
    // Quiet silences only the toast; the failed flag is still set for the screen to read.
    expect(call.failed.value).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('several calls', () => {
  it('keeps only the latest answer: an earlier one that answers late, or fails late, is dropped', async () => {
    const { fn, calls } = pending();
    const call = useCall(fn);
    const first = call.run({ n: 1 });
    const second = call.run({ n: 2 });
    const third = call.run({ n: 3 });
    // The newest call is answered first, then the first succeeds late and the second fails late.
    // Both give undefined, and the late failure neither raises a toast nor sets failed.
    calls[2].resolve(answer('c'));
    await expect(third).resolves.toEqual(answer('c'));
    calls[0].resolve(answer('a'));
    calls[1].reject(new TransportError());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(call.failed.value).toBe(false);
    expect(call.busy.value).toBe(false);
  });

  it('stays busy until the latest call is answered, not an earlier one', async () => {
    const { fn, calls } = pending();
    const call = useCall(fn);
    const first = call.run({ n: 1 });
    // This run is never settled, so busy can only be held by it once the first has been answered.
    void call.run({ n: 2 });
    calls[0].resolve(answer('a'));
    await first;
    expect(call.busy.value).toBe(true);
  });

  it('drops the call in flight on request and is free at once', async () => {
    const { fn, calls } = pending();
    const call = useCall(fn);
    const run = call.run({ n: 1 });
    // Dropping does not settle the underlying promise. It frees busy at once, and the answer that
    // comes afterwards is turned into undefined.
    call.drop();
    expect(call.busy.value).toBe(false);
    calls[0].resolve(answer('a'));
    await expect(run).resolves.toBeUndefined();
  });

  it('refuses a second run while an exclusive call waits', async () => {
    const { fn, calls } = pending();
    const call = useCall(fn, { exclusive: true });
    const first = call.run({ n: 1 });
    // The refused run never reaches the function, and it does not count as the latest call: the
    // first one still hands over its answer. Once that is in, a third run goes through.
    await expect(call.run({ n: 2 })).resolves.toBeUndefined();
    expect(fn).toHaveBeenCalledTimes(1);
    calls[0].resolve(answer('a'));
    await expect(first).resolves.toEqual(answer('a'));
    void call.run({ n: 3 });
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('hands over every answer when every one counts, busy until the last is in', async () => {
    const { fn, calls } = pending();
    const call = useCall(fn, { every: true });
    const first = call.run({ n: 1 });
    const second = call.run({ n: 2 });
    // The second call answers first, yet the older one is not dropped: busy holds for it, and its
    // failure is still shown.
    calls[1].resolve(answer('b'));
    await expect(second).resolves.toEqual(answer('b'));
    expect(call.busy.value).toBe(true);
    calls[0].reject(new TransportError());
    await expect(first).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    expect(call.busy.value).toBe(false);
  });
});
