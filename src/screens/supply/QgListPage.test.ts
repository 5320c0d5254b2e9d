/*
 * Drives the page that lists a user's own offers through its rendered DOM, with the service calls,
 * the toast and the confirmation replaced by mocks. Tests open the page with openOwn, act on it
 * through small helpers, then read back the requests the mocks recorded, the names on screen and
 * the messages shown. The page asks for its list while it opens, so an answer meant for that first
 * request has to be queued before openOwn. The last group covers changes whose answer comes after
 * the list has been loaded anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import QgListPage from './QgListPage.vue';
import type { OfferRecord, ServiceAnswer } from '@/api/types';
import placeholderPicture from '@/assets/supply/placeholder.svg';
import {
  choosePicture,
  decodePicturesAs,
  holdPictureDecoding,
  openScreen,
  pending,
  PNG_URL,
  settle,
} from './testing';

// Vitest hoists vi.mock above the imports, so the page and this test receive the same vi.fn()
// objects, and an answer set here is the one the page gets.
vi.mock('@/api/supply', () => ({ getsupplybuylist: vi.fn(), postsupplybuydata: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }));
import { getsupplybuylist, postsupplybuydata } from '@/api/supply';
import { confirm, toast } from '@/app/feedback';

/**
 * The nested owner_note has no input in the edit form. It is there so that comparing a posted
 * record with toEqual also proves that fields the form doesn't know travel back untouched. The
 * extra values are spread last and so win over the defaults.
 */
function offer(id: number, kname: string, extra: Partial<OfferRecord> = {}): OfferRecord {
  return {
    id,
    kname,
    inputdate: '2026-12-21 10:00',
    price: '6100',
    nums: '50',
    unit: '吨',
    content: `${kname}，质量稳定`,
    mobile: '13800000001',
    img: '',
    type: 0,
    state: 0,
    owner_note: { kept: ['as', 'sent'] },
    ...extra,
  };
}

/**
 * A and C have a picture and B has none. Tests rely on this order: index 0 or 2 for an offer with
 * a picture, index 1 for one without.
 */
const A = offer(11, '负极材料', { img: '/files/u/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg' });
const B = offer(12, '石墨化加工');
const C = offer(13, '人造石墨', { img: '/files/u/cccccccccccccccccccccccccccccccc.png' });

type ListAnswer = ServiceAnswer<OfferRecord[]>;
/**
 * The records are cloned because A, B and C also serve as expected values. If the page wrote into
 * the very objects it was served, the expectation would change along with the result.
 */
const listed = (data: OfferRecord[]): ListAnswer => ({ code: '0000', msg: '', data: structuredClone(data) });

/**
 * List requests are expected to carry these fields too, as empty strings. Spelling them out in
 * toEqual catches a value left over from an edited or deleted offer.
 */
const EMPTY_FIELDS = { content: '', kname: '', price: '', unit: '', nums: '', img: '', op: '' };

async function openOwn(type = 0) {
  return openScreen({ qgList: QgListPage }, { name: 'qgList', query: { type } });
}

const names = (w: VueWrapper) => w.findAll('.offer-item__kname').map((n) => n.text());
/**
 * Index 0 is the request sent on opening, so the first tab tap is found at index 1. The mock keeps
 * references to its arguments, not snapshots.
 */
const listCalls = () => vi.mocked(getsupplybuylist).mock.calls.map(([req]) => req);
const postCalls = () => vi.mocked(postsupplybuydata).mock.calls.map(([req]) => req);

/**
 * The label must match exactly. With a wrong one, find gives undefined and the click throws, which
 * fails the test at once. The flush afterwards lets an answer that is already resolved reach the
 * DOM.
 */
async function tapTab(w: VueWrapper, text: string) {
  await w
    .findAll('.qg-list__tab')
    .find((t) => t.text() === text)!
    .trigger('click');
  await flushPromises();
}
/**
 * The index counts the buttons on screen, which is not the position in the service's answer when
 * the page has left elements out.
 */
async function action(w: VueWrapper, kind: 'edit' | 'delete', index: number) {
  await w.findAll(`[data-test="${kind}"]`)[index].trigger('click');
  await flushPromises();
}
/**
 * Looked up anew on each call, so no test holds an outdated element. The popup must stay in the
 * DOM while closed, since isVisible() throws on an element that was not found.
 */
