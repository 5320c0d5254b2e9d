/*
 * Drives the dialog through one accepted and one refused save, with the service's answers mocked.
 * Giving it a quotation makes it read that quotation's text into the textarea, and saving sends
 * the edited text under the same id. It asks to be closed by emitting a null quotation, so the
 * tests tell success from refusal by whether that event was sent.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { readMethodology, saveMethodology } from '../../api/methodology';
import type { Quotation } from '../../api/types';
import MethodologyDialog from './MethodologyDialog.vue';

// The factory replaces the module whole, so the length limit has to be supplied beside the two
// calls.
vi.mock('../../api/methodology', () => ({
  METHODOLOGY_MAX: 1000,
  readMethodology: vi.fn(),
  saveMethodology: vi.fn(),
}));

const q: Quotation = {
  id: '100001',
  catId: '1',
  kname: '针状焦',
  specs: '油系',
  origin: '山东',
  unit: '元/吨',
  remark: '',
  price: '8000.00',
  oldPrice: '8000.00',
  inputdate: '2026-12-20',
  retired: false,
};

/**
 * `text` is what the service is to hold already. The answer is set before the mount so that it is
 * ready when the dialog reads. The returned `area` and `save` search the document on each call, so
 * they see the current elements.
 */
async function opened(text: string) {
  vi.mocked(readMethodology).mockResolvedValue({
    code: '0000',
    msg: '',
    data: { id: q.id, text, updated: '2026-12-18' },
  });
  // Mounted closed and then given the quotation, so the dialog sees the prop change from null, as
  // when a row is picked.
  const dialog = mount(MethodologyDialog, { props: { quotation: null }, attachTo: document.body });
  await dialog.setProps({ quotation: q });
  await flushPromises();
  await nextTick();
  const area = () => document.querySelector<HTMLTextAreaElement>('textarea')!;
  const save = () => document.querySelector<HTMLButtonElement>('[data-testid="methodology-save"]')!;
  return { dialog, area, save };
}

describe('the methodology dialog of the prices desk', () => {
  it('opens with the text the service holds, saves what was typed, and closes', async () => {
    const success = vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => {} }));
    const { dialog, area, save } = await opened('评估对象：出厂价');
    expect(readMethodology).toHaveBeenCalledWith('100001');
    expect(document.body.textContent).toContain('价格说明 · 针状焦 油系 山东');
    expect(area().value).toBe('评估对象：出厂价');
    // Nothing changed: nothing to save.
    expect(save().disabled).toBe(true);
    area().value = '评估对象：出厂价\n发布时间：每个工作日';
    area().dispatchEvent(new Event('input'));
    await nextTick();
    vi.mocked(saveMethodology).mockResolvedValue({
      code: '0000',
      msg: '已保存价格说明',
      data: { id: q.id, text: '', updated: '' },
    });
    save().click();
    await flushPromises();
    expect(saveMethodology).toHaveBeenCalledWith('100001', '评估对象：出厂价\n发布时间：每个工作日');
    expect(success).toHaveBeenCalledWith('已保存价格说明');
    // The event's arguments are `[null]`: the owner of the prop is asked to clear it, which is how
    // the dialog closes.
    expect(dialog.emitted('update:quotation')?.at(-1)).toEqual([null]);
    dialog.unmount();
  });

  it('stays open with what was typed when the service refuses it', async () => {
    const error = vi.spyOn(ElMessage, 'error').mockImplementation(() => ({ close: () => {} }));
    const { dialog, area, save } = await opened('');
    area().value = '评估对象\u202e价厂出';
    area().dispatchEvent(new Event('input'));
    await nextTick();
    // A refusal is an ordinary resolved answer with a code other than "0000" and no data, not a
    // rejected promise.
    vi.mocked(saveMethodology).mockResolvedValue({
      code: '1005',
      msg: '价格说明含有不可用的文字方向字符',
      data: null,
    });
    save().click();
    await flushPromises();
    expect(error).toHaveBeenCalledWith('价格说明含有不可用的文字方向字符');
    // Undefined means the event was never sent, not even once with another value.
    expect(dialog.emitted('update:quotation')).toBeUndefined();
    expect(area().value).toBe('评估对象\u202e价厂出');
    dialog.unmount();
  });
});
