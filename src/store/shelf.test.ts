/*
 * Checks the offline shelf at two levels: tables of cases pin the eviction plan and the account
 * name, then whole-shelf tests save articles and look at what comes back. Each shelf test builds
 * its own memory backend and clock, so nothing stored carries over between tests. Saves are
 * awaited one by one because their order decides which article is oldest. Where the shelf's
 * answers cannot show what is stored, a test inspects the backend's keys and rows directly.
 */
import { describe, expect, it } from 'vitest';
import { accountOf, createShelf, memoryShelfBackend, planEviction, type SavedArticle } from './shelf';

/**
 * The title is built from the id, so article '1' carries '标题1', one of the strings the storage
 * test searches for.
 */
function article(articleId: string, content = '<p>正文</p>'): SavedArticle {
  return {
    articleId,
    title: `标题${articleId}`,
    copyfrom: '来源',
    addtime: '2026-12-01',
    hits: '9',
    content,
    whole: true,
  };
}

const ALICE = { uid: '7', tokenid: 'token-a', truename: '张三' };
const BOB = { uid: '8', tokenid: 'token-b', truename: '李四' };

/**
 * Every clock reading is one higher than the last, starting at 1001, so saves made within the same
 * real millisecond still have a definite order.
 */
function clockShelf(limits = { count: 200, bytes: 50 * 1024 * 1024 }) {
  const backend = memoryShelfBackend();
  let time = 1_000;
  const shelf = createShelf(backend, { now: () => (time += 1), limits });
  return { backend, shelf };
}

describe('planEviction', () => {
  // Deliberately not in age order, so a plan that merely takes entries from the front would drop
  // 'b' before 'a'.
  const kept = [
    { id: 'b', savedAt: 2, size: 30 },
    { id: 'a', savedAt: 1, size: 30 },
    { id: 'c', savedAt: 3, size: 30 },
  ];
  // The kept sizes total 90. With 50 more under a limit of 100, dropping 'a' leaves 110, still too
  // much, and dropping 'b' leaves 80. The last row lands on both limits, 4 articles and 100 bytes,
  // and must evict nothing.
  it.each([
    ['room left', { count: 4, bytes: 200 }, 10, ['fits', []]],
    ['count full: the oldest goes', { count: 3, bytes: 200 }, 10, ['fits', ['a']]],
    ['bytes full: oldest first until it fits', { count: 10, bytes: 100 }, 50, ['fits', ['a', 'b']]],
    ['one alone over the byte limit never fits', { count: 10, bytes: 100 }, 101, ['refused', []]],
    ['exactly at the limits fits', { count: 4, bytes: 100 }, 10, ['fits', []]],
  ] as const)('%s', (_name, limits, size, [verdict, evicted]) => {
    const plan = planEviction(kept, size, limits);
    expect(plan.fits ? 'fits' : 'refused').toBe(verdict);
    expect(plan.fits ? plan.evict : []).toEqual(evicted);
  });
});

describe('accountOf', () => {
  it.each([
    [{ uid: '7', tokenid: 'x' }, 'uid:7'],
    [{ uid: 7 }, 'uid:7'],
    [{ mobile: '13800000000' }, 'mobile:13800000000'],
    [{}, 'guest'],
    [undefined, 'guest'],
  ])('%j is kept as %s', (record, account) => {
    expect(accountOf(record)).toBe(account);
  });
});