const popup = (w: VueWrapper) => w.find('[data-test="edit-popup"]');
const popupButton = (w: VueWrapper, text: string) =>
  popup(w)
    .findAll('button')
    .find((b) => b.text() === text)!;

beforeEach(() => {
  // mockReset also discards one-time answers that an earlier test queued and did not use up. The
  // answer set after it is built once per test, so repeated list calls within a test resolve to
  // the same object.
  vi.mocked(getsupplybuylist)
    .mockReset()
    .mockResolvedValue(listed([A, B, C]));
  vi.mocked(postsupplybuydata).mockReset().mockResolvedValue({ code: '0000', msg: '', data: null });
  vi.mocked(toast).mockReset();
  // The question is answered with yes by default, so a delete test only has to deal with it when
  // the user is meant to cancel.
  vi.mocked(confirm).mockReset().mockResolvedValue(true);
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('own offers: the list', () => {
  it('arrives on "待审核" and asks for the own offers of the type it was given', async () => {
    const { wrapper } = await openOwn(0);
    // The type goes in as the number 0 and is expected as the string '0', while state and wd stay
    // numbers; toEqual tells the two apart.
    expect(listCalls()).toEqual([{ type: '0', state: 0, wd: 1, ...EMPTY_FIELDS }]);
    expect(wrapper.findAll('.qg-list__tab').map((t) => t.text())).toEqual(['待审核', '审核通过', '审核拒绝']);
    expect(wrapper.find('.qg-list__tab--active').text()).toBe('待审核');
    expect(names(wrapper)).toEqual(['负极材料', '石墨化加工', '人造石墨']);
    const pictures = wrapper.findAll('.offer-item__picture').map((i) => i.attributes('src'));
    expect(pictures[0]).toBe(A.img);
    // B has an empty img, for which the list shows the placeholder.
    expect(pictures[1]).toBe(placeholderPicture);
  });

  // The states don't follow the order of the tabs: the second tab sends 2 and the third sends 1,
  // so a tab's position can't be used as its state. The last row taps the tab that is already
  // active and still expects a second request.
  it.each([
    ['审核通过', 2],
    ['审核拒绝', 1],
    ['待审核', 0],
  ] as const)('a tap on "%s" sends state %s and marks the tab', async (text, state) => {
    const { wrapper } = await openOwn(1);
    await tapTab(wrapper, text);
    expect(listCalls()[1]).toEqual({ type: '1', state, wd: 1, ...EMPTY_FIELDS });
    expect(wrapper.find('.qg-list__tab--active').text()).toBe(text);
  });

  it('sends a clean list request after an edit or a delete', async () => {
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 0);
    await popupButton(wrapper, '提交').trigger('click');
    await settle();
    await action(wrapper, 'delete', 1);
    await settle();
    await tapTab(wrapper, '审核通过');
    // Index 1 being the tab's request also shows that neither the edit nor the delete asked for
    // the list again; such a request would have taken this place with state 0.
    expect(listCalls()[1]).toEqual({ type: '0', state: 2, wd: 1, ...EMPTY_FIELDS });
  });

  // Code 1100 empties the list and shows a fixed text instead of the msg it came with. Code 1002
  // keeps the three old entries and shows the msg.
  it.each([
    ['1100', [], '没有更多数据'],
    ['1002', ['负极材料', '石墨化加工', '人造石墨'], '请先登录'],
  ])('an answer %s leaves %j and shows "%s"', async (code, left, message) => {
    const { wrapper } = await openOwn(0);
    // Queued only after the page has opened. Earlier, the opening request would have used it up
    // and the tab would have got the default list.
    vi.mocked(getsupplybuylist).mockResolvedValueOnce({ code, msg: '请先登录', data: null });
    await tapTab(wrapper, '审核拒绝');
    expect(names(wrapper)).toEqual(left);
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
  });

  it('lists only the records of a list with other elements, and edits and deletes the right one', async () => {
    vi.mocked(getsupplybuylist).mockResolvedValueOnce({
      code: '0000',
      msg: '',
      data: [null, structuredClone(B), 'x', structuredClone(C)] as unknown as OfferRecord[],
    });
    const { wrapper } = await openOwn(0);
    expect(names(wrapper)).toEqual(['石墨化加工', '人造石墨']);
    // Button 0 belongs to B, which is element 1 of the answer, and button 1 below belongs to C,
    // element 3. An index applied to the raw answer would hit null for the edit and B for the
    // delete.
    await action(wrapper, 'edit', 0);
    await popupButton(wrapper, '提交').trigger('click');
    await settle();
    await action(wrapper, 'delete', 1);
    await settle();
    expect(postCalls()).toEqual([
      { ...B, op: 'edit' },
      { ...C, op: 'del' },
    ]);
    expect(names(wrapper)).toEqual(['石墨化加工']);
  });

  // The opening shows A, the second request stays open, and the third answers with C. When the
  // second finally answers with B, the screen must stay at C, which belongs to the tab marked
  // last.
  it('drops an older list answer that arrives after a newer one', async () => {
    const slow = pending<ListAnswer>();
    vi.mocked(getsupplybuylist)
      .mockResolvedValueOnce(listed([A]))
      .mockReturnValueOnce(slow.promise);
    const { wrapper } = await openOwn(0);
    await tapTab(wrapper, '审核通过');
    vi.mocked(getsupplybuylist).mockResolvedValueOnce(listed([C]));
    await tapTab(wrapper, '审核拒绝');
    slow.resolve(listed([B]));
    await flushPromises();
    expect(names(wrapper)).toEqual(['人造石墨']);
  });
});

describe('own offers: editing', () => {
  // The type can arrive as a number or as the string '1', and both mean the same title. The page
  // is opened with type 1 throughout, so the last row shows that the title follows the offer and
  // not the route.
  it.each([
    [1, '发布求购'],
    ['1', '发布求购'],
    [0, '发布供应'],
  ])('an offer of type %j opens the popup titled "%s"', async (type, title) => {
    vi.mocked(getsupplybuylist).mockResolvedValueOnce(listed([offer(1, '针状焦', { type })]));
    const { wrapper } = await openOwn(1);
    await action(wrapper, 'edit', 0);
    expect(popup(wrapper).isVisible()).toBe(true);
    expect(popup(wrapper).find('.qg-list__title').text()).toBe(title);
  });

  it('edits a copy: cancelling sends nothing and leaves the list as it was', async () => {
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 1);
    // If the form were bound to the listed record itself, this name would appear in the list
    // without any submit.
    await popup(wrapper).find('[name="kname"]').setValue('改过的名字');
    await popupButton(wrapper, '取消').trigger('click');
    expect(popup(wrapper).isVisible()).toBe(false);
    expect(postsupplybuydata).not.toHaveBeenCalled();
    expect(names(wrapper)).toEqual(['负极材料', '石墨化加工', '人造石墨']);
  });

  it('sends the whole record with its changes and shows the new values at once', async () => {
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 1);
    await popup(wrapper).find('[name="kname"]').setValue('石墨化代工');
    await popup(wrapper).find('[name="price"]').setValue('面议');
    await popupButton(wrapper, '提交').trigger('click');
    await settle();
    // Everything the form didn't touch, id and owner_note included, is sent back as it was
    // received. The price is free text, so a word instead of a number goes through.
    expect(postCalls()).toEqual([{ ...B, kname: '石墨化代工', price: '面议', op: 'edit' }]);
    expect(toast).toHaveBeenCalledExactlyOnceWith('修改成功');
    expect(popup(wrapper).isVisible()).toBe(false);
    // The mocked list answer was built with the old name, so the new one can only come from the
    // page updating its own entry.
    expect(names(wrapper)).toEqual(['负极材料', '石墨化代工', '人造石墨']);
  });

  // The name is checked before the description: with both empty, only the message about the name
  // appears.
  it.each([
    [{ kname: '' }, '品名不可以为空'],
    [{ kname: '', content: '' }, '品名不可以为空'],
    [{ content: '' }, '商品描述不可以为空'],
  ])('refuses %j with "%s" and keeps the popup open', async (values, message) => {
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 0);
    // Fields not named in the row keep the values of offer A, which are filled in, so only the
    // emptied ones can cause the refusal.
    for (const [name, value] of Object.entries(values))
      await popup(wrapper).find(`[name="${name}"]`).setValue(value);
    await popupButton(wrapper, '提交').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(postsupplybuydata).not.toHaveBeenCalled();
    expect(popup(wrapper).isVisible()).toBe(true);
  });

  it('keeps the popup and the list when the service refuses the change', async () => {
    vi.mocked(postsupplybuydata).mockResolvedValueOnce({ code: '1203', msg: '图片过大', data: null });
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 1);
    await popup(wrapper).find('[name="kname"]').setValue('石墨化代工');
    await popupButton(wrapper, '提交').trigger('click');
    await settle();
    expect(toast).toHaveBeenCalledExactlyOnceWith('图片过大');
    expect(popup(wrapper).isVisible()).toBe(true);
    // The entry is changed only once the service has accepted. The popup stays open, so the user
    // can correct the input and submit again.
    expect(names(wrapper)[1]).toBe('石墨化加工');
  });

  // Each row lists the taps made before submitting and the img expected in the request: A's path
  // when nothing is tapped, an empty string after removing, and the new picture's data URL after
  // removing and choosing.
  it.each([
    ['kept when untouched', [], A.img],
    ['emptied when removed', ['remove'], ''],
    ['replaced when removed and chosen anew', ['remove', 'choose'], PNG_URL],
  ])('the picture is %s', async (_n, steps, sentImg) => {
    decodePicturesAs(40, 30);
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 0);
    expect(popup(wrapper).find('[data-test="existing-picture"] img').attributes('src')).toBe(A.img);
    // While the existing picture is shown there is no file input at all, so a new picture can be
    // chosen only after the old one is removed.
    expect(popup(wrapper).find('input[type="file"]').exists()).toBe(false);
    for (const step of steps) {
      if (step === 'remove') await popup(wrapper).find('[data-test="remove-picture"]').trigger('click');
      else await choosePicture(wrapper);
    }
    await popupButton(wrapper, '提交').trigger('click');
    await settle();
    expect(postCalls()).toEqual([{ ...A, img: sentImg, op: 'edit' }]);
    // An empty sentImg is falsy, so the row that removes the picture expects the placeholder in
    // the list.
    expect(wrapper.findAll('.offer-item__picture')[0].attributes('src')).toBe(sentImg || placeholderPicture);
  });

  // The name is valid when submit is tapped and emptied while decoding is held back. The request
  // must carry the valid one; reading the fields again after decoding would send an empty name
  // past the check.
  it('sends the fields as they were checked, though they change while a new picture is prepared', async () => {
    const release = holdPictureDecoding();
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 1);
    await choosePicture(wrapper);
    await popup(wrapper).find('[name="kname"]').setValue('石墨化代工');
    await popupButton(wrapper, '提交').trigger('click');
    await popup(wrapper).find('[name="kname"]').setValue('');
    release();
    await settle();
    expect(postCalls()).toEqual([{ ...B, kname: '石墨化代工', img: PNG_URL, op: 'edit' }]);
    expect(names(wrapper)[1]).toBe('石墨化代工');
  });

  // The failed load belongs to offer A alone. If that state outlived the popup, C would show the
  // placeholder too. C is used for the second half because B has no picture to show.
  it('shows our placeholder for an offer picture that cannot be loaded, and the next offer’s own', async () => {
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 0);
    const shown = () => popup(wrapper).find('[data-test="existing-picture"] img');
    await shown().trigger('error');
    expect(shown().attributes('src')).toBe(placeholderPicture);
    await popupButton(wrapper, '取消').trigger('click');
    await action(wrapper, 'edit', 2);
    expect(shown().attributes('src')).toBe(C.img);
  });

  // Choosing for B and cancelling must leave nothing behind: C is submitted with its own path, and
  // B, opened once more, has an empty uploader again.
  it('a picture chosen in one edit stays with it: the next offer shows its own picture', async () => {
    decodePicturesAs(40, 30);
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'edit', 1);
    await choosePicture(wrapper);
    await popupButton(wrapper, '取消').trigger('click');
    await action(wrapper, 'edit', 2);
    expect(popup(wrapper).find('[data-test="existing-picture"] img').attributes('src')).toBe(C.img);
    await popupButton(wrapper, '提交').trigger('click');
    await settle();
    expect(postCalls()).toEqual([{ ...C, op: 'edit' }]);
    await action(wrapper, 'edit', 1);
    expect(popup(wrapper).find('.van-uploader__preview').exists()).toBe(false);
    expect(popup(wrapper).find('input[type="file"]').exists()).toBe(true);
  });
});

