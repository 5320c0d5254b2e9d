/*
 * Tests the personal centre at two levels: personDisplay called directly with plain records, and
 * the page mounted behind an in-memory router. Service calls, toasts and the notification prompt
 * are mocked, so a page test arranges an answer, mounts, taps an element found by its class, then
 * reads the route, the store, the toast or the text. The unread count and the network flag are
 * imported refs shared between tests, so tests that depend on a particular value set it
 * themselves. Where a tap leads to navigation or an awaited answer, flushPromises has to run
 * before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import PersonPage from './PersonPage.vue';
import { NEEDS_NETWORK, personDisplay } from './person';
import { useQnStore } from '@/store';
import { NETWORK_TEXT } from '@/api/transport';
import type { LoginAnswerRecord } from '@/api/types';
import { unreadNotices } from '@/app/unread';
import { online } from '@/app/appStatus';

// Vitest hoists vi.mock above the imports, so PersonPage receives these mocks although its import
// is written first. loginout has no answer of its own: a test that signs out must arrange one.
vi.mock('@/api/account', () => ({ loginout: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
// Resolves to 'default', the browser's value for a permission not yet decided, so a tap gets its
// answer without a real prompt.
vi.mock('@/app/notices', () => ({ askNoticePermission: vi.fn(async () => 'default') }));
// A sign-in or sign-out on the screen asks for the unread count.
vi.mock('@/api/analysis', () => ({
  getmynoticecount: vi.fn(async () => ({ code: '0000', msg: '', data: { unread: 0 } })),
}));
import { loginout } from '@/api/account';
import { toast } from '@/app/feedback';
import { askNoticePermission } from '@/app/notices';

/**
 * Stands in for each destination, so a navigation can finish without loading another real screen.
 */
const Blank = defineComponent({ template: '<div />' });
/**
 * The personDisplay tests pass this number in; the page tests expect the page to show the same one
 * to a guest, so the two must stay equal.
 */
const KEFU = '400-886-1688';

/**
 * All three membership flags are set, and csphone differs from KEFU so that a test can tell which
 * number is shown. Tests that need other values spread it into a new object.
 */
const MEMBER = {
  tokenid: 'tk',
  truename: '王建国',
  sex: 1,
  is_ts: 1,
  is_dc: 1,
  is_gt: 1,
  p_enddate: '2027-12-31',
  csphone: '010-88886666',
};

/**
 * Stores the record before mounting, so the first render already sees the member. Without a record
 * the store is left as it is, which the callers rely on to be a guest's.
 */
async function mountPerson(record?: LoginAnswerRecord) {
  const store = useQnStore();
  if (record) store.acLoginInfor(record);
  // Each path repeats its route name, which lets the tests compare fullPath directly. A screen the
  // page navigates to by name must be listed here, because vue-router throws on an unknown name.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['person', 'login', 'qgList', 'fbgq', 'changePsd', 'pricepart', 'notices', 'offlineList'].map(
      (name) => ({
        path: `/${name}`,
        name,
        component: name === 'person' ? PersonPage : Blank,
      }),
    ),
  });
  // The route is set before mounting so that router-view has PersonPage to render from the start.
  await router.push('/person');
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router, store };
}