describe('offline shelf', () => {
  it('keeps at most the count, dropping the oldest, and says how many went', async () => {
    const { shelf } = clockShelf({ count: 3, bytes: 10_000_000 });
    for (const id of ['1', '2', '3'])
      expect(await shelf.save(ALICE, article(id))).toEqual({ saved: true, evicted: 0 });
    expect(await shelf.save(ALICE, article('4'))).toEqual({ saved: true, evicted: 1 });
    expect((await shelf.list(ALICE)).map((item) => item.articleId)).toEqual(['4', '3', '2']);
  });

  // Three contents of 1,800 characters already exceed 5,000, while two leave 1,400 for everything
  // else that is counted.
  it('keeps the total under the byte limit and refuses an article that alone is too big', async () => {
    const { shelf } = clockShelf({ count: 100, bytes: 5_000 });
    const big = (id: string) => article(id, 'x'.repeat(1_800));
    await shelf.save(ALICE, big('1'));
    await shelf.save(ALICE, big('2'));
    const third = await shelf.save(ALICE, big('3'));
    expect(third).toEqual({ saved: true, evicted: 1 });
    const items = await shelf.list(ALICE);
    expect(items.map((item) => item.articleId)).toEqual(['3', '2']);
    expect(items.reduce((sum, item) => sum + item.size, 0)).toBeLessThanOrEqual(5_000);
    expect(await shelf.save(ALICE, article('huge', 'x'.repeat(6_000)))).toEqual({
      saved: false,
      reason: 'too-big',
    });
    // A refused save must not have evicted anything on the way.
    expect(await shelf.list(ALICE)).toHaveLength(2);
  });

  it('saving an article again keeps one copy, the newer one', async () => {
    const { shelf } = clockShelf();
    await shelf.save(ALICE, article('1', '<p>旧</p>'));
    await shelf.save(ALICE, article('1', '<p>新</p>'));
    const items = await shelf.list(ALICE);
    expect(items).toHaveLength(1);
    expect((await shelf.read(ALICE, items[0].id))?.content).toBe('<p>新</p>');
  });

  it("never shows one user's articles to another, nor lets them be read or deleted by id", async () => {
    const { shelf } = clockShelf();
    await shelf.save(ALICE, article('1'));
    const [kept] = await shelf.list(ALICE);
    expect(await shelf.list(BOB)).toEqual([]);
    expect(await shelf.list({})).toEqual([]);
    expect(await shelf.read(BOB, kept.id)).toBeNull();
    // Both calls must resolve quietly; the read through ALICE below proves they touched nothing of
    // hers.
    await shelf.remove(BOB, kept.id);
    await shelf.clear(BOB);
    expect(await shelf.read(ALICE, kept.id)).toMatchObject({ articleId: '1', whole: true });
  });

  it("finds an account's copy of an article by the article's own id, and no one else's", async () => {
    const { shelf } = clockShelf();
    await shelf.save(ALICE, article('1', '<p>第一版</p>'));
    await shelf.save(ALICE, article('1', '<p>第二版</p>'));
    await shelf.save(BOB, article('2'));
    const [kept] = await shelf.list(ALICE);
    // The second save must win, and toEqual also rejects extra defined fields, so the list entry's
    // id and size may not leak into the result.
    expect(await shelf.find(ALICE, '1')).toEqual({
      ...article('1', '<p>第二版</p>'),
      savedAt: kept.savedAt,
    });
    expect(await shelf.find(ALICE, '2')).toBeNull();
    expect(await shelf.find(BOB, '1')).toBeNull();
    expect(await shelf.find(undefined, '1')).toBeNull();
  });

  it('a new token for the same account still finds its articles', async () => {
    const { shelf } = clockShelf();
    await shelf.save(ALICE, article('1'));
    expect(await shelf.list({ ...ALICE, tokenid: 'token-renewed' })).toHaveLength(1);
  });

  it('sign-out forgets the account: its key and articles are gone, others stay', async () => {
    const { backend, shelf } = clockShelf();
    await shelf.save(ALICE, article('1'));
    await shelf.save(BOB, article('2'));
    const keysBefore = backend.keys.size;
    await shelf.forget(ALICE);
    // Listing comes before the key count on purpose: if it made a new key for the forgotten
    // account, the count below would not drop by one.
    expect(await shelf.list(ALICE)).toEqual([]);
    expect(backend.keys.size).toBe(keysBefore - 1);
    expect([...backend.rows.values()]).toHaveLength(1);
    expect(await shelf.list(BOB)).toHaveLength(1);
  });

  it('stores neither the text, the account nor the token in the clear', async () => {
    const { backend, shelf } = clockShelf();
    await shelf.save(ALICE, article('1', '<p>会员独享正文</p>'));
    // Plain JSON would show buffers as empty objects or lists of numbers, hiding any readable
    // text, so bytes are decoded first.
    const stored = JSON.stringify([...backend.rows.values()], (_key, value: unknown) =>
      value instanceof ArrayBuffer || value instanceof Uint8Array
        ? new TextDecoder().decode(value instanceof ArrayBuffer ? new Uint8Array(value) : value)
        : value,
    );
    for (const secret of ['会员独享正文', '标题1', 'token-a', 'uid:7', '张三'])
      expect(stored).not.toContain(secret);
  });

  it('removes one article, and clears all of the account', async () => {
    const { shelf } = clockShelf();
    for (const id of ['1', '2', '3']) await shelf.save(ALICE, article(id));
    // The list is newest first, so this takes article '3'.
    const [newest] = await shelf.list(ALICE);
    await shelf.remove(ALICE, newest.id);
    expect((await shelf.list(ALICE)).map((item) => item.articleId)).toEqual(['2', '1']);
    await shelf.clear(ALICE);
    expect(await shelf.list(ALICE)).toEqual([]);
  });
});