describe('own offers: deleting', () => {
  it.each([
    [0, '删除供应'],
    [1, '删除求购'],
  ])('asks about an offer of type %s with "%s"; cancelling sends nothing', async (type, question) => {
    vi.mocked(getsupplybuylist).mockResolvedValueOnce(listed([offer(1, '针状焦', { type })]));
    vi.mocked(confirm).mockResolvedValueOnce(false);
    const { wrapper } = await openOwn(type);
    await action(wrapper, 'delete', 0);
    expect(confirm).toHaveBeenCalledExactlyOnceWith(question);
    expect(postsupplybuydata).not.toHaveBeenCalled();
    expect(names(wrapper)).toEqual(['针状焦']);
  });

  // A delete posts the entire record with op 'del', not just its id.
  it('removes exactly the tapped entry, sending it back whole', async () => {
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'delete', 1);
    await settle();
    expect(postCalls()).toEqual([{ ...B, op: 'del' }]);
    expect(names(wrapper)).toEqual(['负极材料', '人造石墨']);
    expect(toast).toHaveBeenCalledExactlyOnceWith('删除成功');
  });

  // Both deletes are tapped while the list is still A, B, C. Once the first answer removes A, B
  // has moved from index 1 to index 0, so removing by the index seen at the tap would take C and
  // leave B.
  it('two deletes in flight each remove their own entry, whatever order the answers come in', async () => {
    const first = pending();
    const second = pending();
    vi.mocked(postsupplybuydata).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'delete', 0);
    await action(wrapper, 'delete', 1);
    first.resolve({ code: '0000', msg: '', data: null });
    await settle();
    second.resolve({ code: '0000', msg: '', data: null });
    await settle();
    expect(names(wrapper)).toEqual(['人造石墨']);
  });

  // The outcomes are functions so that the rejected promise comes into being only when the page
  // calls the service. Created in the table, it would count as an unhandled rejection before the
  // test ran.
  it.each([
    ['a refusal', () => Promise.resolve({ code: '1004', msg: '无权操作', data: null }), '无权操作'],
    ['a transport failure', () => Promise.reject(new Error('offline')), '网络异常，请检查网络后重试!'],
  ])('after %s the list is unchanged and the user is told', async (_n, outcome, message) => {
    vi.mocked(postsupplybuydata).mockImplementationOnce(outcome as () => Promise<ServiceAnswer>);
    const { wrapper } = await openOwn(0);
    await action(wrapper, 'delete', 0);
    await settle();
    expect(names(wrapper)).toEqual(['负极材料', '石墨化加工', '人造石墨']);
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
  });
});

