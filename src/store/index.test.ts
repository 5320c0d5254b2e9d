/*
 * Runs the app store against the browser's session storage and a lasting storage over an in-memory
 * backend, checking what each action leaves in the state, what it writes to which storage and what
 * a new start brings back. startWith plays one start of the app; handing the backend of a first
 * start to a second one plays a restart, and clearing session storage in between leaves only the
 * lasting record to restore from. Lasting writes have to be flushed before a test reads them or
 * starts again.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, watch } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { configureStorage, defaultNocaches, KEFU_PHONE, RESTORE_TIMEOUT_MS, useQnStore } from './index';
import { createLastingStorage, memoryBackend } from './lasting';

/** A store over the given scopes, as a new start of the app would create it. */
async function startWith(backend = memoryBackend()) {
  const lasting = createLastingStorage(backend);
  configureStorage({ session: window.sessionStorage, lasting });
  // A fresh pinia makes useQnStore build a new store; with the old one still active it would
  // return the instance of the previous start, state included.
  setActivePinia(createPinia());
  const store = useQnStore();
  await store.restore();
  return { store, backend, lasting };
}

/**
 * The record mixes the forms the store has to cope with: a menu as JSON text, a favourites text
 * with empty parts, an empty one, a missing one (dc_myprice) and a field with no special handling.
 */
const loginAnswer = {
  tokenid: 'tok-1',
  mymenu: '{"tcl":"1","dc":"0","dlg":"1"}',
  tcl_myprice: '11,,12,',
  dlg_myprice: '',
  truename: '王建国',
  sex: 1,
  is_ts: 1,
  vip: 'kept as it came',
};

describe('storing a login record', () => {
  it('parses the menu, splits the favourites, marks the user signed in and writes both scopes', async () => {
    const { store, lasting } = await startWith();
    store.acLoginInfor(loginAnswer);
    // '11,,12,' loses its empty parts and becomes two ids, and the missing dc_myprice still
    // becomes an empty list, so code that reads favourites finds a list for every channel.
    expect(store.loginInforQn).toEqual({
      tokenid: 'tok-1',
      mymenu: { tcl: '1', dc: '0', dlg: '1' },
      tcl_myprice: ['11', '12'],
      dc_myprice: [],
      dlg_myprice: [],
      truename: '王建国',
      sex: 1,
      is_ts: 1,
      vip: 'kept as it came',
    });
    expect(store.mymenu).toEqual({ tcl: '1', dc: '0', dlg: '1' });
    expect(store.islogin).toBe(true);
    expect(sessionStorage.getItem('mymenu')).toBe('{"tcl":"1","dc":"0","dlg":"1"}');
    expect(sessionStorage.getItem('islogin')).toBe('true');
    // The menu and the flag go to session storage, but the login record itself must not appear
    // there; it is written to lasting storage only.
    expect(sessionStorage.getItem('loginInforQn')).toBeNull();
    await lasting.flush();
    expect(JSON.parse((await lasting.read('loginInforQn')) ?? 'null')).toEqual(store.loginInforQn);
  });

  it('without a menu leaves the menu field alone', async () => {
    const { store } = await startWith();
    // These values differ from the default menu of all ones, so a login that reset the menu would
    // be noticed.
    store.acmymenu({ tcl: 0, dc: 1, dlg: 1 });
    store.acLoginInfor({ tokenid: 't' });
    expect(store.mymenu).toEqual({ tcl: 0, dc: 1, dlg: 1 });
  });

  it('an empty record (sign-out) holds three empty lists and sets the flag until the reset', async () => {
    const { store } = await startWith();
    store.acLoginInfor({});
    expect(store.loginInforQn).toEqual({ tcl_myprice: [], dc_myprice: [], dlg_myprice: [] });
    // Storing a record raises the flag even when the record is empty. Sign-out therefore needs
    // acinit() afterwards, which lowers it.
    expect(store.islogin).toBe(true);
  });

  it('writes storage before any watcher hears of the change', async () => {
    const { store } = await startWith();
    const seen: (string | null)[] = [];
    // The callback runs in the flush that nextTick waits for and reads storage at that moment. A
    // write that came later would leave the earlier content in seen.
    watch(
      () => store.startPage,
      () => seen.push(sessionStorage.getItem('startPage')),
    );
    store.acstartPage();
    await nextTick();
    expect(seen).toEqual(['true']);
  });
});

