/* eslint-disable vue/one-component-per-file -- small screens made for the test */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onActivated, onMounted, onUnmounted, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { useRoute, type Router } from 'vue-router';
import { checkusertokenid } from '@/api/account';
import { useQnStore } from '@/store';
import App from './App.vue';
import { useReload } from './reload';
import { shellRouter } from './testing';

// Vitest hoists this call above the imports, so every module that imports `checkusertokenid` gets
// the mock. The bare `vi.fn()` returns undefined until `beforeEach` gives it an answer.
vi.mock('@/api/account', () => ({ checkusertokenid: vi.fn() }));

// A screen that counts how often it is built and shown, and holds a bit of state of its own.
const built: string[] = [];
/**
 * Filled by `onActivated`, which Vue runs only for components under a KeepAlive, and on their
 * first showing too. A test that wants to count a single return has to empty the list first.
 */
const shown: string[] = [];
/**
 * The tap count is the probe for identity: a label that still shows the earlier count proves the
 * same instance is on screen, while a 0 after a tap proves a new one was built. `reload` is
 * returned from `setup` so that a test can call it through the component's `vm`.
 */
function countingScreen(name: string): Component {
  return defineComponent({
    name,
    setup() {
      const reload = useReload();
      const taps = ref(0);
      onActivated(() => shown.push('activated'));
      return { taps, reload };
    },
    created() {
      // `created` runs once per instance, so `built` lists the route names in the order in which
      // instances were made. A return from the cache adds nothing.
      built.push(String(this.$route.name));
    },
    render() {
      // The route name is read at each render, not stored at creation, so an instance wrongly
      // shared between two routes would show the new name with the old count.
      const label = `${String(this.$route.name)}:${this.taps}`;
      return h('button', { class: 'counting', onClick: () => (this.taps += 1) }, label);
    },
  });
}
/**
 * The two screens behave alike and differ only in name. Having two separate components lets
 * `findComponent` pick out the one a test means.
 */
const CountingScreen = countingScreen('CountingScreen');
const CachedScreen = countingScreen('CachedScreen');

let wrapper: VueWrapper | undefined;

/**
 * The first address is settled before mounting, so the shell's first render already shows the
 * wanted screen. Attaching to the document matters for the `isVisible` checks, which need the
 * element to be in it.
 */
async function mountShell(screens: Record<string, Component> = {}, first = '/meeting') {
  useQnStore().acstartPage();
  const router = shellRouter(screens);
  await router.push(first);
  await router.isReady();
  wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { router, app: wrapper };
}

async function go(router: Router, to: string) {
  await router.push(to);
  await flushPromises();
}

// The previous shell is unmounted before the lists are emptied, so nothing it does while closing
// can leak into the next test. The '0000' answer is set again each time because one test below
// changes it to '0013'.
beforeEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  built.length = 0;
  shown.length = 0;
  vi.mocked(checkusertokenid).mockResolvedValue({ code: '0000', msg: '', data: null });
});

