/*
 * Tests the operators page with its API and its confirmation helper mocked. The first test changes
 * a role, once declined and once confirmed, and depends on the session name being set before the
 * page mounts, since the operator's own row offers no choice. The second uses a mock that answers
 * by page number to check paging, and then the request built from the filters.
 */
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

const listPage = (rows: OperatorRow[], total = rows.length, page = 1) => ({
  code: '0000',
  msg: '',
  data: { total, page, size: 20, rows },
});

// Twenty rows of Element Plus tables and selects take seconds to draw in a DOM of tests: 5 s on a quiet
// machine, and past 20 s once other work shares it.
describe('the operators page', { timeout: 60_000 }, () => {
  it('changes another operator’s role after a confirmation, and offers no choice on the own row', async () => {
    deskSession.name = 'admin1';
    vi.mocked(operatorList).mockResolvedValue(listPage([row('admin1', 'admin'), row('wang', 'reviewer')]));
    vi.mocked(setOperatorRole).mockResolvedValue({ code: '0000', msg: '已修改角色', data: null });
    const page = mount(OperatorsPage, { attachTo: document.body });
    // The adding bar's select and one in wang's row; none in the own.
    await vi.waitFor(() => expect(page.findAll('.el-table .el-select')).toHaveLength(1));
    // The page has other selects outside the table, so the one in wang's row is told apart by its
    // enclosing table element.
    const inRow = page
      .findAllComponents({ name: 'ElSelect' })
      .find((c) => c.element.closest('.el-table') !== null)!;

    vi.mocked(confirmed).mockResolvedValueOnce(false);
    inRow.vm.$emit('change', 'editor');
    // The second read of the list follows the declined confirmation: the first came with the
    // mount. Waiting for it also makes the next check meaningful, because by then the refusal has
    // been handled.
    await vi.waitFor(() => expect(vi.mocked(operatorList)).toHaveBeenCalledTimes(2));
    expect(vi.mocked(setOperatorRole)).not.toHaveBeenCalled();

    vi.mocked(confirmed).mockResolvedValueOnce(true);
    inRow.vm.$emit('change', 'editor');
    await vi.waitFor(() => expect(vi.mocked(setOperatorRole)).toHaveBeenCalledWith('wang', 'editor'));
    // Index 1 is the confirmed attempt; index 0 belongs to the declined one.
    expect(vi.mocked(confirmed).mock.calls[1][0]).toBe('wang 的角色改为编辑，其登录将全部退出。');
    page.unmount();
  });

  it('asks the service for the name, role and standing chosen, from the first page, and pages on', async () => {
    deskSession.name = 'admin1';
    // Clears the calls and the fixed answer left by the first test before a page-dependent one is
    // set.
    vi.mocked(operatorList).mockReset();
    // Page 1 has 20 rows and page 2 has 3, which makes the total of 23. The page number is part of
    // each name, so rows of the two pages differ.
    vi.mocked(operatorList).mockImplementation(async ({ page = 1 } = {}) =>
      listPage(
        Array.from({ length: page === 1 ? 20 : 3 }, (_, i) => row(`ed${page}_${i}`, 'editor')),
        23,
        page,
      ),
    );
    const page = mount(OperatorsPage, { attachTo: document.body });
    await vi.waitFor(() => expect(page.findAll('.el-table__body .el-table__row')).toHaveLength(20));
    await page.find('.el-pagination .btn-next').trigger('click');
    await vi.waitFor(() => expect(page.findAll('.el-table__body .el-table__row')).toHaveLength(3));
    // Filters that are not set are passed on as undefined, not as empty strings.
    expect(vi.mocked(operatorList)).toHaveBeenLastCalledWith({
      word: undefined,
      role: undefined,
      standing: undefined,
      page: 2,
    });

    // The label is looked for both as an attribute and as a prop, since either may carry it. This
    // leaves out the role selects in the rows and in the adding bar.
    const filters = page
      .findAllComponents({ name: 'ElSelect' })
      .filter((c) =>
        ['角色筛选', '状态筛选'].includes(String(c.attributes('aria-label') ?? c.props('ariaLabel'))),
      );
    expect(filters).toHaveLength(2);
    filters[0].vm.$emit('update:modelValue', 'editor');
    filters[1].vm.$emit('update:modelValue', 'disabled');
    await page.find('input[aria-label="搜索登录名"]').setValue(' ed ');
    await page.find('input[aria-label="搜索登录名"]').trigger('keyup', { key: 'Enter' });
    // Page 2 was on show, yet the new search asks for page 1, and the word is trimmed from ' ed '
    // to 'ed'.
    await vi.waitFor(() =>
      expect(vi.mocked(operatorList)).toHaveBeenLastCalledWith({
        word: 'ed',
        role: 'editor',
        standing: 'disabled',
        page: 1,
      }),
    );
    page.unmount();
  });
});