describe('changing a favourite', () => {
  // Adding also clears duplicates from the whole list, so 1,2,1 plus 9 gives 1,2,9. Deleting takes
  // out only the first match, so 1,2,1 without 1 leaves 2,1. The op 'remove' works like 'del', and
  // an unknown id changes nothing.
  it.each([
    ['tcl', ['1', '2'], 'add', '3', ['1', '2', '3']],
    ['tcl', ['1', '2'], 'add', '2', ['1', '2']],
    ['tcl', ['1', '2', '1'], 'add', '9', ['1', '2', '9']],
    ['tcl', ['1', '2'], 'del', '5', ['1', '2']],
    ['tcl', ['1', '2', '1'], 'del', '1', ['2', '1']],
    ['tcl', ['1'], 'remove', '1', []],
  ])('channel %s, list %j, %s %s → %j', async (channel, list, op, id, out) => {
    const { store } = await startWith();
    store.acLoginInfor({ tokenid: 't', tcl_myprice: list.join(',') });
    store.acLoginprice({ channel, id, op });
    expect(store.loginInforQn.tcl_myprice).toEqual(out);
  });

  // The last two rows fix the fallback: a channel that is neither tcl nor dc, even the empty text,
  // ends up in the dlg list.
  it.each([
    ['tcl', 'tcl_myprice'],
    ['dc', 'dc_myprice'],
    ['dlg', 'dlg_myprice'],
    ['zh', 'dlg_myprice'],
    ['', 'dlg_myprice'],
  ])('channel %j changes %s and writes the record again', async (channel, list) => {
    const { store, lasting } = await startWith();
    store.acLoginInfor({ tokenid: 't' });
    store.acLoginprice({ channel, id: '42', op: 'add' });
    expect(store.loginInforQn[list]).toEqual(['42']);
    await lasting.flush();
    expect(JSON.parse((await lasting.read('loginInforQn')) ?? '{}')[list]).toEqual(['42']);
  });
});

describe('the channel menu', () => {
  it('while signed out changes only the menu field', async () => {
    const { store, lasting } = await startWith();
    store.acLoginInfor({ tokenid: 't', mymenu: '{"tcl":"1","dc":"1","dlg":"1"}' });
    // Signing in first gives the record a menu of its own, and lowering the flag afterwards leaves
    // that record in place, so a change that leaked into it would show in memory and in storage.
    store.acislogin(false);
    store.acmymenu({ tcl: '0', dc: '1', dlg: '1' });
    expect(store.mymenu).toEqual({ tcl: '0', dc: '1', dlg: '1' });
    expect(store.loginInforQn.mymenu).toEqual({ tcl: '1', dc: '1', dlg: '1' });
    await lasting.flush();
    expect(JSON.parse((await lasting.read('loginInforQn')) ?? '{}').mymenu).toEqual({
      tcl: '1',
      dc: '1',
      dlg: '1',
    });
  });

  it('while signed in also changes the login record, and a new start brings it back', async () => {
    const { store, backend } = await startWith();
    store.acLoginInfor({ tokenid: 't' });
    store.acmymenu({ tcl: '1', dc: '0', dlg: '0' });
    expect(store.loginInforQn.mymenu).toEqual({ tcl: '1', dc: '0', dlg: '0' });
    // The order counts: the record has to reach the backend before session storage is emptied and
    // the second start reads it.
    await store.flushLasting();
    sessionStorage.clear();
    const next = await startWith(backend);
    expect(next.store.loginInforQn.mymenu).toEqual({ tcl: '1', dc: '0', dlg: '0' });
  });
});

