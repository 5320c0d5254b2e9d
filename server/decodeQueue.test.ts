// The decode queue with tasks the test finishes by hand: how many run at once, what happens to the ones
// that find the line full or wait too long, and that a failed task frees its place.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeQueue } from './decodeQueue.ts';

/** A task that runs until the test finishes it, counting how many such tasks run at the same time. */
function tasks() {
  let active = 0;
  let most = 0;
  const started: string[] = [];
  const finish = new Map<string, (fail?: Error) => void>();
  const make = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      active += 1;
      most = Math.max(most, active);
      started.push(name);
      finish.set(name, (fail) => {
        active -= 1;
        if (fail) reject(fail);
        else resolve(name);
      });
    });
  return { make, finish, started, most: () => most };
}

const settle = () => new Promise((r) => setImmediate(r));

afterEach(() => vi.useRealTimers());

describe('the decode queue', () => {
  it.each([1, 2, 3])('runs at most %i at once and the rest in the order they came', async (running) => {
    const queue = new DecodeQueue({ running, waiting: 10, waitMs: 60_000 });
    const t = tasks();
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    const answers = names.map((n) => queue.run(t.make(n)));
    await settle();
    expect(t.started).toEqual(names.slice(0, running));
    for (const name of names) {
      await settle();
      t.finish.get(name)?.();
    }
    expect(await Promise.all(answers)).toEqual(names.map((value) => ({ ran: true, value })));
    expect(t.started).toEqual(names);
    expect(t.most()).toBe(running);
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('answers at once, without starting it, a task that finds the line full', async () => {
    const queue = new DecodeQueue({ running: 1, waiting: 2, waitMs: 60_000 });
    const t = tasks();
    const kept = ['a', 'b', 'c'].map((n) => queue.run(t.make(n)));
    expect(await queue.run(t.make('d'))).toEqual({ ran: false, why: 'full' });
    expect(queue.load).toEqual({ running: 1, waiting: 2 });
    for (const name of ['a', 'b', 'c']) {
      await settle();
      t.finish.get(name)?.();
    }
    await Promise.all(kept);
    expect(t.started).toEqual(['a', 'b', 'c']);
    // With the line empty again, the next one is taken.
    const later = queue.run(t.make('e'));
    await settle();
    t.finish.get('e')?.();
    expect(await later).toEqual({ ran: true, value: 'e' });
  });

  it('gives up a task whose wait runs out, and never starts it', async () => {
    vi.useFakeTimers();
    const queue = new DecodeQueue({ running: 1, waiting: 4, waitMs: 10_000 });
    const t = tasks();
    const first = queue.run(t.make('slow'));
    const second = queue.run(t.make('patient'));
    await vi.advanceTimersByTimeAsync(9_999);
    const third = queue.run(t.make('late'));
    await vi.advanceTimersByTimeAsync(1);
    expect(await second).toEqual({ ran: false, why: 'waited' });
    expect(queue.load).toEqual({ running: 1, waiting: 1 });
    t.finish.get('slow')?.();
    expect(await first).toEqual({ ran: true, value: 'slow' });
    // The one that came later still had time left, and gets the place.
    await vi.advanceTimersByTimeAsync(0);
    t.finish.get('late')?.();
    expect(await third).toEqual({ ran: true, value: 'late' });
    expect(t.started).toEqual(['slow', 'late']);
  });

  it('hands a failed task its error and frees its place', async () => {
    const queue = new DecodeQueue({ running: 1, waiting: 1, waitMs: 60_000 });
    const t = tasks();
    const failing = queue.run(t.make('broken'));
    const next = queue.run(t.make('next'));
    await settle();
    t.finish.get('broken')?.(new Error('bad pixels'));
    await expect(failing).rejects.toThrow('bad pixels');
    await settle();
    t.finish.get('next')?.();
    expect(await next).toEqual({ ran: true, value: 'next' });
    expect(queue.load).toEqual({ running: 0, waiting: 0 });
  });
});
