/*
 * Covers the members page in two parts: finding one account by its number, and granting or ending
 * memberships for several ticked members. The API is mocked, and Element Plus's confirm box is
 * replaced by a spy that either resolves, as for a confirmed dialog, or rejects, as for a
 * cancelled one. The bulk tests open the list tab, tick rows, use the bar that appears and then
 * check both the call sent and what is left ticked.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import MembersPage from './MembersPage.vue';
import type { MemberRow } from '../api/types';
import { findMember, memberList, membershipRequests, setMemberships } from '../api/desk';
import { chinaToday } from '../util';

vi.mock('../api/desk', () => ({
  findMember: vi.fn(),
  memberList: vi.fn(),
  membershipRequests: vi.fn(),
  setMembership: vi.fn(),
  setMemberships: vi.fn(),
  decideRequest: vi.fn(),
}));

/**
 * The tests give the page this empty list of requests, since they look at other parts of it.
 */
const NO_REQUESTS = { code: '0000', msg: '', data: { total: 0, page: 1, size: 20, rows: [] } };

const memberRow = (mobile: string, truename: string): MemberRow => ({
  mobile,
  truename,
  registered: '2026-01-01 09:00',
  channels: [
    { channel: 'tcl', name: '炭材料', endDate: '2027-03-01', active: true },
    { channel: 'dc', name: '电池', endDate: '', active: false },
    { channel: 'dlg', name: '电炉钢', endDate: '', active: false },
  ],
});

