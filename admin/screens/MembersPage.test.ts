import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import MembersPage from './MembersPage.vue';
import { findMember, membershipRequests } from '../api/desk';

vi.mock('../api/desk', () => ({
  findMember: vi.fn(),
  membershipRequests: vi.fn(),
  setMembership: vi.fn(),
  decideRequest: vi.fn(),
}));

describe('the members page', () => {
  it('lists the accounts a number’s first digits find, and opens one by its whole number', async () => {
    vi.mocked(membershipRequests).mockResolvedValue({ code: '0000', msg: '', data: [] });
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
    expect(page.find('.matches').text()).toContain('未填姓名 13800000002');
    await page.findAll('.matches button')[1].trigger('click');
    await vi.waitFor(() => expect(page.find('.who').exists()).toBe(true));
    expect(vi.mocked(findMember).mock.calls.map((c) => c[0])).toEqual(['1380', '13800000002']);
    expect(page.find('.matches').exists()).toBe(false);
    page.unmount();
  });
});