describe('the transient fields', () => {
  it('change inside nocaches and write nothing', async () => {
    const { store } = await startWith();
    store.acNomymenuShow(true);
    store.acreplayformShow({ show: true, type: 1, text: '发布求购' });
    store.acreplaypartType(0);
    store.acserch('电极');
    store.acrefresh(true);
    const filter = { kname: '针状焦', specs: '', cid: '12' };
    store.acpricepartObj(filter);
    // Changing the caller's object after the call shows that the store took a copy; the expected
    // filter still has the first name.
    filter.kname = 'changed afterwards';
    expect(store.nocaches).toEqual({
      ...defaultNocaches(),
      mymenuShow: true,
      refresh: true,
      replayformShow: { show: true, type: 1, text: '发布求购' },
      replaypartObj: { type: 0, serch: '电极' },
      pricepartObj: { kname: '针状焦', specs: '', cid: '12' },
    });
    expect(sessionStorage.getItem('nocaches')).toBeNull();
  });

  it('keep texts and records in their stored forms', async () => {
    const { store } = await startWith();
    // A text is stored bare, without JSON quotes, while records are stored as JSON and flags as
    // 'true' or 'false'.
    store.acpricepartkw('石墨电极');
    store.acIndexData({ banner: [{ img: 'a', link: '' }] });
    store.acislogin(false);
    expect(sessionStorage.getItem('pricepartkw')).toBe('石墨电极');
    expect(sessionStorage.getItem('indexData')).toBe('{"banner":[{"img":"a","link":""}]}');
    expect(sessionStorage.getItem('islogin')).toBe('false');
  });
});

describe('sign-out reset', () => {
  it('empties the record, menu, keyword, flag and transient group but keeps the start page and home data', async () => {
    const { store, backend, lasting } = await startWith();
    store.acstartPage();
    store.acIndexData({ banner: [] });
    store.acLoginInfor({ ...loginAnswer });
    store.acpricepartkw('x');
    store.acserch('y');
    store.acNomymenuShow(true);
    // Sign-out takes two steps in this order: the empty record leaves three empty lists and a
    // raised flag, then acinit() brings the record down to {} and lowers the flag.
    store.acLoginInfor({});
    store.acinit();
    expect(store.loginInforQn).toEqual({});
    expect(store.mymenu).toEqual({ tcl: 1, dc: 1, dlg: 1 });
    expect(store.pricepartkw).toBe('');
    expect(store.islogin).toBe(false);
    expect(store.nocaches).toEqual(defaultNocaches());
    expect(store.nocaches.kefuphone).toBe(KEFU_PHONE);
    expect(store.startPage).toBe(true);
    expect(store.indexData).toEqual({ banner: [] });
    // The transient group lives for the run alone: nothing of it is written.
    expect(sessionStorage.getItem('nocaches')).toBeNull();
    await lasting.flush();
    // The empty record is what a new start finds; nothing sealed is left behind.
    expect(await lasting.read('loginInforQn')).toBeNull();
    // Signing out removes the stored entry altogether; an empty record written in its place would
    // still count as one here.
    expect(backend.records.size).toBe(0);
  });
});