describe('personDisplay', () => {
  // Only 1 and '1' count as membership; 2, 0, '0' and a missing flag do not. The names follow the
  // order of the membership table: is_ts and is_dc set give "炭材料,电池" and the channels tcl, dc.
  it.each([
    [{ is_ts: 1, is_gt: 1 }, '炭材料,电炉钢', ['tcl', 'dlg']],
    [{ is_ts: '1', is_dc: '1', is_gt: 0 }, '炭材料,电池', ['tcl', 'dc']],
    [{ is_dc: 1 }, '电池', ['dc']],
    [{ is_ts: 2, is_dc: 0, is_gt: '0' }, '', []],
    [{}, '', []],
  ])('membership flags %j give "%s"', (flags, membership, channels) => {
    const shown = personDisplay({ truename: '李静', ...flags }, true, KEFU);
    expect(shown.membership).toBe(membership);
    expect(shown.channels.map((c) => c.channel)).toEqual(channels);
  });

  // The picture is chosen before the sign-in flag is looked at, hence the same result for both
  // values of the flag. Any value besides 1 and 2, as number or string, falls back to the neutral
  // picture.
  it.each([
    [1, 'man'],
    ['1', 'man'],
    [2, 'woman'],
    ['2', 'woman'],
    [0, 'user'],
    [undefined, 'user'],
    [3, 'user'],
  ])('sex %j gives the %s picture, signed in or not', (sex, kind) => {
    expect(personDisplay({ sex }, true, KEFU).avatarKind).toBe(kind);
    expect(personDisplay({ sex }, false, KEFU).avatarKind).toBe(kind);
  });

  // The guest's phone comes from the third argument even though MEMBER carries a csphone of its
  // own. toMatchObject compares just the listed fields, so the avatar is left to the test above.
  it('greets a member and gives the signed-out values to a guest', () => {
    expect(personDisplay(MEMBER, true, KEFU)).toMatchObject({
      signedIn: true,
      greeting: '王建国，您好',
      endDate: '至2027-12-31',
      phone: '010-88886666',
    });
    // A stored record whose token the service no longer accepts counts as signed out.
    expect(personDisplay(MEMBER, false, KEFU)).toMatchObject({
      signedIn: false,
      greeting: '',
      membership: '',
      endDate: '',
      phone: KEFU,
      channels: [],
    });
  });
});

