import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import type { PendingOffer } from '../api/types';
import ReviewPage from './ReviewPage.vue';
import { decideOffers, offerQueue } from '../api/desk';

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

const button = (page: ReturnType<typeof mount>, text: RegExp) =>
  page.findAll('button').find((b) => text.test(b.text()));

describe('the review page', () => {
  it('decides the ticked offers still shown, after one confirmation naming their count', async () => {
    vi.mocked(offerQueue).mockResolvedValue({
      code: '0000',
      msg: '',
      data: [offer(1, '针状焦'), offer(2, '石墨电极'), offer(3, '负极材料')],
    });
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
    for (const i of [0, 1, 2]) await picks()[i].setValue(true);
    expect(button(page, /通过选中/)?.text()).toContain('3');
    await picks()[1].setValue(false);
    expect(button(page, /通过选中/)?.text()).toContain('2');
    await button(page, /通过选中/)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(decideOffers)).toHaveBeenCalled());
    expect(confirm.mock.calls[0][0]).toBe('确定通过选中的2条？');
    expect(vi.mocked(decideOffers).mock.calls[0]).toEqual([[1, 3], 'approve', '']);
    // The decided offer and the one decided elsewhere both leave the queue; the other stays unticked.
    await vi.waitFor(() => expect(page.findAll('.offer')).toHaveLength(1));
    expect(page.find('.offer').text()).toContain('石墨电极');
    expect(button(page, /通过选中/)?.attributes('disabled')).toBeDefined();
    page.unmount();
  });

  it('leaves ticked offers hidden by the search out of the count and the decision', async () => {
    vi.mocked(offerQueue).mockResolvedValue({
      code: '0000',
      msg: '',
      data: [offer(1, '针状焦'), offer(2, '石墨电极')],
    });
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
    expect(button(page, /拒绝选中/)?.text()).toContain('1');
    await button(page, /拒绝选中/)?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(decideOffers)).toHaveBeenCalled());
    expect(prompt.mock.calls[0][1]).toBe('确定拒绝选中的1条？');
    expect(vi.mocked(decideOffers).mock.calls[0]).toEqual([[2], 'reject', '信息不全']);
    page.unmount();
  });
});
