/*
 * Puts answers through `createAnswerKeeper` over the in-memory backend and checks both sides: what
 * `recall` gives back, and what lies in `backend.rows` and `backend.keys`. The keeper seals an
 * answer and files it under a MAC of account, path and body, so a test changes one of these to
 * provoke a miss. Each test builds its own keeper, so kept answers do not carry over from one test
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import { createAnswerKeeper, memoryAnswerBackend, type AnswerRecord } from './answers';

const ALICE = { uid: '7', tokenid: 'token-a', truename: '张三', is_ts: 1 };
const BOB = { uid: '8', tokenid: 'token-b', truename: '李四' };

const BOARD_BODY = { channel: 'tcl' };
function board(price: string, title = '针状焦 油系') {
  return { code: '0000', msg: '', data: [{ title, price, kname: '针状焦' }] };
}

/**
 * The clock moves 1 ms per reading, and `keep` reads it once for each record it writes, so
 * `savedAt` runs 1,001, 1,002 and so on, with no ties when the oldest is sought. Without `bytes`
 * the keeper falls back to `KEPT_BYTES`.
 */
function clockKeeper(bytes?: number) {
  const backend = memoryAnswerBackend();
  let time = 1_000;
  const keeper = createAnswerKeeper(backend, { now: () => (time += 1), bytes });
  return { backend, keeper };
}

/** Every byte a record holds, as text: what anyone reading the database would see. */
function storedText(record: AnswerRecord): string {
  // Lenient decoding puts replacement characters for bytes that are not UTF-8 instead of throwing,
  // so sealed data can be searched for readable text.
  const plain = [record.id, record.owner, String(record.savedAt), String(record.size)].join('|');
  return plain + new TextDecoder('utf-8', { fatal: false }).decode(record.answer.data);
}