describe('PersonPage', () => {
  beforeEach(() => {
    // mockReset drops arranged answers as well as recorded calls, so a refusal set up by one test
    // cannot answer the next.
    vi.mocked(loginout).mockReset();
    vi.mocked(toast).mockReset();
  });

  it('shows a member, and the channel names open the price board of their channel', async () => {
    const { wrapper, router } = await mountPerson({ ...MEMBER, is_dc: 0 });
    expect(wrapper.text()).toContain('王建国，您好');
    expect(wrapper.find('.row-membership').text()).toBe('炭材料,电炉钢');
    expect(wrapper.find('.row-enddate').text()).toBe('至2027-12-31');
    expect(wrapper.find('a.row-phone').attributes('href')).toBe('tel:010-88886666');
    const names = wrapper.findAll('.channel-name');
    expect(names.map((n) => n.text())).toEqual(['炭材料', '电炉钢']);
    // With is_dc at 0 the battery channel drops out of the list, so index 1 is 电炉钢 and the query
    // must carry dlg.
    await names[1].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/pricepart?channel=dlg');
  });

  // The first two entries share one screen and differ only in the type of the query: 1 for 求购, 0
  // for 供应.
  it.each([
    ['我的求购', '/qgList?type=1'],
    ['我的供应', '/qgList?type=0'],
    ['发布供求', '/fbgq'],
  ])('grid entry %s opens %s for a member', async (label, target) => {
    const { wrapper, router } = await mountPerson(MEMBER);
    await wrapper
      .findAll('.grid-entry')
      .find((e) => e.text() === label)!
      .trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe(target);
  });

  it.each(['我的求购', '我的供应', '发布供求', '修改密码'])(
    'a guest tapping %s gets "请登录" and stays',
    async (label) => {
      const { wrapper, router } = await mountPerson();
      // The password row is not a grid entry, so both kinds are gathered into one list. includes
      // is used because a row may hold more text than its label.
      const target = [...wrapper.findAll('.grid-entry'), ...wrapper.findAll('.row-password')].find((e) =>
        e.text().includes(label),
      );
      await target!.trigger('click');
      await flushPromises();
      expect(toast).toHaveBeenCalledWith('请登录');
      expect(router.currentRoute.value.fullPath).toBe('/person');
    },
  );

  it('offers a guest the login screen that comes back here', async () => {
    const { wrapper, router } = await mountPerson();
    expect(wrapper.find('.sign-out').exists()).toBe(false);
    expect(wrapper.find('.row-phone').text()).toBe(KEFU);
    await wrapper.find('.to-login').trigger('click');
    await flushPromises();
    // The path query names the route to return to after signing in.
    expect(router.currentRoute.value.fullPath).toBe('/login?path=person');
  });

  it('signs out in place: guest view, general number, no sign-out button', async () => {
    vi.mocked(loginout).mockResolvedValue({ code: '0000', msg: '' });
    const { wrapper, router, store } = await mountPerson(MEMBER);
    await wrapper.find('.sign-out').trigger('click');
    await flushPromises();
    // With no arguments given, this also checks that loginout is called without any.
    expect(loginout).toHaveBeenCalledWith();
    // Clearing the flag alone would not be enough: without a network the page goes by the stored
    // token and would still show the account.
    expect(store.loginInforQn).toEqual({});
    expect(store.islogin).toBe(false);
    expect(router.currentRoute.value.fullPath).toBe('/person');
    expect(wrapper.find('.sign-out').exists()).toBe(false);
    expect(wrapper.find('.to-login').exists()).toBe(true);
    expect(wrapper.find('.row-phone').text()).toBe(KEFU);
    expect(wrapper.findAll('.channel-name')).toHaveLength(0);
  });

  // The arrange functions run inside the test, after beforeEach has reset the mock; an answer set
  // while the table is built would be lost. A refusal shows the service's own msg, while a
  // rejected call shows NETWORK_TEXT and not the error's "down".
  it.each([
    ['a refusal', () => vi.mocked(loginout).mockResolvedValue({ code: '1002', msg: '退出失败' }), '退出失败'],
    ['a transport failure', () => vi.mocked(loginout).mockRejectedValue(new Error('down')), NETWORK_TEXT],
  ])('keeps the member signed in after %s', async (_case, arrange, message) => {
    arrange();
    const { wrapper, store } = await mountPerson(MEMBER);
    await wrapper.find('.sign-out').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(message);
    expect(store.loginInforQn.tokenid).toBe('tk');
    expect(wrapper.find('.sign-out').exists()).toBe(true);
  });

  // Builds its own router and root because mountPerson renders a plain router-view, which would
  // unmount the page on leaving. KeepAlive keeps the same instance, so coming back does not run
  // setup again and the page must still pick up the changed flag.
  it('shows what the entry check found when it comes back from the page cache', async () => {
    const store = useQnStore();
    store.acLoginInfor(MEMBER);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/person', component: PersonPage },
        { path: '/newsDetails', component: Blank },
      ],
    });
    await router.push('/person');
    const wrapper = mount(
      {
        template:
          '<router-view v-slot="{ Component }"><KeepAlive><component :is="Component" /></KeepAlive></router-view>',
      },
      { global: { plugins: [router] } },
    );
    await flushPromises();
    expect(wrapper.find('.sign-out').exists()).toBe(true);
    await router.push('/newsDetails');
    // The token was no longer valid: the record stays, only the flag changes.
    store.acislogin(false);
    await router.push('/person');
    await flushPromises();
    expect(wrapper.find('.sign-out').exists()).toBe(false);
    expect(wrapper.find('.to-login').exists()).toBe(true);
    expect(wrapper.find('.row-phone').text()).toBe(KEFU);
  });

  // The page is mounted as a guest and the record arrives afterwards, so this fails if the display
  // is worked out just once at setup.
  it('follows a replacement of the login record while shown', async () => {
    const { wrapper, store } = await mountPerson();
    store.acLoginInfor({ ...MEMBER, truename: '李静', sex: 2 });
    await flushPromises();
    expect(wrapper.text()).toContain('李静，您好');
    expect(wrapper.find('.avatar-woman').exists()).toBe(true);
  });
});