describe('the root view', () => {
  it.each([
    ['/report', true, true],
    ['/meetDetails?id=1', true, false],
    ['/newsDetails?id=1', false, true],
    ['/centertcl?channel=tcl', false, true],
    ['/priceDetail', false, false],
    ['/start', false, false],
  ])('on %s shows the navigation bar: %s, the tab bar: %s', async (address, nav, footer) => {
    const { router, app } = await mountShell();
    await go(router, address);
    expect(app.find('.nav-bar').exists()).toBe(nav);
    expect(app.find('.footer-view').exists()).toBe(footer);
    // The class on the screen area must come and go with the tab bar, so both are checked against
    // the same expected value.
    expect(app.find('.qn-screens').classes('qn-screens--tabbar')).toBe(footer);
    expect(app.find('.test-screen').text()).toBe(router.currentRoute.value.name);
  });

  it('shows no screen and no bars on a path outside the table', async () => {
    const { router, app } = await mountShell();
    await go(router, '/no-such-screen');
    expect(app.find('.test-screen').exists()).toBe(false);
    expect(app.find('.nav-bar').exists()).toBe(false);
    expect(app.find('.footer-view').exists()).toBe(false);
  });

  it('keeps one cached screen per route, so the channel home pages are separate', async () => {
    const screens = { centertcl: CachedScreen, centerdc: CachedScreen, centerdlg: CachedScreen };
    const { router, app } = await mountShell(screens, '/centertcl?channel=tcl');
    await app.find('.counting').trigger('click');
    await go(router, '/centerdc?channel=dc');
    // All three home pages use one component here. If the instance were reused across routes, the
    // tap made on the first page would show up as `centerdc:1`.
    expect(app.find('.counting').text()).toBe('centerdc:0');
    await go(router, '/meeting');
    await go(router, '/centertcl?channel=tcl');
    expect(app.find('.counting').text()).toBe('centertcl:1');
    expect(built).toEqual(['centertcl', 'centerdc']);
  });

  // Five navigations give three builds: the step from `id=1` to `id=2` stays within `newsDetails`
  // and adds none, while the second arrival at `meetDetails` builds it again and loses the tap.
  it('builds a plain screen anew on every arrival from another route, and keeps it within its route', async () => {
    const { router, app } = await mountShell({ meetDetails: CountingScreen, newsDetails: CountingScreen });
    await go(router, '/meetDetails?id=1');
    await app.find('.counting').trigger('click');
    await go(router, '/newsDetails?id=1');
    await go(router, '/newsDetails?id=2');
    await go(router, '/meetDetails?id=1');
    expect(app.find('.counting').text()).toBe('meetDetails:0');
    // A related article opened from a news detail changes only the route, not the screen.
    expect(built).toEqual(['meetDetails', 'newsDetails', 'meetDetails']);
  });

  it('shows a screen the guard keeps only for the record it was built for', async () => {
    const { router, app } = await mountShell({ priceQs: CountingScreen, priceDetail: CachedScreen });
    await go(router, '/priceQs?id=1');
    await go(router, '/newsDetails?id=9');
    // Back from the article: the trend is kept from now on, and comes back for the same quotation.
    await go(router, '/priceQs?id=1');
    await app.find('.counting').trigger('click');
    await go(router, '/newsDetails?id=9');
    await go(router, '/priceQs?id=1');
    expect(app.find('.counting').text()).toBe('priceQs:1');
    // Another quotation's trend is a screen of its own, never the kept one.
    await go(router, '/priceDetail?id=2');
    await go(router, '/priceQs?id=2');
    expect(app.find('.counting').text()).toBe('priceQs:0');
    // The three builds are the first arrival with `id=1`, the return after the first article (the
    // instance that is kept from then on), and the arrival with `id=2`. The second return to
    // `id=1` comes from the cache and adds none.
    expect(built.filter((n) => n === 'priceQs')).toHaveLength(3);
  });

  it('caches a list the user comes back to from a news detail, and never shows a stale one', async () => {
    const { router, app } = await mountShell({ consultpart: CachedScreen });
    await go(router, '/consultpart?cid=1');
    await go(router, '/newsDetails?id=1');
    await go(router, '/consultpart?cid=1');
    await app.find('.counting').trigger('click');
    await go(router, '/newsDetails?id=2');
    await go(router, '/consultpart?cid=1');
    // Back from the second article: the same screen, with its state.
    expect(app.find('.counting').text()).toBe('consultpart:1');
    // The second build is the return from the first article: the instance shown before that
    // article was not kept. The return from the second article adds no build.
    expect(built).toEqual(['consultpart', 'consultpart']);

    // The list clears its flag (a fresh entry builds it anew); the next return caches a new screen.
    const record = router.currentRoute.value.matched[0];
    // Plays the part of the list clearing its own flag. The entry with `cid=2` is then the third
    // build, and since that instance is not kept when the article opens, coming back makes the
    // fourth and the tap is lost.
    record.meta.keepALive = false;
    await go(router, '/meeting');
    await go(router, '/consultpart?cid=2');
    await app.find('.counting').trigger('click');
    await go(router, '/newsDetails?id=3');
    await go(router, '/consultpart?cid=2');
    expect(app.find('.counting').text()).toBe('consultpart:0');
    expect(built).toHaveLength(4);
  });

  it('keeps a screen in place while it clears its own flag, and builds it anew on the next entry', async () => {
    // As the section lists do: shown from the cache after an article, they clear the flag at once.
    const SectionList = defineComponent({
      name: 'SectionList',
      setup() {
        const route = useRoute();
        const taps = ref(0);
        // Both places are written because vue-router merges the matched records' `meta` into a new
        // object for `route.meta`, so a change to one does not reach the other.
        const clear = () => {
          const record = route.matched[route.matched.length - 1];
          if (record) record.meta.keepALive = false;
          route.meta.keepALive = false;
        };
        onMounted(clear);
        // Mounting covers the first showing and activation each return from the cache. Under a
        // KeepAlive both run on the first showing, which does no harm because clearing twice gives
        // the same result.
        onActivated(clear);
        built.push('reportpart');
        return () =>
          h('button', { class: 'counting', onClick: () => (taps.value += 1) }, `list:${taps.value}`);
      },
    });
    const { router, app } = await mountShell({ reportpart: SectionList });
    await go(router, '/reportpart?cid=707');
    await go(router, '/newsDetails?id=1');
    await go(router, '/reportpart?cid=707');
    await app.find('.counting').trigger('click');
    await flushPromises();
    // The flag was already cleared when this return was shown, so a surviving tap proves that
    // clearing it did not replace the list under the user.
    expect(app.find('.counting').text()).toBe('list:1');
    await go(router, '/newsDetails?id=2');
    await go(router, '/reportpart?cid=707');
    expect(app.find('.counting').text()).toBe('list:1');
    await go(router, '/meeting');
    await go(router, '/reportpart?cid=542');
    expect(app.find('.counting').text()).toBe('list:0');
    expect(built).toEqual(['reportpart', 'reportpart', 'reportpart']);
  });

  it('never loses a cached screen to the lists left behind by many articles read', async () => {
    // Counts live instances: up in `setup`, down on unmount. A screen that is merely deactivated
    // in a cache is not unmounted and still counts, so the number shows what is held in memory.
    let lists = 0;
    // A section list as it is: kept after an article, it clears its flag once it is shown again.
    const SectionList = defineComponent({
      name: 'SectionList',
      setup() {
        const route = useRoute();
        const clear = () => {
          const record = route.matched[route.matched.length - 1];
          if (record) record.meta.keepALive = false;
          route.meta.keepALive = false;
        };
        onMounted(clear);
        onActivated(clear);
        lists += 1;
        onUnmounted(() => (lists -= 1));
        return () => h('div', { class: 'section-list' }, String(route.query.cid));
      },
    });
    const { router, app } = await mountShell({ meeting: CachedScreen, consultpart: SectionList });
    await app.find('.counting').trigger('click');
    // Each round leaves a list with a new `cid` behind an article, so thirty lists could pile up.
    // A cache with a size limit drops its least recently used entry, which here would be the
    // meeting screen with its tap.
    for (let cid = 1; cid <= 30; cid++) {
      await go(router, '/meetDetails?id=1');
      await go(router, `/consultpart?cid=${cid}`);
      await go(router, `/newsDetails?id=${cid}`);
      await go(router, `/consultpart?cid=${cid}`);
      expect(app.find('.section-list').text()).toBe(String(cid));
    }
    await go(router, '/meeting');
    expect(app.find('.counting').text()).toBe('meeting:1');
    expect(built.filter((name) => name === 'meeting')).toHaveLength(1);
    // The lists left behind are gone from memory; only the last one is still cached.
    expect(lists).toBe(1);
  });

  it('reload builds a plain screen again and brings a cached one back from the cache', async () => {
    const { router, app } = await mountShell({ pricepart: CountingScreen, report: CachedScreen });
    await go(router, '/pricepart?channel=tcl');
    await app.find('.counting').trigger('click');
    (app.findComponent(CountingScreen).vm as unknown as { reload: () => void }).reload();
    await nextTick();
    await nextTick();
    expect(app.find('.counting').text()).toBe('pricepart:0');
    expect(built).toEqual(['pricepart', 'pricepart']);

    await go(router, '/report');
    await app.find('.counting').trigger('click');
    // Entering the report already logged an activation. With the list emptied, the single entry
    // expected below can only come from the reload, which therefore took the cached instance out
    // and brought it back without building it.
    shown.length = 0;
    (app.findComponent(CachedScreen).vm as unknown as { reload: () => void }).reload();
    await nextTick();
    await nextTick();
    expect(app.find('.counting').text()).toBe('report:1');
    expect(built).toEqual(['pricepart', 'pricepart', 'report']);
    expect(shown).toEqual(['activated']);
  });
});

