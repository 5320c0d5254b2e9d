/*
 * Mounts the banner carousel with a test router and follows two things: when each picture receives
 * its address, and where a tap leads. Slides not yet needed have an empty or missing src, which
 * the checks treat alike. Taps are judged by the router, both by what is pushed and by the route
 * reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SwiperDom from './SwiperDom.vue';
import { testRouter } from './testRouter';

describe('swiperDom', () => {
  it('shows nothing without banners', async () => {
    const router = await testRouter();
    const w = mount(SwiperDom, { props: { banners: [] }, global: { plugins: [router] } });
    expect(w.find('.swiper-dom').exists()).toBe(false);
  });

  it('loads the first picture at once and ahead of the rest, the others lazily, only from safe addresses', async () => {
    const router = await testRouter();
    const w = mount(SwiperDom, {
      props: {
        banners: [
          { img: 'https://img.example/a.png', link: '' },
          { img: 'javascript:alert(1)', link: '' },
        ],
      },
      global: { plugins: [router] },
    });
    const imgs = w.findAll('img');
    expect(imgs[0].attributes()).toMatchObject({
      src: 'https://img.example/a.png',
      loading: 'eager',
      fetchpriority: 'high',
      decoding: 'async',
    });
    expect(imgs[1].attributes()).toMatchObject({ loading: 'lazy', decoding: 'async' });
    expect(imgs[1].attributes('fetchpriority')).toBeUndefined();
    expect(imgs[1].attributes('src') ?? '').toBe('');
  });

  it('asks for a picture only once its slide comes into view', async () => {
    // The fake clock must be in place before mounting, so that timers started by the carousel run
    // on it. The finally block restores real timers even when an expectation fails.
    vi.useFakeTimers();
    try {
      const router = await testRouter();
      const banners = ['a', 'b', 'c'].map((n) => ({ img: `https://img.example/${n}.png`, link: '' }));
      const w = mount(SwiperDom, { props: { banners }, global: { plugins: [router] } });
      const sources = () => w.findAll('img').map((img) => img.attributes('src') ?? '');
      expect(sources()).toEqual(['https://img.example/a.png', '', '']);
      await vi.advanceTimersByTimeAsync(1999);
      expect(sources()).toEqual(['https://img.example/a.png', '', '']);
      // This moves the clock from 1999 ms to 2099 ms, so the second picture must get its address
      // within that span while the third still has none.
      await vi.advanceTimersByTimeAsync(100);
      expect(sources()).toEqual(['https://img.example/a.png', 'https://img.example/b.png', '']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for both neighbours of the current slide as soon as a drag starts', async () => {
    const router = await testRouter();
    const banners = ['a', 'b', 'c', 'd'].map((n) => ({ img: `https://img.example/${n}.png`, link: '' }));
    const w = mount(SwiperDom, { props: { banners }, global: { plugins: [router] } });
    const track = w.find('.van-swipe__track');
    // The finger moves 50 px to the left and is not lifted. With the first of four slides current,
    // its neighbours are b and, going round the end, d; c stays without an address.
    await track.trigger('touchstart', { touches: [{ clientX: 200, clientY: 10 }] });
    await track.trigger('touchmove', { touches: [{ clientX: 150, clientY: 10 }] });
    expect(w.findAll('img').map((img) => img.attributes('src') ?? '')).toEqual([
      'https://img.example/a.png',
      'https://img.example/b.png',
      '',
      'https://img.example/d.png',
    ]);
  });

  it.each([
    ['/centerdc?channel=dc', '/centerdc?channel=dc'],
    ['', null],
    ['https://elsewhere.example/x', null],
    ['//elsewhere.example/centerdc', null],
    ['/no-such-screen', null],
    ['javascript:alert(1)', null],
  ])('a tap on link %j goes to %j', async (link, target) => {
    const router = await testRouter();
    // The spy still calls the real push, so an accepted link also changes the current route
    // checked below.
    const push = vi.spyOn(router, 'push');
    const w = mount(SwiperDom, { props: { banners: [{ img: '', link }] }, global: { plugins: [router] } });
    await w.find('.swiper-dom__item').trigger('click');
    await flushPromises();
    // A null target means the tap must not reach the router at all. That covers the empty link,
    // other hosts, unknown paths and script addresses, including the protocol-relative one whose
    // path alone would match a screen.
    if (target === null) expect(push).not.toHaveBeenCalled();
    else {
      expect(push).toHaveBeenCalledWith(target);
      expect(router.currentRoute.value.fullPath).toBe(target);
    }
  });
});
