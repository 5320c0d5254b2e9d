/*
 * Exercises the review queue with mocked API calls: bulk decisions on ticked offers, the effect of
 * a search on those ticks, and paging. The first test uses fixed answers in sequence, while the
 * later two compute the queue from the filter or page asked for. They share the mocks, so the
 * later tests reset or clear what they count before mounting. Element Plus's dialogs are spied on,
 * both to answer them and to read their wording.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import type { PendingOffer } from '../api/types';
import ReviewPage from './ReviewPage.vue';
import { decideOffer, decideOffers, offerQueue } from '../api/desk';

vi.mock('../api/desk', () => ({
  offerQueue: vi.fn(),
  decideOffer: vi.fn(),
  decideOffers: vi.fn(),
  reviewedOffers: vi.fn(),
  undoReview: vi.fn(),
}));

const offer = (id: number, kname: string): PendingOffer => ({
  id,
  type: 1,
  kname,
  unit: '吨',
  price: '1',
  nums: '2',
  content: '内容',
  img: '',
  mobile: `1380000000${id}`,
  truename: '张三',
  time: '2027-01-02 09:00',
});

/** The queue's page as the service answers it. */
const queuePage = (rows: PendingOffer[], total = rows.length, page = 1) => ({
  code: '0000',
  msg: '',
  data: { total, page, size: 50, rows },
});

/**
 * Takes the first button whose label matches, so a loose pattern may hit another one; with no
 * match it gives undefined and the optional click does nothing.
 */
const button = (page: ReturnType<typeof mount>, text: RegExp) =>
  page.findAll('button').find((b) => text.test(b.text()));

