/*
 * Exercises the public board: its list with tabs and search, the grid of actions, and the popup
 * for posting an offer. Service calls and toasts are mocked, while the store and router are real
 * enough to be read back after each action. Tab, search word and the popup's state live in the
 * store, and the page asks for the list when the stored tab or word changes, so tests can steer it
 * through the DOM or the store alike. The first list request goes out on opening, so its answer,
 * or stored values it should use, must be set before openBoard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ReplayPartPage from './ReplayPartPage.vue';
import { useQnStore } from '@/store';
import type { OfferRecord, ServiceAnswer } from '@/api/types';
import {
  choosePicture,
  decodePicturesAs,
  holdPictureDecoding,
  openScreen,
  pending,
  PNG_URL,
  settle,
} from './testing';

vi.mock('@/api/supply', () => ({ getsupplybuylist: vi.fn(), postsupplybuydata: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }));
import { getsupplybuylist, postsupplybuydata } from '@/api/supply';
import { toast } from '@/app/feedback';

/**
 * Gives the qgList route something to render, so that navigation can complete without the real
 * page and its own list request.
 */
const OwnOffers = { template: '<div class="own-offers" />' };

/**
 * The name doubles as the id, so offers in one list need different names to have different ids.
 */
function offer(kname: string, extra: Partial<OfferRecord> = {}): OfferRecord {
  return {
    id: kname,
    kname,
    inputdate: '2026-12-20 09:30',
    price: '5200元/吨',
    nums: '300吨',
    unit: '吨',
    content: `${kname}的留言`,
    mobile: '13800000001',
    type: 1,
    ...extra,
  };
}

/**
 * Served without cloning and shared by all tests, so anything written into these records would
 * carry over into later tests.
 */
const DEMANDS = [offer('石墨电极'), offer('针状焦')];

/**
 * The store is handed back so that tests can change or read it directly. Tests that store values
 * beforehand count on openScreen keeping the store that is already active.
 */
async function openBoard() {
  const opened = await openScreen({ replaypart: ReplayPartPage, qgList: OwnOffers }, { name: 'replaypart' });
  return { ...opened, store: useQnStore() };
}

function listCalls() {
  return vi.mocked(getsupplybuylist).mock.calls.map(([req]) => req);
}

/**
 * Throws with the label in the message, which reads better than a failed click on undefined when a
 * tab is renamed.
 */
function tab(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('.replay-bar__tab').find((b) => b.text() === text);
  if (!found) throw new Error(`no tab ${text}`);
  return found;
}

async function search(wrapper: VueWrapper, word: string) {
  await wrapper.find('.replay-bar__field input').setValue(word);
  await wrapper.find('form.replay-bar__search').trigger('submit');
  await flushPromises();
}

