/*
 * Mounts the key section with its three service calls mocked and walks through issuing, refused
 * input and revoking. The list mock supplies the rows, at mount and again after an issue, while
 * the issue and revoke mocks supply the single answers the section acts on. Dialog content is
 * looked up in document.body, and each test unmounts its section so that the next starts without
 * it.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import ApiKeysSection from './ApiKeysSection.vue';
import { apiKeyList, issueApiKey, revokeApiKey } from '../api/apiKeys';
import type { DeskAnswerOf } from '../api/types';

vi.mock('../api/apiKeys', () => ({ apiKeyList: vi.fn(), issueApiKey: vi.fn(), revokeApiKey: vi.fn() }));

type KeyRow = DeskAnswerOf<'apikeys/list'>['rows'][number];

/**
 * The key is 46 characters, 3 + 43, and does not begin with the row's prefix qk_abcdef, so a
 * listed row cannot be mistaken for the full key.
 */
const KEY = `qk_${'x'.repeat(43)}`;
const row = (id: number, fields: Partial<KeyRow> = {}): KeyRow => ({
  id,
  mobile: '13800000001',
  truename: '王建国',
  name: `模型${id}`,
  prefix: 'qk_abcdef',
  created: '2026-12-20 10:00',
  createdBy: 'demo-admin',
  lastUsed: '',
  today: 0,
  revoked: false,
  ...fields,
});
const listed = (rows: KeyRow[]) => ({ code: '0000', msg: '', data: { rows, quota: 10000 } });

/**
 * Searches the whole document, because a dialog can be rendered outside the mounted section's own
 * element.
 */
const button = (text: string) =>
  [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);

describe('the data-API keys of 会员管理', () => {
  it('shows a new key once, to be copied, and never again once its dialog is closed', async () => {
    // Two one-time answers, used in order: an empty list for the load at mount, then the list with
    // the new key for the reload after issuing.
    vi.mocked(apiKeyList).mockResolvedValueOnce(listed([]));
    vi.mocked(apiKeyList).mockResolvedValueOnce(listed([row(7, { name: '估值模型' })]));
    vi.mocked(issueApiKey).mockResolvedValue({ code: '0000', msg: '已发放', data: { id: 7, key: KEY } });
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The test DOM may offer no clipboard, so one is defined; configurable lets it be defined
    // again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const section = mount(ApiKeysSection, { attachTo: document.body });
    await section.find('input[aria-label="发放密钥的会员手机号"]').setValue('13800000001');
    await section.find('input[aria-label="密钥名称"]').setValue(' 估值模型 ');
    await section
      .findAll('button')
      .find((b) => b.text() === '发放密钥')
      ?.trigger('click');
    await vi.waitFor(() =>
      expect(document.body.querySelector('[data-test="api-key"]')?.textContent).toBe(KEY),
    );
    // The name was typed with spaces on both sides and is sent trimmed.
    expect(vi.mocked(issueApiKey).mock.calls[0]).toEqual(['13800000001', '估值模型']);
    button('复制')?.click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(KEY));
    // The list is read again for the account, and shows the key by its first characters alone.
    await vi.waitFor(() => expect(vi.mocked(apiKeyList).mock.calls.at(-1)).toEqual(['13800000001']));
    await vi.waitFor(() => expect(section.text()).toContain('qk_abcdef…'));
    button('我已保存')?.click();
    await vi.waitFor(() => expect(document.body.textContent).not.toContain(KEY));
    expect(section.text()).not.toContain(KEY);
    section.unmount();
  });

  it.each([
    ['a wrong number', '1380000', '模型'],
    ['no name', '13800000001', '   '],
  ])('issues nothing for %s', async (_label, mobile, name) => {
    vi.mocked(apiKeyList).mockResolvedValue(listed([]));
    // The first test's issue call is still on record and would fail the check below if not
    // cleared.
    vi.mocked(issueApiKey).mockClear();
    const section = mount(ApiKeysSection, { attachTo: document.body });
    await section.find('input[aria-label="发放密钥的会员手机号"]').setValue(mobile);
    await section.find('input[aria-label="密钥名称"]').setValue(name);
    await section
      .findAll('button')
      .find((b) => b.text() === '发放密钥')
      ?.trigger('click');
    expect(issueApiKey).not.toHaveBeenCalled();
    section.unmount();
  });

  it('revokes a key only once confirmed, and marks it revoked in place', async () => {
    vi.mocked(apiKeyList).mockResolvedValue(
      listed([row(1), row(2, { today: 12, lastUsed: '2026-12-20 11:00' })]),
    );
    vi.mocked(revokeApiKey).mockResolvedValue({
      code: '0000',
      msg: '已吊销',
      data: row(2, { revoked: true }),
    });
    // Element Plus rejects the promise on cancel, so the first click is refused and the second
    // confirmed.
    const confirm = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockRejectedValueOnce('cancel')
      .mockResolvedValueOnce('confirm' as unknown as MessageBoxData);
    const section = mount(ApiKeysSection, { attachTo: document.body });
    const revokeOf = (name: string) => section.find(`button[aria-label="吊销密钥 ${name}"]`);
    await vi.waitFor(() => expect(revokeOf('模型2').exists()).toBe(true));
    expect(section.text()).toContain('12 / 10000');
    await revokeOf('模型2').trigger('click');
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(revokeApiKey).not.toHaveBeenCalled();
    await revokeOf('模型2').trigger('click');
    await vi.waitFor(() => expect(revokeApiKey).toHaveBeenCalledWith(2));
    await vi.waitFor(() => expect(revokeOf('模型2').exists()).toBe(false));
    expect(confirm.mock.calls[1][0]).toContain('使用它的请求立即被拒绝');
    expect(section.text()).toContain('已吊销');
    // Only the row answered by the service changed; the other can still be revoked.
    expect(revokeOf('模型1').exists()).toBe(true);
    section.unmount();
  });
});