describe('the review page', () => {
  it('decides the ticked offers still shown, after one confirmation naming their count', async () => {
    // The first read shows three offers, and the reads after it just offer 2, as if 1 and 3 had
    // left the queue.
    vi.mocked(offerQueue)
      .mockResolvedValueOnce(queuePage([offer(1, '针状焦'), offer(2, '石墨电极'), offer(3, '负极材料')]))
      .mockResolvedValue(queuePage([offer(2, '石墨电极')]));
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockResolvedValue('confirm' as unknown as MessageBoxData);
    vi.mocked(decideOffers).mockResolvedValue({
      code: '0000',
      msg: '已通过1条',
      data: [
        { id: 1, done: true, msg: '已通过' },
        { id: 3, done: false, msg: '该信息不存在或已审核' },
      ],
    });
    const page = mount(ReviewPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(3));
    const picks = () => page.findAll('.offer .pick input[type="checkbox"]');
    // The boxes are looked up anew for each tick, because the page may redraw in between. Ticking
    // all three and then clearing the middle one takes the button's count from 3 to 2.
    for (const i of [0, 1, 2]) await picks()[i].setValue(true);
    expect(button(page, /通过选中/)?.text()).toContain('3');
    await picks()[1].setValue(false);
    expect(button(page, /通过选中/)?.text()).toContain('2');
    await button(page, /通过选中/)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(decideOffers)).toHaveBeenCalled());
    expect(confirm.mock.calls[0][0]).toBe('确定通过选中的2条？');
    // The ids are those of the first and third offers, and an approval carries an empty reason.
    expect(vi.mocked(decideOffers).mock.calls[0]).toEqual([[1, 3], 'approve', '']);
    // The decided offer and the one decided elsewhere both leave the queue, which is read again; the
    // other stays unticked.
    await vi.waitFor(() => expect(vi.mocked(offerQueue)).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(1));
    expect(page.find('.offer').text()).toContain('石墨电极');
    // With no offer ticked, the bulk button is disabled.
    expect(button(page, /通过选中/)?.attributes('disabled')).toBeDefined();
    page.unmount();
  });

  it('leaves ticked offers the search no longer finds out of the count and the decision', async () => {
    // Removes the fixed answers of the first test as well as its calls, so the filtering one below
    // starts alone.
    vi.mocked(offerQueue).mockReset();
    vi.mocked(offerQueue).mockImplementation(async (filter = {}) =>
      queuePage(
        [offer(1, '针状焦'), offer(2, '石墨电极')].filter(
          (o) => !filter.word || o.kname.includes(filter.word),
        ),
      ),
    );
    // The check on calls[0] below would otherwise read the first test's approval.
    vi.mocked(decideOffers).mockClear();
    const prompt = vi
      .spyOn(ElMessageBox, 'prompt')
      .mockResolvedValue({ value: ' 信息不全 ', action: 'confirm' } as unknown as MessageBoxData);
    vi.mocked(decideOffers).mockResolvedValue({
      code: '0000',
      msg: '已拒绝1条',
      data: [{ id: 2, done: true, msg: '已拒绝' }],
    });
    const page = mount(ReviewPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(2));
    for (const box of page.findAll('.offer .pick input[type="checkbox"]')) await box.setValue(true);
    await page.find('.search input').setValue('石墨');
    await page.find('.search input').trigger('keyup', { key: 'Enter' });
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(1));
    expect(vi.mocked(offerQueue)).toHaveBeenLastCalledWith({ word: '石墨', type: undefined, page: 1 });
    // Both offers were ticked, but 针状焦 no longer matches the search, so the count is 1.
    expect(button(page, /拒绝选中/)?.text()).toContain('1');
    await button(page, /拒绝选中/)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(decideOffers)).toHaveBeenCalled());
    // The second argument of prompt is its title, which is where the count stands; confirm above
    // has it in the message, its first argument.
    expect(prompt.mock.calls[0][1]).toBe('确定拒绝选中的1条？');
    expect(vi.mocked(decideOffers).mock.calls[0]).toEqual([[2], 'reject', '信息不全']);
    page.unmount();
  });

  it('asks for the page and the type shown, and goes back a page when decisions empty the last', async () => {
    // A queue of 51: the service's page 2 holds the last one until it is decided.
    let waiting = Array.from({ length: 51 }, (_, i) => offer(i + 1, `品名${i + 1}`));
    vi.mocked(offerQueue).mockReset();
    // With 51 offers, page 2 takes slice(50, 100) and gets one. After the decision the same slice
    // is empty and the total is 50.
    vi.mocked(offerQueue).mockImplementation(async ({ page = 1 } = {}) =>
      queuePage(waiting.slice((page - 1) * 50, page * 50), waiting.length, page),
    );
    // Removes the offer from the shared array, so the next read of the queue sees the decision.
    vi.mocked(decideOffer).mockImplementation(async (id) => {
      waiting = waiting.filter((o) => o.id !== id);
      return { code: '0000', msg: '已通过', data: null };
    });
    const page = mount(ReviewPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(50));
    expect(page.find('.desk-bar').text()).toContain('待审核 51 条');
    await page.find('.el-pagination .btn-next').trigger('click');
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(1));
    expect(vi.mocked(offerQueue)).toHaveBeenLastCalledWith({ word: undefined, type: undefined, page: 2 });
    // Anchored so that it matches the button on the offer itself and not 通过选中.
    await button(page, /^通过$/)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(decideOffer)).toHaveBeenCalledWith(51, 'approve', ''));
    // Page 2 came back empty, so page 1 is asked for and shown.
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(50));
    // The second 2 is the read after the decision, and the last 1 is the step back. Checked before
    // the type filter causes another read.
    expect(vi.mocked(offerQueue).mock.calls.map(([f]) => f?.page)).toEqual([1, 2, 2, 1]);
    expect(page.find('.desk-bar').text()).toContain('待审核 50 条');

    const types = page.findAllComponents({ name: 'ElSelect' });
    // Type 0 is a real choice, though falsy: it has to reach the service as 0 and not be dropped
    // to undefined like an unset filter. Both events are emitted because a real select sends both
    // when a choice is made.
    types[0].vm.$emit('update:modelValue', 0);
    types[0].vm.$emit('change', 0);
    await vi.waitFor(() =>
      expect(vi.mocked(offerQueue)).toHaveBeenLastCalledWith({ word: undefined, type: 0, page: 1 }),
    );
    page.unmount();
  });
});
