import { describe, expect, it, vi } from 'vitest';

vi.mock('./notices', () => ({ showNotice: vi.fn(async () => true) }));
import { showNotice } from './notices';
import { showSystemNotice } from './systemNotice';

describe('showSystemNotice', () => {
  it('shows the unread count through the worker, opening the notices screen, one notice replacing the last', () => {
    showSystemNotice(4);
    expect(showNotice).toHaveBeenCalledWith({
      title: 'Quenor资讯',
      body: '您有4条未读提醒',
      path: '/notices',
      tag: 'notices',
    });
  });
});