describe('restoration at start', () => {
  // Text that is no JSON, and JSON of the wrong shape such as null, an array or a plain text,
  // falls back to the field's default without stopping the start. An empty startPage counts as
  // false.
  it.each([
    ['startPage', 'true', 'startPage', true],
    ['startPage', 'false', 'startPage', false],
    ['startPage', '', 'startPage', false],
    ['islogin', 'false', 'islogin', false],
    ['pricepartkw', '负极材料', 'pricepartkw', '负极材料'],
    ['pricepartkw', '', 'pricepartkw', ''],
    ['mymenu', '{"tcl":"0","dc":"1","dlg":"1"}', 'mymenu', { tcl: '0', dc: '1', dlg: '1' }],
    ['mymenu', 'null', 'mymenu', { tcl: 1, dc: 1, dlg: 1 }],
    ['mymenu', '{not json', 'mymenu', { tcl: 1, dc: 1, dlg: 1 }],
    ['indexData', '{"banner":[]}', 'indexData', { banner: [] }],
    ['indexData', '"text"', 'indexData', {}],
    ['mymenu', '[1,1,1]', 'mymenu', { tcl: 1, dc: 1, dlg: 1 }],
    ['indexData', '[]', 'indexData', {}],
  ] as const)('%s stored as %j restores %s as %j', async (key, text, field, value) => {
    // The value has to be in place before startWith, because restore() reads it there.
    sessionStorage.setItem(key, text);
    const { store } = await startWith();
    expect(store[field]).toEqual(value);
  });

  it('never restores the transient group', async () => {
    // The planted group has mymenuShow set against its default, so a restored group could not pass
    // for a fresh one.
    sessionStorage.setItem('nocaches', JSON.stringify({ ...defaultNocaches(), mymenuShow: true }));
    const { store } = await startWith();
    expect(store.nocaches.mymenuShow).toBe(false);
  });

  it('brings back the login record alone after a new start, signed out until the guard asks', async () => {
    const first = await startWith();
    first.store.acstartPage();
    first.store.acLoginInfor({ ...loginAnswer });
    await first.store.flushLasting();
    sessionStorage.clear();
    const { store } = await startWith(first.backend);
    expect(store.loginInforQn.tokenid).toBe('tok-1');
    expect(store.loginInforQn.tcl_myprice).toEqual(['11', '12']);
    expect(store.islogin).toBe(false);
    expect(store.startPage).toBe(false);
    // The restored record carries a menu with dc '0', yet the menu field stays at its default:
    // restoring the record does not copy its menu over.
    expect(store.mymenu).toEqual({ tcl: 1, dc: 1, dlg: 1 });
  });

  it('lets lasting storage override per-run storage for the login record', async () => {
    const first = await startWith();
    first.store.acLoginInfor({ tokenid: 'lasting' });
    await first.store.flushLasting();
    // The competing copy is planted after the flush and before the second start, so both storages
    // hold a record and the result shows which one wins.
    sessionStorage.setItem('loginInforQn', '{"tokenid":"per-run"}');
    const { store } = await startWith(first.backend);
    expect(store.loginInforQn.tokenid).toBe('lasting');
  });

  it('starts signed out when the key store does not answer, and ignores a record that comes late', async () => {
    const first = await startWith();
    first.store.acLoginInfor({ tokenid: 'tok' });
    await first.store.flushLasting();
    let release: () => void = () => undefined;
    const stuck = new Promise<void>((resolve) => (release = resolve));
    const backend = first.backend;
    const slowGet = backend.getRecord;
    // Reads are held back only now, after the first record has been flushed, so a real record is
    // waiting behind the delay.
    backend.getRecord = async (name) => {
      await stuck;
      return slowGet(name);
    };
    // The fake clock must be in place before restore() sets its time limit; otherwise advancing
    // the timers would not move that limit.
    vi.useFakeTimers();
    try {
      configureStorage({ session: window.sessionStorage, lasting: createLastingStorage(backend) });
      setActivePinia(createPinia());
      // startWith cannot be used here because it waits for restore(), which has to stay pending
      // while the clock is moved.
      const store = useQnStore();
      let done = false;
      const restoring = store.restore().then(() => (done = true));
      // One millisecond short of the limit the start is still waiting, and the next one ends it,
      // which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(RESTORE_TIMEOUT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await restoring;
      expect(store.loginInforQn).toEqual({});
      store.acLoginInfor({ tokenid: 'signed in meanwhile' });
      // The old record arrives only after a new sign-in. Had the late read been applied, 'tok'
      // would replace the newer token.
      release();
      await vi.runAllTimersAsync();
      expect(store.loginInforQn.tokenid).toBe('signed in meanwhile');
    } finally {
      // Real timers come back even when an expectation fails, or later tests that wait on timers
      // would hang.
      vi.useRealTimers();
    }
  });

  it('signs the user out, without an error, when the sealed record cannot be opened', async () => {
    const first = await startWith();
    first.store.acLoginInfor({ tokenid: 'tok' });
    await first.store.flushLasting();
    const sealed = first.backend.records.get('loginInforQn');
    if (!sealed) throw new Error('nothing sealed');
    // XOR with 0xff turns over all eight bits, so the first byte is certain to differ from the
    // sealed one whatever it was.
    new Uint8Array(sealed.data)[0] ^= 0xff;
    const { store } = await startWith(first.backend);
    // A record that cannot be opened counts as no record: restore() settles without throwing and
    // the user simply has to sign in again.
    expect(store.loginInforQn).toEqual({});
  });
});
