/*
 * Runs the meetings page against a small in-memory list that the mocked API pages through and
 * deletes from. Because both mocks share that list, a delete changes what the next read returns,
 * and the test can follow the page as it steps back from an emptied last page. It then sets the
 * filters and checks the request they produce.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { MeetingRow } from '../api/types';
import MeetingsPage from './MeetingsPage.vue';
import { deleteMeeting, meetingList } from '../api/desk';
import { confirmed } from '../confirm';

vi.mock('../api/desk', () => ({ meetingList: vi.fn(), deleteMeeting: vi.fn() }));
vi.mock('../confirm', () => ({ confirmed: vi.fn() }));

const meeting = (id: number): MeetingRow => ({
  id,
  title: `会议${id}`,
  beginDate: '2027-02-01',
  endDate: '2027-02-02',
  address: '河南郑州',
  img: '',
  linkphone: '0371-65561200',
  status: 1,
  statusText: '未开始',
  moving: false,
});

describe('the meetings page', () => {
  it('asks for the word and status chosen, and goes back a page when a delete empties the last', async () => {
    // 21 meetings: page 2 holds the last one until it is deleted.
    let kept = Array.from({ length: 21 }, (_, i) => meeting(i + 1));
    // Page 2 takes slice(20, 40): one meeting out of 21, and none once 20 are left, while total
    // still says 20.
    vi.mocked(meetingList).mockImplementation(async ({ page = 1 } = {}) => ({
      code: '0000',
      msg: '',
      data: { total: kept.length, page, size: 20, rows: kept.slice((page - 1) * 20, page * 20) },
    }));
    vi.mocked(deleteMeeting).mockImplementation(async (id) => {
      kept = kept.filter((m) => m.id !== id);
      return { code: '0000', msg: '已删除', data: null };
    });
    vi.mocked(confirmed).mockResolvedValue(true);
    // The page is mounted with a router in place; the memory history keeps it off the real address
    // and the catch-all route matches any path.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:any(.*)', component: MeetingsPage }],
    });
    const page = mount(MeetingsPage, { global: { plugins: [router] }, attachTo: document.body });
    const shown = () => page.findAll('.el-table__body .el-table__row');
    await vi.waitFor(() => expect(shown()).toHaveLength(20));
    await page.find('.el-pagination .btn-next').trigger('click');
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    const remove = page.findAll('button').find((b) => b.text() === '删除');
    await remove?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(deleteMeeting)).toHaveBeenCalledWith(21));
    await vi.waitFor(() => expect(shown()).toHaveLength(20));
    // The reads are the first page, the next page, page 2 again after the delete, and page 1
    // because that came back empty. This must be checked before the filters add more calls.
    expect(vi.mocked(meetingList).mock.calls.map(([f]) => f?.page)).toEqual([1, 2, 2, 1]);

    // Emitting the model event sets the status without opening the dropdown.
    page.findComponent({ name: 'ElSelect' }).vm.$emit('update:modelValue', 2);
    await page.find('input[aria-label="搜索会议名称或地点"]').setValue(' 郑州 ');
    await page.find('input[aria-label="搜索会议名称或地点"]').trigger('keyup', { key: 'Enter' });
    // The word arrives without its surrounding spaces.
    await vi.waitFor(() =>
      expect(vi.mocked(meetingList)).toHaveBeenLastCalledWith({ word: '郑州', status: 2, page: 1 }),
    );
    page.unmount();
  });
});