describe('the reload cover', () => {
  it('stays hidden on everyday refusals', async () => {
    const { router, app } = await mountShell();
    // A refusal is a normal answer with a code other than '0000', not a rejected promise. It is
    // set after mounting, so the shell starts on the '0000' answer and meets the refusal only
    // afterwards.
    vi.mocked(checkusertokenid).mockResolvedValue({ code: '0013', msg: '登录已失效', data: null });
    useQnStore().acrefresh(true);
    await go(router, '/person');
    expect(app.find('.refresh-dom').isVisible()).toBe(false);
    expect(app.find('.test-screen').text()).toBe('person');
  });

  it('comes up when a screen cannot be loaded, and a tap loads that address again', async () => {
    // A function that returns a promise is a lazy route component to vue-router, so its rejection
    // stands for a screen whose code cannot be fetched. The cast further down only satisfies the
    // type of `mountShell`.
    const failing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const { router, app } = await mountShell({ meetDetails: failing as unknown as Component });
    const assign = vi.fn();
    // The getter returns a copy of the location with `assign` replaced by a spy, so the tap is
    // recorded instead of leaving the page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location);
    // The failed load makes `push` reject, so the rejection is swallowed here and `go`, which
    // would pass it on, is not used.
    await router.push('/meetDetails?id=7').catch(() => undefined);
    await flushPromises();
    expect(app.find('.refresh-dom').isVisible()).toBe(true);
    await app.find('.refresh-dom').trigger('click');
    // The address must be the one that failed. The navigation never completed, so the router's
    // current route is still `/meeting`.
    expect(assign).toHaveBeenCalledWith('/meetDetails?id=7');
  });
});
