/*
 * Builds the page state releaseHomeFrame reads, namely the root class, the served picture and the
 * carousel's picture, and checks at which moment the served one is removed. The current route is
 * read at once, the carousel only in the next animation frame, and the decoding ends later still.
 * The tests therefore start from a ready router, wait a frame where the carousel matters, and
 * settle the decoding by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { FRAME_HOLD_MS, releaseHomeFrame } from './homeFrame';

const Blank = { render: () => null };

async function routerAt(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/centerzh', name: 'centerzh', component: Blank },
      { path: '/pricepart', name: 'pricepart', component: Blank },
    ],
  });
  await router.push(path);
  await router.isReady();
  return router;
}

/** The page as the service answers the composite address: the frame with its picture, shown. */
function servedFrame(picture: string | null = '/files/demo/banner-0.svg'): HTMLImageElement {
  document.documentElement.classList.add('qn-home');
  const frame = document.createElement('img');
  frame.className = 'qn-home-frame';
  // With null the src is left out altogether, which releaseHomeFrame treats as a frame that is not
  // shown.
  if (picture) frame.setAttribute('src', picture);
  document.body.append(frame);
  return frame;
}

/** The composite page's own carousel picture, decoding until `decoded` is called. */
function carouselPicture(): { img: HTMLImageElement; decoded: (ok: boolean) => void } {
  const page = document.createElement('div');
  page.className = 'center-page';
  const img = document.createElement('img');
  img.className = 'swiper-dom__img';
  img.setAttribute('src', '/files/demo/banner-0.svg');
  // Does nothing until decode has been called, so decoded takes effect only after the animation
  // frame in which releaseHomeFrame asks for the decoding.
  let settle: (ok: boolean) => void = () => undefined;
  img.decode = () =>
    new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('bad')))));
  page.append(img);
  document.body.append(page);
  return { img, decoded: (ok) => settle(ok) };
}

/**
 * Requested after releaseHomeFrame has requested its own frame, and callbacks run in that order,
 * so the carousel has been looked up when this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const present = () => document.querySelector('img.qn-home-frame') !== null;

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  // The class sits on the root element, which emptying the body does not reach.
  document.documentElement.classList.remove('qn-home');
});

describe('the composite page’s served first frame', () => {
  it('stays until the page’s own carousel has its picture decoded, then goes', async () => {
    servedFrame();
    const { decoded } = carouselPicture();
    releaseHomeFrame(await routerAt('/centerzh'));
    await nextFrame();
    expect(present()).toBe(true);
    decoded(true);
    // The removal runs in a promise callback after the decoding, hence the wait.
    await vi.waitFor(() => expect(present()).toBe(false));
  });

  it('goes as well when the carousel’s picture cannot be drawn', async () => {
    servedFrame();
    const { decoded } = carouselPicture();
    releaseHomeFrame(await routerAt('/centerzh'));
    await nextFrame();
    decoded(false);
    await vi.waitFor(() => expect(present()).toBe(false));
  });

  it.each([
    ['the run opens on another screen', '/pricepart', true, '/files/demo/banner-0.svg'],
    ['the frame is not shown in this run', '/centerzh', false, '/files/demo/banner-0.svg'],
    ['the page came without a picture', '/centerzh', true, null],
  ])('goes at once when %s', async (_case, path, shown, picture) => {
    servedFrame(picture);
    if (!shown) document.documentElement.classList.remove('qn-home');
    // A carousel is present in each case, so its absence cannot be what removes the frame.
    carouselPicture();
    releaseHomeFrame(await routerAt(path));
    // Checked without waiting for a frame: these cases release within the call itself.
    expect(present()).toBe(false);
  });

  it('goes when the page shows no carousel, with the next navigation, or after its longest hold', async () => {
    servedFrame();
    releaseHomeFrame(await routerAt('/centerzh'));
    await nextFrame();
    expect(present()).toBe(false);

    servedFrame();
    carouselPicture();
    const router = await routerAt('/centerzh');
    releaseHomeFrame(router);
    await nextFrame();
    // The decoding is still open here, so only the navigation can have removed the frame.
    await router.push('/pricepart');
    expect(present()).toBe(false);

    // The carousel of the previous step is still in the body and would be found first.
    document.body.innerHTML = '';
    servedFrame();
    carouselPicture();
    const again = await routerAt('/centerzh');
    // Faked only once the router is ready, and only the timeouts. With FRAME_HOLD_MS at 3000 the
    // picture is still there at 2999 ms and gone at 3000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    releaseHomeFrame(again);
    vi.advanceTimersByTime(FRAME_HOLD_MS - 1);
    expect(present()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(present()).toBe(false);
  });
});
