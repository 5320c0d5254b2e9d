/*
 * Mounts the audit page over mocked API calls and checks the line that reports whether the hash
 * chain of the operation record holds. A test first sets what verifyAudit answers and then calls
 * openPage, in that order, because the page verifies the chain as it mounts. openPage supplies the
 * same one-row list every time, so tests can also show that the list appears whatever the
 * verification gives.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { auditList } from '../api/desk';
import { verifyAudit } from '../api/methodology';
import AuditPage from './AuditPage.vue';

// vi.mock is hoisted above the imports, so the page itself receives these stubs; auditList has no
// answer until openPage gives it one.
vi.mock('../api/desk', () => ({ auditList: vi.fn(), auditEntry: vi.fn(), auditExport: vi.fn() }));
vi.mock('../api/methodology', () => ({ verifyAudit: vi.fn() }));

const line = {
  id: 7,
  time: '2026-12-20 10:00',
  operator: 'admin1',
  desk: 'prices',
  deskName: '行情录入',
  action: '录入价格',
  target: '2026-12-20',
  summary: '3条',
};

async function openPage() {
  vi.mocked(auditList).mockResolvedValue({
    code: '0000',
    msg: '',
    data: { total: 1, page: 1, size: 50, rows: [line] },
  });
  const page = mount(AuditPage, { attachTo: document.body });
  await flushPromises();
  return page;
}

describe('the line above the operation record', () => {
  it.each([
    [
      'a chain that holds',
      { holds: true, checked: 1204 },
      'chain--holds',
      '哈希链完整：1204条记录均未被改动',
    ],
    [
      'a line altered',
      {
        holds: false,
        checked: 3,
        broken: { id: 3, time: '2026-12-19 08:00', fault: 'altered', detail: '第3条的内容与其哈希不符' },
      },
      'chain--broken',
      '哈希链在第3条处断开（记录时间 2026-12-19 08:00），内容被改动',
    ],
    [
      'the newest line gone',
      {
        holds: false,
        checked: 9,
        broken: { id: 10, time: '', fault: 'missing', detail: '最新的第10条记录缺失' },
      },
      'chain--broken',
      '哈希链在第10条处断开，之前的记录缺失：最新的第10条记录缺失',
    ],
  ])('tells of %s', async (_what, data, kind, text) => {
    vi.mocked(verifyAudit).mockResolvedValue({ code: '0000', msg: '', data: data as never });
    const page = await openPage();
    const shown = page.find('[data-testid="chain"]');
    expect(shown.classes()).toContain(kind);
    // The recheck button's label counts as part of this element's text, so it is cut out before
    // the exact comparison.
    expect(shown.text().replace('重新核验', '').trim()).toBe(text);
    expect(page.text()).toContain('录入价格');
    page.unmount();
  });

  it.each([
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['a refusal', () => Promise.resolve({ code: '2004', msg: '您没有此操作的权限', data: null })],
  ])('says nothing on %s, and the list is there', async (_what, fails) => {
    // The table holds functions, not ready promises, so the rejection arises when the page makes
    // the call and can be handled there.
    vi.mocked(verifyAudit).mockImplementation(fails as never);
    const page = await openPage();
    expect(page.find('[data-testid="chain"]').exists()).toBe(false);
    expect(page.text()).toContain('录入价格');
    page.unmount();
  });

  it('checks again when asked, and tells the new state', async () => {
    vi.mocked(verifyAudit).mockResolvedValue({ code: '0000', msg: '', data: { holds: true, checked: 5 } });
    const page = await openPage();
    // Swapped after the first result has been drawn, so the broken state can come only from the
    // click on the button.
    vi.mocked(verifyAudit).mockResolvedValue({
      code: '0000',
      msg: '',
      data: {
        holds: false,
        checked: 2,
        broken: { id: 2, time: '2026-12-19 08:00', fault: 'out of order', detail: '第2条原在第4条之后' },
      },
    });
    await page
      .findAll('button')
      .find((b) => b.text() === '重新核验')!
      .trigger('click');
    await flushPromises();
    expect(page.find('[data-testid="chain"]').text()).toContain(
      '哈希链在第2条处断开（记录时间 2026-12-19 08:00），顺序被调换：第2条原在第4条之后',
    );
    page.unmount();
  });
});