beforeEach(() => {
  vi.mocked(getsupplybuylist).mockReset().mockResolvedValue({ code: '0000', msg: '', data: DEMANDS });
  // There is no default answer for posting, unlike for the list. A test that submits successfully
  // has to queue one first, or the page would receive undefined.
  vi.mocked(postsupplybuydata).mockReset();
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the board list', () => {
  it('first visit of a run lists demands with no search word, and marks "求购"', async () => {
    const { wrapper } = await openBoard();
    // Here the type is sent as a number, and the request holds nothing but the type and the word.
    expect(listCalls()).toEqual([{ type: 1, serch: '' }]);
    expect(tab(wrapper, '求购').classes()).toContain('replay-bar__tab--active');
    expect(tab(wrapper, '供应').classes()).not.toContain('replay-bar__tab--active');
    const blocks = wrapper.findAll('.offer-item');
    expect(blocks.map((b) => b.find('.offer-item__kname').text())).toEqual(['石墨电极', '针状焦']);
    expect(blocks[0].text()).toContain('发布时间： 2026-12-20 09:30');
    expect(blocks[0].text()).toContain('价格：5200元/吨');
    expect(blocks[0].text()).toContain('数量：300吨');
    expect(blocks[0].find('a[data-test="call"]').attributes('href')).toBe('tel:13800000001');
  });

  // Stored values decide the first request, but the word is not put back into the field: the list
  // is filtered by it while the field is empty.
  it('reopens on the stored tab and word, with the search field empty', async () => {
    const store = useQnStore();
    store.acreplaypartType(0);
    store.acserch('焦');
    const { wrapper } = await openBoard();
    expect(listCalls()).toEqual([{ type: 0, serch: '焦' }]);
    expect(tab(wrapper, '供应').classes()).toContain('replay-bar__tab--active');
    expect((wrapper.find('.replay-bar__field input').element as HTMLInputElement).value).toBe('');
  });

  // A request goes out only when the stored pair of type and word changes. From type 1 with no
  // word, tapping "求购" changes nothing and sends nothing; after a search for "焦" the same tap
  // clears the word and so sends one. Switching tabs changes both values but must cost a single
  // request. Blanks around a word are sent as typed.
  it.each([
    ['tapping the active tab with no stored word', [{ tap: '求购' }], []],
    ['tapping the other tab: one request with both new values', [{ tap: '供应' }], [{ type: 0, serch: '' }]],
    ['searching a word', [{ search: ' 焦 ' }], [{ type: 1, serch: ' 焦 ' }]],
    ['searching the stored word again', [{ search: '焦' }, { search: '焦' }], [{ type: 1, serch: '焦' }]],
    [
      'searching, then switching tabs',
      [{ search: '焦' }, { tap: '供应' }],
      [
        { type: 1, serch: '焦' },
        { type: 0, serch: '' },
      ],
    ],
    [
      'searching, then tapping the active tab clears the word',
      [{ search: '焦' }, { tap: '求购' }],
      [
        { type: 1, serch: '焦' },
        { type: 1, serch: '' },
      ],
    ],
  ])('%s', async (_name, steps: Array<{ tap?: string; search?: string }>, expected) => {
    const { wrapper } = await openBoard();
    for (const step of steps) {
      if (step.tap) await tab(wrapper, step.tap).trigger('click');
      // Compared with undefined, so that an empty string would still count as a search step.
      if (step.search !== undefined) await search(wrapper, step.search);
      await flushPromises();
    }
    // The first call belongs to the opening of the page, not to the steps.
    expect(listCalls().slice(1)).toEqual(expected);
  });

  // Changing the tab clears the word in the store but not the text in the field, so the two can
  // differ: "焦" is still visible while the list is unfiltered.
  it('keeps the typed word in the field when the tab changes', async () => {
    const { wrapper, store } = await openBoard();
    await search(wrapper, '焦');
    await tab(wrapper, '供应').trigger('click');
    expect((wrapper.find('.replay-bar__field input').element as HTMLInputElement).value).toBe('焦');
    expect(store.nocaches.replaypartObj).toEqual({ type: 0, serch: '' });
  });

  // Code 1100 empties the list, and another refusal leaves the old entries in place although the
  // tab has changed. Neither shows a toast, not even the msg the service sent.
  it.each([
    ['1100', [] as string[], false],
    ['1009', ['石墨电极', '针状焦'], false],
  ])('an answer %s leaves %j and shows no message', async (code, names, _message) => {
    const { wrapper } = await openBoard();
    vi.mocked(getsupplybuylist).mockResolvedValueOnce({ code, msg: '服务繁忙', data: null });
    await tab(wrapper, '供应').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.offer-item__kname').map((n) => n.text())).toEqual(names);
    expect(toast).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after a newer request’s answer', async () => {
    const first = pending<ServiceAnswer<OfferRecord[]>>();
    const second = pending<ServiceAnswer<OfferRecord[]>>();
    // Both promises are queued before opening, because the first is taken by the request sent on
    // mount and the second by the tab tap.
    vi.mocked(getsupplybuylist).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { wrapper } = await openBoard();
    await tab(wrapper, '供应').trigger('click');
    second.resolve({ code: '0000', msg: '', data: [offer('负极材料', { type: 0 })] });
    await flushPromises();
    // The older answer carries two demands. Taking it would show them under the tab for supplies.
    first.resolve({ code: '0000', msg: '', data: DEMANDS });
    await flushPromises();
    expect(wrapper.findAll('.offer-item__kname').map((n) => n.text())).toEqual(['负极材料']);
  });

  // Data that is an object and not an array counts as no offers. The second answer shows that an
  // offer whose mobile is no telephone number is still listed, just without a link.
  it('treats a list that is no list as empty, and gives no call link for a bad number', async () => {
    vi.mocked(getsupplybuylist).mockResolvedValueOnce({
      code: '0000',
      msg: '',
      data: { rows: 1 } as unknown as OfferRecord[],
    });
    const { wrapper, store } = await openBoard();
    expect(wrapper.findAll('.offer-item')).toHaveLength(0);
    vi.mocked(getsupplybuylist).mockResolvedValueOnce({
      code: '0000',
      msg: '',
      data: [offer('坏号码', { mobile: 'javascript:alert(1)' })],
    });
    // Changing the word in the store is enough to make the page ask again; the search form isn't
    // involved.
    store.acserch('坏');
    await flushPromises();
    expect(wrapper.find('.offer-item').exists()).toBe(true);
    expect(wrapper.find('a[data-test="call"]').exists()).toBe(false);
  });

  // The array ['x'] is also an object to typeof, yet it must be left out along with null and 7.
  it('shows the offers of a list whose other elements are no records', async () => {
    vi.mocked(getsupplybuylist).mockResolvedValueOnce({
      code: '0000',
      msg: '',
      data: [null, 7, offer('针状焦'), ['x']] as unknown as OfferRecord[],
    });
    const { wrapper } = await openBoard();
    expect(wrapper.findAll('.offer-item__kname').map((n) => n.text())).toEqual(['针状焦']);
    expect(wrapper.find('a[data-test="call"]').attributes('href')).toBe('tel:13800000001');
  });

  // The request after the failed one gets the default answer and fills the list, so one failure
  // doesn't block later loading.
  it('survives a transport failure of the list with the network message', async () => {
    vi.mocked(getsupplybuylist).mockRejectedValueOnce(new Error('offline'));
    const { wrapper } = await openBoard();
    expect(toast).toHaveBeenCalledWith('网络异常，请检查网络后重试!');
    await tab(wrapper, '供应').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.offer-item')).toHaveLength(2);
  });

  it('links the bar’s telephone to customer service', async () => {
    const { wrapper, store } = await openBoard();
    expect(wrapper.find('a.replay-bar__side').attributes('href')).toBe(`tel:${store.nocaches.kefuphone}`);
  });
});

