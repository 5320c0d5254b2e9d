import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import { checkusertokenid } from '@/api/account';
import { articleAhead } from '@/screens/home/articleCalls';
import { boardAhead } from '@/screens/prices/boardCalls';
import { trendAhead } from '@/screens/prices/trendCalls';
import { TransportError } from '@/api/transport';
import { useQnStore } from '@/store';
import { loadFeedback, toast } from './feedback';
import type { Component } from 'vue';
import { shellRouter, TestScreen } from './testing';

vi.mock('@/api/account', () => ({ checkusertokenid: vi.fn() }));
vi.mock('@/screens/home/articleCalls', () => ({ articleAhead: vi.fn() }));
vi.mock('@/screens/prices/boardCalls', () => ({ boardAhead: vi.fn() }));
vi.mock('@/screens/prices/trendCalls', () => ({ trendAhead: vi.fn() }));
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), closeToast: vi.fn() }));
// The test page loads no style sheets.
vi.mock('./feedbackToolkit', async (original) => ({
  ...(await original<typeof import('./feedbackToolkit')>()),
  styled: Promise.resolve(),
}));

const check = vi.mocked(checkusertokenid);

function answer(code: string) {
  return Promise.resolve({ code, msg: code === '0000' ? '' : '登录已失效', data: null });
}

async function passedStart() {
  useQnStore().acstartPage();
  const router = shellRouter();
  await router.push('/meeting');
  await router.isReady();
  check.mockClear();
  return router;
}

beforeEach(() => {
  check.mockReset();
  check.mockImplementation(() => answer('0000'));
});

describe('before the start page is passed', () => {
  it.each(['/', '/centerzh', '/meeting', '/newsDetails?id=12', '/login', '/no-such-screen'])(
    'opening %s shows the start page, without a token check',
    async (address) => {
      const router = shellRouter();
      await router.push(address);
      expect(router.currentRoute.value.fullPath).toBe('/start');
      expect(check).not.toHaveBeenCalled();
    },
  );

  it('lets the navigation after the start page reach "/" and on to the composite home page', async () => {
    const router = shellRouter();
    await router.push('/meeting');
    useQnStore().acstartPage();
    await router.push('/');
    expect(router.currentRoute.value.name).toBe('centerzh');
    expect(check).toHaveBeenCalledWith({ channel: 'all' });
  });
});

describe('the token check', () => {
  it.each([
    ['/centerzh', 'all'],
    ['/person', 'all'],
    ['/pricepart?channel=dc', 'dc'],
    ['/datumpart?channel=tcl', 'tcl'],
    ['/pricepart?channel=', 'all'],
  ])('before %s asks with channel %s', async (address, channel) => {
    const router = await passedStart();
    await router.push(address);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith({ channel });
    expect(router.currentRoute.value.fullPath).toBe(address);
  });

  it.each([
    ['0000', true],
    ['0013', false],
    ['0007', false],
  ])('answered %s, a loginPage route opens with islogin %s', async (code, signedIn) => {
    const router = await passedStart();
    useQnStore().acislogin(!signedIn);
    check.mockImplementation(() => answer(code));
    await router.push('/person');
    expect(router.currentRoute.value.name).toBe('person');
    expect(useQnStore().islogin).toBe(signedIn);
  });

  it.each(['/meeting', '/report', '/centertcl?channel=tcl', '/newsDetails?id=3', '/fbgq'])(
    'is not made for %s',
    async (address) => {
      const router = await passedStart();
      await router.push(address);
      expect(check).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['/login', '0000', '/centerzh', true],
    ['/register', '0000', '/centerzh', true],
    ['/login', '0013', '/login', false],
    ['/register?channel=dc', '0013', '/register?channel=dc', false],
  ])('on %s answered %s lands on %s', async (address, code, landing, signedIn) => {
    const router = await passedStart();
    check.mockImplementation(() => answer(code));
    await router.push(address);
    expect(router.currentRoute.value.fullPath).toBe(landing);
    expect(useQnStore().islogin).toBe(signedIn);
  });

  it('sends a signed-in user from login to the home page, which checks the token again', async () => {
    const router = await passedStart();
    await router.push('/login');
    expect(check.mock.calls).toEqual([[{ channel: 'all' }], [{ channel: 'all' }]]);
    expect(router.currentRoute.value.name).toBe('centerzh');
  });

  it('holds the navigation until the answer has come', async () => {
    const router = await passedStart();
    let settle: (code: string) => void = () => undefined;
    check.mockImplementation(
      () => new Promise((resolve) => (settle = (code) => resolve({ code, msg: '', data: null }))),
    );
    const pending = router.push('/person');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(router.currentRoute.value.name).toBe('meeting');
    settle('0000');
    await pending;
    expect(router.currentRoute.value.name).toBe('person');
  });

  it.each(['/person', '/login'])('asks for the code of %s while the check still waits', async (address) => {
    useQnStore().acstartPage();
    const screen = vi.fn(() => Promise.resolve({ default: TestScreen }));
    const name = address.slice(1);
    const router = shellRouter({ [name]: screen as unknown as Component });
    let settle: (code: string) => void = () => undefined;
    check.mockImplementation(
      () => new Promise((resolve) => (settle = (code) => resolve({ code, msg: '', data: null }))),
    );
    const pending = router.push(address);
    await vi.waitFor(() => expect(check).toHaveBeenCalled());
    expect(screen).toHaveBeenCalled();
    settle('0013');
    await pending;
    expect(router.currentRoute.value.name).toBe(name);
  });

  it.each([
    ['/person', 'person'],
    ['/login', 'login'],
  ])('failing in the transport, opens %s as signed out', async (address, name) => {
    const router = await passedStart();
    useQnStore().acislogin(true);
    check.mockImplementation(() => Promise.reject(new TransportError('HTTP 503')));
    await router.push(address);
    expect(router.currentRoute.value.name).toBe(name);
    expect(useQnStore().islogin).toBe(false);
  });

  it('treats a malformed answer as signed out', async () => {
    const router = await passedStart();
    check.mockImplementation(() => Promise.resolve(null as never));
    await router.push('/login');
    expect(router.currentRoute.value.name).toBe('login');
    expect(useQnStore().islogin).toBe(false);
  });
});

