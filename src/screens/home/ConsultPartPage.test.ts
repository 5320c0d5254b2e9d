/*
 * Mounts the section list on a test router and checks how the address turns into its two requests,
 * for banners and for the feed. The two are independent: refused or failed banners cost the
 * carousel but not the feed. The report route's screen is expected to behave as the same list. One
 * test hosts the list in a real `KeepAlive` to follow the flag on its route through leaving and
 * returning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import ConsultPart from './ConsultPartPage.vue';
import ReportPart from './ReportPartPage.vue';
import { testRouter } from '@/components/testRouter';
import { getadlist, getchannelinfolist } from '@/api/content';
import type { ServiceAnswer } from '@/api/types';

vi.mock('@/api/content', () => ({ getadlist: vi.fn(), getchannelinfolist: vi.fn() }));
const ads = vi.mocked(getadlist);
const feed = vi.mocked(getchannelinfolist);

enableAutoUnmount(afterEach);
beforeEach(() => {
  // `mockReset` drops recorded calls and any answer set by the previous test, so the default
  // answer has to be given again here. A test that wants another answer sets it before mounting.
  ads
    .mockReset()
    .mockResolvedValue({ code: '0000', msg: '', data: [{ img: 'https://img.example/b.png', link: '' }] });
  feed.mockReset().mockResolvedValue({ code: '0000', msg: '', data: [{ title: '一条' }] });
});

/**
 * The address and the component are chosen separately, so the plain list can be mounted at the
 * report route's address. The screen reads its parameters from the router, not from props.
 */
async function mountList(from: string, screen = ConsultPart) {
  const router = await testRouter(from);
  const w = mount(screen, { global: { plugins: [router] } });
  await flushPromises();
  return { w, router };
}

describe('section list', () => {
  // The banner request takes the channel under the name `place`, while the feed gets the whole
  // query, an empty `img` included. With no query both requests are empty; this matcher treats a
  // key holding undefined like a missing one.
  it.each([
    ['/consultpart?channel=tcl', { place: 'tcl' }, { channel: 'tcl' }],
    [
      '/consultpart?channel=dc&menuname=资讯&img=',
      { place: 'dc' },
      { channel: 'dc', menuname: '资讯', img: '' },
    ],
    ['/reportpart?channel=dlg&cid=774', { place: 'dlg' }, { channel: 'dlg', cid: '774' }],
    ['/consultpart', {}, {}],
  ])('%s asks for banners %j and the feed %j', async (from, adReq, feedReq) => {
    const { w } = await mountList(from);
    expect(ads).toHaveBeenCalledWith(adReq);
    expect(feed).toHaveBeenCalledWith(feedReq);
    expect(w.findAll('.swiper-dom__img')).toHaveLength(1);
  });

  // The refusal carries an image in its data, so the code alone must keep the carousel away. Each
  // `arrange` runs inside the test, after the default answers are set, and so overrides them.
  it.each([
    [
      'a refusal',
      () =>
        ads.mockResolvedValue({
          code: '1001',
          msg: 'x',
          data: [{ img: 'a', link: '' }],
        } as unknown as ServiceAnswer<never>),
    ],
    ['a transport failure', () => ads.mockRejectedValue(new Error('offline'))],
  ])('shows no carousel after %s, the feed all the same', async (_name, arrange) => {
    arrange();
    const { w } = await mountList('/consultpart?channel=tcl');
    expect(w.find('.swiper-dom').exists()).toBe(false);
    // Polls for up to two seconds instead of relying on one flush, as the feed's row may be
    // rendered later than the mount.
    await vi.waitFor(() => expect(w.findAll('.news-item')).toHaveLength(1), { timeout: 2000 });
  });

  it('the report route shows the same list', async () => {
    const { w } = await mountList('/reportpart?channel=tcl&cid=707', ReportPart);
    expect(w.find('.consult-part').exists()).toBe(true);
    expect(feed).toHaveBeenCalledWith({ channel: 'tcl', cid: '707' });
  });

  it('its search carries the channel and category', async () => {
    const { w, router } = await mountList('/reportpart?channel=dc&cid=542');
    await w.find('.serch-common').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('search');
    expect(router.currentRoute.value.query).toEqual({ channel: 'dc', cid: '542' });
  });

  it('clears the keep-alive flag of its route whenever it is activated', async () => {
    const router = await testRouter('/consultpart?channel=tcl');
    // The flag is read from the route record, which stays the same object across the steps of this
    // test.
    const record = router.getRoutes().find((r) => r.name === 'consultpart');
    const shown = ref(true);
    const Host = defineComponent({
      // Swapping the list for a `div` under `KeepAlive` deactivates it and keeps the instance;
      // without the wrapper it would be unmounted and its activation hook would not run on return.
      render: () => h(KeepAlive, null, [shown.value ? h(ConsultPart) : h('div')]),
    });
    mount(Host, { global: { plugins: [router] } });
    await flushPromises();
    // The activation hook also runs on the first mount inside `KeepAlive`, so the flag is already
    // false here.
    expect(record?.meta.keepALive).toBe(false);
    // a visit to a news detail: the guard marks the route kept alive for the way back
    shown.value = false;
    await flushPromises();
    // Set by hand in place of a navigation guard. Starting from true makes the later false
    // attributable to the second activation.
    record!.meta.keepALive = true;
    shown.value = true;
    await flushPromises();
    expect(record?.meta.keepALive).toBe(false);
    // the cached screen came back: no new requests
    expect(ads).toHaveBeenCalledTimes(1);
    expect(feed).toHaveBeenCalledTimes(1);
  });
});