describe('the action grid', () => {
  // The two posting entries open the popup through the store and stay on the board. The other two
  // leave the popup's record closed and go to the own offers, with the type as a string because it
  // travels in the route's query.
  it.each([
    ['发布求购', { show: true, type: 1, text: '发布求购' }, undefined],
    ['发布供应', { show: true, type: 0, text: '发布供应' }, undefined],
    ['我的求购', { show: false, type: 0, text: '发布供应' }, '1'],
    ['我的供应', { show: false, type: 0, text: '发布供应' }, '0'],
  ])('"%s" closes the grid and then acts', async (text, formRecord, ownType) => {
    const { wrapper, router, store } = await openBoard();
    await wrapper.find('[data-test="plus"]').trigger('click');
    const entry = wrapper.findAll('.icon-dom__entry').find((e) => e.text() === text);
    expect(wrapper.findAll('.icon-dom__entry').map((e) => e.text())).toEqual([
      '发布求购',
      '发布供应',
      '我的求购',
      '我的供应',
    ]);
    await entry!.trigger('click');
    await flushPromises();
    const grid = wrapper.find('.icon-dom__grid');
    // Accepts a grid that is hidden as well as one taken out of the DOM. exists() has to come
    // first, since isVisible() throws on a missing element.
    expect(grid.exists() && grid.isVisible()).toBe(false);
    expect(store.nocaches.replayformShow).toEqual(formRecord);
    if (ownType === undefined) expect(router.currentRoute.value.name).toBe('replaypart');
    else expect(router.currentRoute.value).toMatchObject({ name: 'qgList', query: { type: ownType } });
  });
});