describe('keep-alive after a news detail', () => {
  it('marks the screen the user comes back to, for the rest of the run', async () => {
    const router = await passedStart();
    expect(router.resolve('/reportpart').meta.keepALive).toBeUndefined();
    await router.push('/reportpart?cid=707');
    expect(router.currentRoute.value.meta.keepALive).toBeUndefined();
    await router.push('/newsDetails?id=1');
    await router.push('/reportpart?cid=707');
    expect(router.currentRoute.value.meta.keepALive).toBe(true);
    await router.push('/meeting');
    expect(router.resolve('/reportpart').meta.keepALive).toBe(true);
  });

  it.each([
    ['/newsDetails?id=1', '/newsDetails?id=2', 'newsDetails'],
    ['/consultpart', '/datuDetail', 'datuDetail'],
    ['/meeting', '/consultpart', 'consultpart'],
  ])('from %s to %s leaves the flag of %s alone', async (from, to, name) => {
    const router = await passedStart();
    await router.push(from);
    await router.push(to);
    expect(router.resolve({ name }).meta.keepALive).toBeUndefined();
  });

  it('applies to loginPage routes too, which still check the token', async () => {
    const router = await passedStart();
    await router.push('/newsDetails?id=1');
    await router.push('/pricepart?channel=tcl');
    expect(router.currentRoute.value.meta.keepALive).toBe(true);
    expect(check).toHaveBeenCalledWith({ channel: 'tcl' });
  });

  it('does not leak from one router into another', async () => {
    const router = await passedStart();
    await router.push('/newsDetails?id=1');
    await router.push('/consultpart');
    expect(shellRouter().resolve('/consultpart').meta.keepALive).toBeUndefined();
  });
});

describe('an article opened', () => {
  it('asks for its text ahead when opened from another screen, not from an article or before the start page', async () => {
    const ahead = vi.mocked(articleAhead);
    ahead.mockClear();
    await shellRouter().push('/newsDetails?id=1');
    expect(ahead).not.toHaveBeenCalled();
    const router = await passedStart();
    await router.push('/newsDetails?id=1&channel=dc');
    expect(ahead).toHaveBeenCalledExactlyOnceWith({ id: '1', channel: 'dc' });
    await router.push('/newsDetails?id=2&channel=dc');
    expect(ahead).toHaveBeenCalledTimes(1);
  });
});

describe('a price board opened', () => {
  it('sends its opening calls ahead of the token check when opened afresh, not from a board or when kept', async () => {
    const ahead = vi.mocked(boardAhead);
    ahead.mockClear();
    let checked = 0;
    check.mockImplementation(() => {
      checked = ahead.mock.calls.length;
      return answer('0000');
    });
    const router = await passedStart();
    await router.push('/pricepart?channel=tcl');
    expect(ahead).toHaveBeenCalledExactlyOnceWith({ channel: 'tcl' }, useQnStore().loginInforQn);
    expect(checked).toBe(1);
    await router.push('/pricepart?channel=dc');
    expect(ahead).toHaveBeenCalledTimes(1);
    // Back from an article, the board is the kept one.
    await router.push('/newsDetails?id=1');
    await router.push('/pricepart?channel=dc');
    expect(ahead).toHaveBeenCalledTimes(1);
  });
});

describe('a trend opened', () => {
  it('sends its opening calls at the tap when opened from another screen, not from a trend or when kept', async () => {
    const ahead = vi.mocked(trendAhead);
    ahead.mockClear();
    const router = await passedStart();
    useQnStore().acpricepartkw('电极');
    await router.push('/priceQs?channel=tcl&id=7');
    expect(ahead).toHaveBeenCalledExactlyOnceWith({ channel: 'tcl', id: '7' }, '电极');
    await router.push('/priceQs?channel=tcl&id=8');
    expect(ahead).toHaveBeenCalledTimes(1);
    // Back from an article, the trend is the kept one.
    await router.push('/newsDetails?id=1');
    await router.push('/priceQs?channel=tcl&id=8');
    expect(ahead).toHaveBeenCalledTimes(1);
  });
});

describe('every navigation', () => {
  it('dismisses the toast that is showing, also when redirected or held for the token check', async () => {
    const router = shellRouter();
    await loadFeedback();
    toast('请先登录');
    await router.push('/meeting');
    expect(closeToast).toHaveBeenCalledWith(true);
    useQnStore().acstartPage();
    vi.mocked(closeToast).mockClear();
    await router.push('/report');
    await router.push('/person');
    expect(closeToast).toHaveBeenCalledTimes(2);
  });

  it('lets a path outside the table through with no flags', async () => {
    const router = await passedStart();
    await router.push('/no-such-screen');
    expect(router.currentRoute.value.path).toBe('/no-such-screen');
    expect(router.currentRoute.value.matched).toEqual([]);
    expect(router.currentRoute.value.meta).toEqual({});
  });
});
