/*
 * Checks which system notifications come out of `showSystemNotice` for a given count of unread
 * notices. The notice list and `showNotice` are both mocked, so each test sets what the service
 * answers and reads the notifications back from the recorded calls, in the order they were shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * An object, so that a test can change the value between calls. `vi.mock` is hoisted above this
 * line, so its factory may read it only inside `noticePermission`, once that is called.
 */
const permission = { value: 'granted' as NotificationPermission | 'unsupported' };
vi.mock('./notices', () => ({
  showNotice: vi.fn(async () => true),
  noticePermission: () => permission.value,
}));
vi.mock('@/api/analysis', () => ({ getmynoticelist: vi.fn() }));
import { getmynoticelist } from '@/api/analysis';
import { showNotice } from './notices';
import { showSystemNotice } from './systemNotice';

const list = vi.mocked(getmynoticelist);
const shown = vi.mocked(showNotice);

function price(noticeid: string, time: number, read = 0) {
  return {
    noticeid,
    kind: 'price',
    channel: 'tcl',
    id: `q${noticeid}`,
    kname: '石墨电极',
    specs: 'Φ500mm',
    origin: '河南',
    unit: '元/吨',
    title: '价格提醒',
    condition: '高于 30000',
    price: '30500',
    day: '2026-12-24',
    alertKind: 'above',
    level: '30000',
    read,
    time,
  };
}
const supply = {
  noticeid: '9',
  kind: 'supply',
  channel: 'dc',
  kname: '碳酸锂',
  specs: '',
  origin: '',
  title: '供求提醒',
  offerType: 0,
  read: 0,
  time: 5,
};

beforeEach(() => {
  permission.value = 'granted';
  list.mockReset();
  // Cleared rather than reset, to keep the factory's answer of true; `list` gets its answer anew
  // in each test that needs one.
  shown.mockClear();
});

describe('system notifications for new notices', () => {
  it('show each unread notice, newest first, opening its quotation’s analysis or the notices', async () => {
    list.mockResolvedValue({
      code: '0000',
      msg: '',
      data: [price('1', 1), supply, price('2', 9, 1)],
    } as never);
    await showSystemNotice(2);
    // Notice 2 is the newest (time 9) but already read, so it is left out; 9 (time 5) then comes
    // before 1 (time 1).
    expect(shown.mock.calls.map(([n]) => [n.tag, n.path])).toEqual([
      ['notice-9', '/notices'],
      ['notice-1', '/analysis?channel=tcl&id=q1'],
    ]);
    expect(shown.mock.calls[1][0]).toMatchObject({
      title: '价格提醒',
      body: '石墨电极 Φ500mm 河南\n高于 30000，2026-12-24 报价 30500 元/吨',
    });
  });

  it('tell the rest as a count beyond three, and only the count when the list cannot be had', async () => {
    list.mockResolvedValue({
      code: '0000',
      msg: '',
      data: ['1', '2', '3', '4', '5'].map((id) => price(id, Number(id))),
    } as never);
    await showSystemNotice(5);
    // Five unread give the three newest and one summary, whose count is the whole 5, not the 2
    // left over.
    expect(shown.mock.calls.map(([n]) => n.tag)).toEqual(['notice-5', 'notice-4', 'notice-3', 'notices']);
    expect(shown.mock.calls[3][0]).toMatchObject({ body: '您有5条未读提醒', path: '/notices' });

    shown.mockClear();
    list.mockRejectedValue(new Error('网络异常'));
    await showSystemNotice(2);
    // With no list to go by, the count comes from the argument.
    expect(shown.mock.calls.map(([n]) => n.body)).toEqual(['您有2条未读提醒']);
  });

  it.each(['default', 'denied', 'unsupported'] as const)(
    'ask nothing of the service without permission (%s)',
    async (state) => {
      permission.value = state;
      await showSystemNotice(3);
      expect(list).not.toHaveBeenCalled();
      expect(shown).not.toHaveBeenCalled();
    },
  );
});
