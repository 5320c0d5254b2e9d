import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { DeskError, NETWORK_TEXT } from './api/transport';
import type { ServiceAnswer } from './api/types';
import { useDeskCall } from './useDeskCall';

// The whole module is replaced, so `error` is the one message function there is, and the
// composable under test calls this same spy.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }));

/** A desk function whose calls the test answers one by one, in any order. */
function pending() {
  // Promise executors run synchronously, so an entry is here as soon as `fn` has been called.
  // Entries stand in the order of the calls: `calls[0]` settles the first run that reached `fn`.
  const calls: { resolve: (a: ServiceAnswer<string>) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(
    (_n: number) => new Promise<ServiceAnswer<string>>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { fn, calls };
}
const answer = (data: string, code = '0000'): ServiceAnswer<string> => ({ code, msg: '提示', data });

// The spy is shared by the whole file; without the reset, one test's message would count in the
// next one's exact list of calls.
beforeEach(() => vi.mocked(ElMessage.error).mockReset());

describe('one desk call', () => {
  it('hands over the answer whatever its code, and holds busy only while it waits', async () => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn);
    const run = call.run(1);
    expect(fn).toHaveBeenCalledWith(1);
    expect(call.busy.value).toBe(true);
    // A refusal is still an answer: useDeskCall turns only SESSION_ENDED into undefined, so '2007'
    // reaches the caller with its text and leaves `failed` false.
    calls[0].resolve(answer('a', '2007'));
    await expect(run).resolves.toEqual(answer('a', '2007'));
    expect(call.busy.value).toBe(false);
    expect(call.failed.value).toBe(false);
    expect(ElMessage.error).not.toHaveBeenCalled();
  });

  // The kind of error makes no difference. The second case matters to callers that read a file
  // inside the call, as usePictureUpload does.
  it.each([
    ['a transport failure', new DeskError('HTTP 502')],
    ['a file the browser could not read', new DOMException('read failed', 'NotReadableError')],
  ])('on %s: resolves undefined, releases busy and shows the network text', async (_what, error) => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn);
    const run = call.run(1);
    calls[0].reject(error);
    await expect(run).resolves.toBeUndefined();
    expect(call.busy.value).toBe(false);
    expect(call.failed.value).toBe(true);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([[NETWORK_TEXT]]);
  });

  it('says nothing on a failure when quiet', async () => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn, { quiet: true });
    const run = call.run(1);
    // The failure is still recorded in `failed`, so a quiet caller can show it in its own way.
    calls[0].reject(new DeskError());
    await run;
    expect(call.failed.value).toBe(true);
    expect(ElMessage.error).not.toHaveBeenCalled();
  });
});

describe('several desk calls', () => {
  it('keeps only the latest answer: an earlier one that answers or fails late is dropped unsaid', async () => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn);
    const first = call.run(1);
    const second = call.run(2);
    const third = call.run(3);
    // The newest run is settled first, then the two older ones, one by success and one by failure.
    // Both must resolve to undefined, and the late rejection must neither show the network text
    // nor disturb `busy`.
    calls[2].resolve(answer('c'));
    await expect(third).resolves.toEqual(answer('c'));
    calls[0].resolve(answer('a'));
    calls[1].reject(new DeskError());
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(ElMessage.error).not.toHaveBeenCalled();
    expect(call.busy.value).toBe(false);
  });

  it('stays busy until the latest call is answered, not an earlier one', async () => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn);
    const first = call.run(1);
    void call.run(2);
    // Run 1 is already superseded by run 2 when its answer comes, so its end must not release
    // `busy`, which now belongs to run 2.
    calls[0].resolve(answer('a'));
    await first;
    expect(call.busy.value).toBe(true);
  });

  it('drops the call in flight on request and is free at once', async () => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn);
    const run = call.run(1);
    // Dropping does not cancel the promise underneath: the late answer still arrives below, and
    // the run then resolves to undefined.
    call.drop();
    expect(call.busy.value).toBe(false);
    calls[0].resolve(answer('a'));
    await expect(run).resolves.toBeUndefined();
  });

  it('refuses a second run while an exclusive call waits', async () => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn, { exclusive: true });
    const first = call.run(1);
    // The refused run resolves at once without reaching `fn`, so `calls` still holds one entry.
    // Once the first is answered, run 3 goes through and makes it two.
    await expect(call.run(2)).resolves.toBeUndefined();
    expect(fn).toHaveBeenCalledTimes(1);
    calls[0].resolve(answer('a'));
    await expect(first).resolves.toEqual(answer('a'));
    void call.run(3);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('hands over every answer when every one counts, busy until the last is in', async () => {
    const { fn, calls } = pending();
    const call = useDeskCall(fn, { every: true });
    const first = call.run(1);
    const second = call.run(2);
    // Answered out of order: with the second in and the first still waiting, one call is open and
    // `busy` holds. The first then fails, and under `every` that failure is told although a later
    // call has already been answered.
    calls[1].resolve(answer('b'));
    await expect(second).resolves.toEqual(answer('b'));
    expect(call.busy.value).toBe(true);
    calls[0].reject(new DeskError());
    await expect(first).resolves.toBeUndefined();
    expect(call.busy.value).toBe(false);
    expect(vi.mocked(ElMessage.error).mock.calls).toEqual([[NETWORK_TEXT]]);
  });
});
