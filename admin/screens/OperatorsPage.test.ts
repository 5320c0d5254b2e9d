import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { OperatorRow } from '../api/types';
import OperatorsPage from './OperatorsPage.vue';
import { operatorList, setOperatorRole } from '../api/desk';
import { confirmed } from '../confirm';
import { deskSession } from '../session';

vi.mock('../api/desk', () => ({
  operatorList: vi.fn(),
  addOperator: vi.fn(),
  disableOperator: vi.fn(),
  resetOperator: vi.fn(),
  setOperatorRole: vi.fn(),
}));
vi.mock('../confirm', () => ({ confirmed: vi.fn() }));

const row = (name: string, role: OperatorRow['role']): OperatorRow => ({
  name,
  role,
  disabled: false,
  mustChange: false,
  createdAt: '2027-01-02 09:00',
});

describe('the operators page', () => {
  it('changes another operator’s role after a confirmation, and offers no choice on the own row', async () => {
    deskSession.name = 'admin1';
    vi.mocked(operatorList).mockResolvedValue({
      code: '0000',
      msg: '',
      data: [row('admin1', 'admin'), row('wang', 'reviewer')],
    });
    vi.mocked(setOperatorRole).mockResolvedValue({ code: '0000', msg: '已修改角色', data: null });
    const page = mount(OperatorsPage, { attachTo: document.body });
    // The adding bar's select and one in wang's row; none in the own.
    await vi.waitFor(() => expect(page.findAll('.el-table .el-select')).toHaveLength(1));
    const inRow = page
      .findAllComponents({ name: 'ElSelect' })
      .find((c) => c.element.closest('.el-table') !== null)!;

    vi.mocked(confirmed).mockResolvedValueOnce(false);
    inRow.vm.$emit('change', 'editor');
    await vi.waitFor(() => expect(vi.mocked(operatorList)).toHaveBeenCalledTimes(2));
    expect(vi.mocked(setOperatorRole)).not.toHaveBeenCalled();

    vi.mocked(confirmed).mockResolvedValueOnce(true);
    inRow.vm.$emit('change', 'editor');
    await vi.waitFor(() => expect(vi.mocked(setOperatorRole)).toHaveBeenCalledWith('wang', 'editor'));
    expect(vi.mocked(confirmed).mock.calls[1][0]).toBe('wang 的角色改为编辑，其登录将全部退出。');
    page.unmount();
  });
});