describe('the posting popup', () => {
  // Opens the popup by writing the store's record, the same one the grid entries set, and waits a
  // tick for Vue to render the change.
  async function openPopup(type: 0 | 1 = 0) {
    const opened = await openBoard();
    opened.store.acreplayformShow({ show: true, type, text: type === 1 ? '发布求购' : '发布供应' });
    await nextTick();
    return opened;
  }
  const popup = (w: VueWrapper) => w.find('[data-test="post-popup"]');
  // Searches inside the popup only, so that the search field of the bar can't be picked up.
  const input = (w: VueWrapper, name: string) =>
    popup(w).find<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  async function fill(w: VueWrapper, values: Record<string, string>) {
    for (const [name, value] of Object.entries(values)) await input(w, name).setValue(value);
  }
  const button = (w: VueWrapper, text: string) =>
    popup(w)
      .findAll('button')
      .find((b) => b.text() === text)!;

  it('follows the store’s record, with its title and fields in order', async () => {
    const { wrapper, store } = await openPopup(1);
    expect(popup(wrapper).isVisible()).toBe(true);
    expect(popup(wrapper).find('.form-dom__title').text()).toBe('发布求购');
    expect(
      popup(wrapper)
        .findAll('.van-field__label')
        .map((l) => l.text()),
    ).toEqual(['品名', '单位', '价格', '数量', '留言']);
    expect(input(wrapper, 'content').attributes('placeholder')).toBe('请描述下产品的信息（200字以内）');
    store.acreplayformShow({ show: false, type: 1, text: '发布求购' });
    await nextTick();
    expect(popup(wrapper).isVisible()).toBe(false);
  });

  // The name is checked first: an offer with neither name nor description gets the message about
  // the name only.
  it.each([
    [{}, '品名不可以为空'],
    [{ content: '要货' }, '品名不可以为空'],
    [{ kname: '石墨电极' }, '商品描述不可以为空'],
  ])('refuses %j with "%s" and sends nothing', async (values, message) => {
    const { wrapper } = await openPopup();
    await fill(wrapper, values);
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(postsupplybuydata).not.toHaveBeenCalled();
  });

  // Two blanks pass as a name, since only an empty string is refused, and they are posted
  // untrimmed. The post stays unanswered during the second tap, which must lead to a message and
  // not to a second offer.
  it('posts blanks as typed, refuses a second tap while in flight, and lands on the own offers', async () => {
    const answer = pending();
    vi.mocked(postsupplybuydata).mockReturnValueOnce(answer.promise);
    const { wrapper, router, store } = await openPopup(0);
    await fill(wrapper, { kname: '  ', unit: '吨', price: '4800', nums: '20', content: '现货' });
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    await button(wrapper, '提交').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledExactlyOnceWith('数据提交中');
    expect(postsupplybuydata).toHaveBeenCalledExactlyOnceWith({
      type: 0,
      content: '现货',
      kname: '  ',
      price: '4800',
      unit: '吨',
      nums: '20',
      img: '',
      op: 'add',
    });
    // Success closes the popup, keeps its type and title, and moves on to the own offers of that
    // type. The message is checked as the last call because the refused second tap has already
    // shown one.
    answer.resolve({ code: '0000', msg: '', data: null });
    await settle();
    expect(store.nocaches.replayformShow).toEqual({ show: false, type: 0, text: '发布供应' });
    expect(router.currentRoute.value).toMatchObject({ name: 'qgList', query: { type: '0' } });
    expect(toast).toHaveBeenLastCalledWith('发布成功');
  });

  it('sends the chosen picture as its data URL', async () => {
    decodePicturesAs(40, 30);
    vi.mocked(postsupplybuydata).mockResolvedValueOnce({ code: '0000', msg: '', data: null });
    const { wrapper } = await openPopup(1);
    await choosePicture(wrapper);
    // After a picture is chosen the file input is still in the DOM but hidden, so a second one
    // can't be added.
    expect(popup(wrapper).find('input[type="file"]').isVisible()).toBe(false);
    await fill(wrapper, { kname: '石墨电极', content: '求购' });
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(postsupplybuydata).toHaveBeenCalledWith(expect.objectContaining({ type: 1, img: PNG_URL }));
  });

  // Name and description are valid at the tap and emptied while decoding is held back. The post
  // must carry the values that were checked, together with the picture that is ready only later.
  it('sends the fields as they were checked, though they change while the picture is prepared', async () => {
    const release = holdPictureDecoding();
    vi.mocked(postsupplybuydata).mockResolvedValueOnce({ code: '0000', msg: '', data: null });
    const { wrapper } = await openPopup(1);
    await choosePicture(wrapper);
    await fill(wrapper, { kname: '石墨电极', content: '求购' });
    await button(wrapper, '提交').trigger('click');
    await fill(wrapper, { kname: '', content: '' });
    release();
    await settle();
    expect(postsupplybuydata).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ kname: '石墨电极', content: '求购', img: PNG_URL }),
    );
  });

  // A refusal shows the service's own msg, a rejected call the fixed network text. Building the
  // promise in a function keeps the rejection from existing before someone handles it.
  it.each([
    [
      'a refusal',
      () => Promise.resolve({ code: '1201', msg: '图片格式不支持', data: null }),
      '图片格式不支持',
    ],
    ['a transport failure', () => Promise.reject(new Error('offline')), '网络异常，请检查网络后重试!'],
  ])('after %s it says why, keeps the input, and lets the user try again', async (_n, outcome, message) => {
    vi.mocked(postsupplybuydata).mockImplementationOnce(outcome as () => Promise<ServiceAnswer>);
    // The failing answer queued above serves the first submit and this one the retry. If the
    // in-flight state were not cleared after a failure, the retry would be refused and the second
    // post would be missing.
    vi.mocked(postsupplybuydata).mockResolvedValueOnce({ code: '0000', msg: '', data: null });
    const { wrapper, router, store } = await openPopup(1);
    await fill(wrapper, { kname: '石墨电极', content: '求购' });
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(store.nocaches.replayformShow.show).toBe(true);
    expect((input(wrapper, 'kname').element as HTMLInputElement).value).toBe('石墨电极');
    await button(wrapper, '提交').trigger('click');
    await settle();
    expect(postsupplybuydata).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value).toMatchObject({ name: 'qgList', query: { type: '1' } });
  });

  // Cancelling only turns show off. The typed fields belong to the page and outlast closing, even
  // when the popup is reopened for the other type, while the title follows the store's record.
  it('"取消" closes with type and title unchanged; reopening shows the fields as they were', async () => {
    const { wrapper, store } = await openPopup(1);
    await fill(wrapper, { kname: '针状焦', content: '长期求购' });
    await button(wrapper, '取消').trigger('click');
    expect(store.nocaches.replayformShow).toEqual({ show: false, type: 1, text: '发布求购' });
    store.acreplayformShow({ show: true, type: 0, text: '发布供应' });
    await nextTick();
    expect((input(wrapper, 'kname').element as HTMLInputElement).value).toBe('针状焦');
    expect(popup(wrapper).find('.form-dom__title').text()).toBe('发布供应');
  });

  // The open state is kept in the store and survives the unmount, whereas the typed fields go away
  // with the page. The second visit uses openBoard, which doesn't set the record itself.
  it('opens again, empty, on the next visit when it was left open', async () => {
    const first = await openPopup(1);
    await fill(first.wrapper, { kname: '针状焦' });
    first.wrapper.unmount();
    const { wrapper } = await openBoard();
    expect(popup(wrapper).isVisible()).toBe(true);
    expect((input(wrapper, 'kname').element as HTMLInputElement).value).toBe('');
  });

  // Length is counted in UTF-16 units, as in JavaScript strings. The emoji takes two, so 198
  // letters plus one emoji make 200 and bring up the message, while 199 letters do not. The
  // message appears on reaching the limit, not on passing it.
  it.each([
    ['199 characters', false, 'a'.repeat(199)],
    ['the 200th character', true, 'a'.repeat(200)],
    ['a character outside the basic plane counting twice', true, 'a'.repeat(198) + '😀'],
  ])('typing %s into "留言" (message: %s)', async (_n, warned, text) => {
    const { wrapper } = await openPopup();
    await input(wrapper, 'content').setValue(text);
    if (warned) expect(toast).toHaveBeenCalledWith('最多填写200字');
    else expect(toast).not.toHaveBeenCalled();
  });

  it('says so again for a keystroke the full "留言" refuses, but not mid-composition', async () => {
    const { wrapper } = await openPopup();
    const field = input(wrapper, 'content');
    await field.setValue('a'.repeat(200));
    await field.setValue('a'.repeat(201));
    // One message for reaching 200 and one for the refused 201st character, although the second
    // input leaves the value as it was.
    expect(vi.mocked(toast).mock.calls).toEqual([['最多填写200字'], ['最多填写200字']]);
    expect((field.element as HTMLTextAreaElement).value).toBe('a'.repeat(200));
    vi.mocked(toast).mockReset();
    // During composition the text is provisional, so the field may hold 202 units without a
    // message. The limit applies again at compositionend, which brings exactly one.
    await field.trigger('compositionstart');
    // A keystroke of the composition alone: no "change", which would end it.
    (field.element as HTMLTextAreaElement).value = 'a'.repeat(200) + 'zh';
    await field.trigger('input');
    expect(toast).not.toHaveBeenCalled();
    await field.trigger('compositionend');
    expect(toast).toHaveBeenCalledExactlyOnceWith('最多填写200字');
  });

  // With 199 letters and an emoji the text has 201 units. Cutting it at 200 would leave half of a
  // surrogate pair, so the whole emoji is dropped and 199 remain. Plain text of 230 letters is cut
  // to exactly 200.
  it('accepts at most 200 text units in "留言"', async () => {
    const { wrapper } = await openPopup();
    await input(wrapper, 'content').setValue('b'.repeat(199) + '😀');
    expect((input(wrapper, 'content').element as HTMLTextAreaElement).value).toBe('b'.repeat(199));
    await input(wrapper, 'content').setValue('c'.repeat(230));
    expect((input(wrapper, 'content').element as HTMLTextAreaElement).value).toHaveLength(200);
  });
});