describe('own offers: a change answered after the list was reloaded', () => {
  // Same id as B but another object with another price, so the page can't find the entry by object
  // identity after the reload.
  const B2 = { ...B, kname: '石墨化加工', price: '5800' };
  const X = offer(21, '沥青焦');

  // In the second row C sits at index 1, where B was when it was tapped. A change applied by
  // position would rename or remove C, though the offer it was meant for is gone.
  it.each([
    [
      'the offer is listed again elsewhere',
      [X, B2, C],
      ['沥青焦', '石墨化代工', '人造石墨'],
      ['沥青焦', '人造石墨'],
    ],
    ['the offer is not listed any more', [X, C], ['沥青焦', '人造石墨'], ['沥青焦', '人造石墨']],
  ])('when %s, only that offer changes', async (_n, reloaded, afterEdit, afterDelete) => {
    // Both kinds run within one test, and beforeEach runs only once for it. The loop therefore
    // resets the mocks at its start and clears the page at its end.
    for (const kind of ['edit', 'delete'] as const) {
      vi.mocked(getsupplybuylist)
        .mockReset()
        .mockResolvedValueOnce(listed([A, B, C]));
      vi.mocked(postsupplybuydata).mockReset();
      const answer = pending();
      vi.mocked(postsupplybuydata).mockReturnValueOnce(answer.promise);
      const { wrapper } = await openOwn(0);
      await action(wrapper, kind, 1);
      if (kind === 'edit') {
        await popup(wrapper).find('[name="kname"]').setValue('石墨化代工');
        await popupButton(wrapper, '提交').trigger('click');
        await settle();
      }
      vi.mocked(getsupplybuylist).mockResolvedValueOnce(listed(reloaded));
      // The reload happens while the change is still unanswered, so the answer meets a list other
      // than the one the user tapped in.
      await tapTab(wrapper, '审核通过');
      answer.resolve({ code: '0000', msg: '', data: null });
      await settle();
      expect(names(wrapper)).toEqual(kind === 'edit' ? afterEdit : afterDelete);
      wrapper.unmount();
      document.body.innerHTML = '';
    }
  });
});