describe('我的提醒', () => {
  // mockClear forgets the calls but keeps the 'default' answer, which the tap on the row still
  // needs.
  beforeEach(() => vi.mocked(askNoticePermission).mockClear());

  it('shows the unread count to a member and opens the notices', async () => {
    unreadNotices.value = 3;
    useQnStore().acislogin(true);
    const { wrapper: shown, router } = await mountPerson(MEMBER);
    // The row comes after every row of the centre's own (the added rows follow them).
    const labels = shown.findAll('.row-label').map((l) => l.text());
    // The split at 5 separates the centre's own rows from the added ones; a new row in the first
    // group shifts both lists.
    expect(labels.slice(0, 5)).toEqual(['我的自选', '会员等级', '会员有效期', '修改密码', '联系客服专员']);
    expect(labels.slice(5)).toEqual(['我的提醒', '离线阅读']);
    expect(shown.find('[data-testid="unread"]').text()).toBe('3');
    // Showing the centre never asks for notifications; the tap on the row does.
    expect(askNoticePermission).not.toHaveBeenCalled();
    await shown.find('.row-notices').trigger('click');
    await flushPromises();
    expect(askNoticePermission).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.name).toBe('notices');
  });

  it('asks a signed-out user to sign in, and shows no count', async () => {
    // A count above zero, so that the missing number is due to the sign-in state and not to having
    // nothing unread.
    unreadNotices.value = 3;
    const { wrapper, router } = await mountPerson();
    expect(wrapper.find('[data-testid="unread"]').exists()).toBe(false);
    await wrapper.find('.row-notices').trigger('click');
    expect(toast).toHaveBeenCalledWith('请登录');
    expect(askNoticePermission).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('person');
  });
});

describe('PersonPage without a network', () => {
  beforeEach(() => {
    vi.mocked(loginout).mockReset();
    vi.mocked(toast).mockReset();
    online.value = false;
  });
  afterEach(() => {
    // The ref is shared, so leaving it false would make later tests run without a network.
    online.value = true;
  });

  it('shows the account the phone holds a token of, as last known, though its token could not be checked', async () => {
    const { wrapper, store } = await mountPerson(MEMBER);
    // Clears the flag but leaves the record with its token, the state after a check that could not
    // confirm it.
    store.acislogin(false);
    online.value = true;
    await flushPromises();
    // With a network, an unchecked token is signed out, as before.
    expect(wrapper.find('.to-login').exists()).toBe(true);
    // Nothing but the network flag changes between the two groups of assertions, so the page has
    // to react to it while shown.
    online.value = false;
    await flushPromises();
    expect(wrapper.find('.to-login').exists()).toBe(false);
    expect(wrapper.find('.greeting').text()).toBe('王建国，您好');
    expect(wrapper.find('.row-membership').text()).toBe('炭材料,电池,电炉钢');
    expect(wrapper.find('.row-enddate').text()).toBe('至2027-12-31');
    expect(wrapper.find('.sign-out').exists()).toBe(true);
  });

  it('shows a guest the way to sign in', async () => {
    const { wrapper } = await mountPerson();
    expect(wrapper.find('.to-login').exists()).toBe(true);
  });

  // The member is signed in here, so the message must be the network one and not "请登录". For
  // sign-out the request must not even be sent, and the token stays in the store.
  it.each(['.grid-entry', '.row-password', '.row-notices', '.sign-out'])(
    'says the network is needed when %s is tapped, and stays',
    async (selector) => {
      const { wrapper, router, store } = await mountPerson(MEMBER);
      store.acislogin(true);
      await wrapper.find(selector).trigger('click');
      await flushPromises();
      expect(toast).toHaveBeenCalledWith(NEEDS_NETWORK);
      expect(router.currentRoute.value.fullPath).toBe('/person');
      expect(loginout).not.toHaveBeenCalled();
      expect(store.loginInforQn.tokenid).toBe('tk');
    },
  );

  // The offline row is exempt from the network check that stops the taps above.
  it('still opens the offline shelf', async () => {
    const { wrapper, router } = await mountPerson(MEMBER);
    await wrapper.find('.row-offline').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('offlineList');
  });
});