describe('kept answers', () => {
  it('are sealed at rest: no price, title, path, body or account readable in what is stored', async () => {
    const { backend, keeper } = clockKeeper();
    expect(await keeper.keep(ALICE, '/getchannelpricelist', BOARD_BODY, board('8650.5'))).toBe(true);
    const rows = [...backend.rows.values()];
    expect(rows).toHaveLength(1);
    const text = storedText(rows[0]);
    for (const secret of ['8650.5', '针状焦', 'getchannelpricelist', '"channel"', 'uid:7', 'token-a'])
      expect(text).not.toContain(secret);
    expect(rows[0].id).toMatch(/^[0-9a-f]{64}$/);
    expect(await keeper.recall(ALICE, '/getchannelpricelist', BOARD_BODY)).toEqual({
      answer: board('8650.5'),
      savedAt: rows[0].savedAt,
    });
  });

  // For another body or operation the account has its key and both paths are kept ones, so the
  // miss comes from the MAC: a changed body or path gives another id.
  it.each([
    ['another account', BOB, '/getchannelpricelist', BOARD_BODY],
    ['a guest', undefined, '/getchannelpricelist', BOARD_BODY],
    ['another body', ALICE, '/getchannelpricelist', { channel: 'dc' }],
    ['another operation', ALICE, '/getmychannelpricelist', BOARD_BODY],
  ])('are not given to %s', async (_name, record, path, body) => {
    const { keeper } = clockKeeper();
    await keeper.keep(ALICE, '/getchannelpricelist', BOARD_BODY, board('1'));
    expect(await keeper.recall(record, path, body)).toBeNull();
  });

  it("keep a members-only article only as each account was given it, under each account's own key", async () => {
    const { backend, keeper } = clockKeeper();
    const whole = { code: '0000', msg: '', data: { title: '周评', content: '<p>后市预测：偏强</p>' } };
    await keeper.keep(ALICE, '/getinfodetail', { id: 5 }, whole);
    // The teaser a non-member is given comes with another code and is not kept.
    const teaser = { code: '0007', msg: '', data: { title: '周评', content: '<p>摘要</p>' } };
    // `isKeepable` turns the teaser down on its code although the path is a kept one, so no row is
    // written for Bob here.
    expect(await keeper.keep(BOB, '/getinfodetail', { id: 5 }, teaser)).toBe(false);
    expect(await keeper.recall(BOB, '/getinfodetail', { id: 5 })).toBeNull();
    expect((await keeper.recall(ALICE, '/getinfodetail', { id: 5 }))?.answer).toEqual(whole);

    // Bob's sealed answer put in place of Alice's does not open with Alice's key.
    await keeper.keep(BOB, '/getindexnumber', {}, { code: '0000', msg: '', data: 1 });
    // A `Map` lists its rows in insertion order, and the teaser added none, so Alice's row is
    // first and Bob's second.
    const [alices, bobs] = [...backend.rows.values()];
    // Id and owner stay Alice's, so `recall` finds the row and passes its owner check; what stops
    // it is opening the data with her key.
    backend.rows.set(alices.id, { ...alices, answer: bobs.answer });
    expect(await keeper.recall(ALICE, '/getinfodetail', { id: 5 })).toBeNull();
  });

  // Each case fails a different condition in `isKeepable`: the code, the list of paths, and the
  // answer being an object.
  it.each([
    ['a refusal', '/getchannelpricelist', { code: '0003', msg: '请登录' }],
    ['a write', '/updatechannelmypricelist', { code: '0000', msg: '' }],
    ['no envelope', '/getchannelpricelist', 'text'],
  ])('keep nothing of %s', async (_name, path, answer) => {
    const { backend, keeper } = clockKeeper();
    expect(await keeper.keep(ALICE, path, {}, answer)).toBe(false);
    expect(backend.rows.size).toBe(0);
  });

  it('keep the newer answer of the same call, and the cap drops the oldest first', async () => {
    const { backend, keeper } = clockKeeper();
    await keeper.keep(ALICE, '/getchannelpricelist', BOARD_BODY, board('1'));
    await keeper.keep(ALICE, '/getchannelpricelist', BOARD_BODY, board('2'));
    expect(backend.rows.size).toBe(1);
    expect((await keeper.recall(ALICE, '/getchannelpricelist', BOARD_BODY))?.answer).toEqual(board('2'));

    // The four boards below have the same text length as this one, so the cap has room for three
    // of them.
    const size = [...backend.rows.values()][0].size;
    const capped = clockKeeper(size * 3);
    // Kept one after another, so `a` has the lowest `savedAt`. The fourth would bring the total to
    // four sizes, and dropping `a` is enough to fit.
    for (const channel of ['a', 'b', 'c', 'd'])
      await capped.keeper.keep(ALICE, '/getchannelpricelist', { channel }, board('1'));
    const left = await Promise.all(
      ['a', 'b', 'c', 'd'].map((channel) => capped.keeper.recall(ALICE, '/getchannelpricelist', { channel })),
    );
    expect(left.map((kept) => kept !== null)).toEqual([false, true, true, true]);
    const total = [...capped.backend.rows.values()].reduce((sum, r) => sum + r.size, 0);
    expect(total).toBeLessThanOrEqual(size * 3);
  });

  it("forget the account's key and answers at sign-out, and no one else's", async () => {
    const { backend, keeper } = clockKeeper();
    await keeper.keep(ALICE, '/getchannelpricelist', BOARD_BODY, board('1'));
    await keeper.keep(BOB, '/getchannelpricelist', BOARD_BODY, board('2'));
    // Compared as a difference, so the check holds even if the store has keys besides those of the
    // two accounts.
    const keysBefore = backend.keys.size;
    await keeper.forget(ALICE);
    expect(backend.keys.size).toBe(keysBefore - 1);
    expect(backend.rows.size).toBe(1);
    expect(await keeper.recall(ALICE, '/getchannelpricelist', BOARD_BODY)).toBeNull();
    expect((await keeper.recall(BOB, '/getchannelpricelist', BOARD_BODY))?.answer).toEqual(board('2'));
  });
});