describe('the members page', () => {
  it('lists the accounts a number’s first digits find, and opens one by its whole number', async () => {
    vi.mocked(membershipRequests).mockResolvedValue(NO_REQUESTS);
    // The two single-use answers are taken in order: the search by 1380 gets the list of matches,
    // and the click on a match gets the full member. Swapping them would break the test.
    vi.mocked(findMember).mockResolvedValueOnce({
      code: '0000',
      msg: '',
      data: {
        matches: [
          { mobile: '13800000001', truename: '张三', registered: '2026-01-01 09:00' },
          { mobile: '13800000002', truename: '', registered: '2026-01-02 09:00' },
        ],
        more: false,
      },
    });
    vi.mocked(findMember).mockResolvedValueOnce({
      code: '0000',
      msg: '',
      data: {
        mobile: '13800000002',
        truename: '李四',
        registered: '2026-01-02 09:00',
        channels: [],
        requests: [],
      },
    });
    const page = mount(MembersPage, { attachTo: document.body });
    await page.find('.mobile input').setValue('1380');
    await page
      .findAll('button')
      .find((b) => b.text() === '查找')
      ?.trigger('click');
    await vi.waitFor(() => expect(page.findAll('.matches button')).toHaveLength(2));
    // The second match has an empty truename, and the page puts 未填姓名 in its place.
    expect(page.find('.matches').text()).toContain('未填姓名 13800000002');
    await page.findAll('.matches button')[1].trigger('click');
    await vi.waitFor(() => expect(page.find('.who').exists()).toBe(true));
    // Opening a match searches again, this time by its whole number.
    expect(vi.mocked(findMember).mock.calls.map((c) => c[0])).toEqual(['1380', '13800000002']);
    expect(page.find('.matches').exists()).toBe(false);
    page.unmount();
  });

  it('grants the ticked members after one confirmation naming their count, and tells those not done', async () => {
    vi.mocked(membershipRequests).mockResolvedValue(NO_REQUESTS);
    const rows = [
      memberRow('13800000001', '张三'),
      memberRow('13800000002', '李四'),
      memberRow('13800000003', '王五'),
    ];
    vi.mocked(memberList).mockResolvedValue({
      code: '0000',
      msg: '',
      data: { total: 3, page: 1, size: 20, rows },
    });
    vi.mocked(setMemberships).mockResolvedValue({
      code: '0000',
      msg: '已开通1位',
      data: [
        { mobile: '13800000001', done: true, msg: '已开通' },
        { mobile: '13800000003', done: false, msg: '没有这个手机号的用户' },
      ],
    });
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockResolvedValue('confirm' as unknown as MessageBoxData);
    const page = mount(MembersPage, { attachTo: document.body });
    await page
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '会员列表')
      ?.trigger('click');
    // Limited to the table body, so a select-all box in the header is not counted. It is a
    // function because the boxes must be looked up again after the table redraws.
    const picks = () => page.findAll('.el-table__body .el-checkbox input[type="checkbox"]');
    await vi.waitFor(() => expect(picks()).toHaveLength(3));
    expect(vi.mocked(memberList).mock.calls[0][0]).toEqual({ page: 1 });
    await picks()[0].setValue(true);
    await picks()[2].setValue(true);
    const bar = page.find('.bulk');
    expect(bar.text()).toContain('已选 2 位');
    // 30 June of next year, so the date lies ahead whenever the test runs: a today in 2027 gives
    // 2028-06-30.
    const end = `${Number(chinaToday().slice(0, 4)) + 1}-06-30`;
    const day = bar.find('.el-date-editor input');
    await day.setValue(end);
    await day.trigger('change');
    await bar
      .findAll('button')
      .find((b) => b.text() === '批量开通')
      ?.trigger('click');
    await vi.waitFor(() => expect(vi.mocked(setMemberships)).toHaveBeenCalled());
    // The text names the count, the channel and the end date, so a wrong choice would show here
    // before anything is sent.
    expect(confirm.mock.calls[0][0]).toBe(`确定为选中的2位会员开通炭材料会员至${end}？`);
    // Rows 0 and 2 were ticked, so 李四's number must be missing from the list sent.
    expect(vi.mocked(setMemberships).mock.calls[0]).toEqual([
      ['13800000001', '13800000003'],
      'tcl',
      'grant',
      end,
    ]);
    // The message is looked for in the whole document, because Element Plus draws its messages
    // outside the mounted page. One of the two answers has done set to false, and its number and
    // reason are spelled out.
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain(
        '已开通1位；未完成1位：13800000003（没有这个手机号的用户）',
      ),
    );
    // The list is read again, with nothing ticked.
    await vi.waitFor(() => expect(vi.mocked(memberList)).toHaveBeenCalledTimes(2));
    // The bar goes away with the last tick, so its absence shows that the selection was emptied.
    expect(page.find('.bulk').exists()).toBe(false);
    page.unmount();
  });

  it('ends nothing and keeps the ticks when the confirmation of an end is cancelled', async () => {
    vi.mocked(membershipRequests).mockResolvedValue(NO_REQUESTS);
    // Drops the call recorded by the grant test; otherwise the check that nothing was sent would
    // fail here.
    vi.mocked(setMemberships).mockClear();
    const rows = [memberRow('13800000001', '张三'), memberRow('13800000002', '李四')];
    vi.mocked(memberList).mockResolvedValue({
      code: '0000',
      msg: '',
      data: { total: 2, page: 1, size: 20, rows },
    });
    // ElMessageBox.confirm rejects on cancel, so the page has to handle a rejection, not a false
    // value.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    const page = mount(MembersPage, { attachTo: document.body });
    await page
      .findAll('.el-tabs__item')
      .find((t) => t.text() === '会员列表')
      ?.trigger('click');
    const picks = () => page.findAll('.el-table__body .el-checkbox input[type="checkbox"]');
    await vi.waitFor(() => expect(picks()).toHaveLength(2));
    for (const box of picks()) await box.setValue(true);
    await page
      .findAll('.bulk button')
      .find((b) => b.text() === '批量结束')
      ?.trigger('click');
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled());
    // Reads the latest call, so one left on the spy by the grant test cannot be mistaken for this
    // one.
    expect(confirm.mock.calls.at(-1)?.[0]).toBe(
      '确定为选中的2位会员结束炭材料会员？结束后立即不能阅读该频道的会员内容。',
    );
    expect(vi.mocked(setMemberships)).not.toHaveBeenCalled();
    expect(page.find('.bulk').text()).toContain('已选 2 位');
    page.unmount();
  });
});
