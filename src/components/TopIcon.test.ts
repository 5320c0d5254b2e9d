/*
 * Mounts the back-to-top button and simulates page scrolling through one shared offset. The
 * window's scrollY reads that offset and the mocked scrollTo writes it and fires a scroll event,
 * so the component sees the result of its own steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import TopIcon from './TopIcon.vue';

enableAutoUnmount(afterEach);

let scrolled = 0;
beforeEach(() => {
  scrolled = 0;
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: 667 });
  Object.defineProperty(window, 'scrollY', { configurable: true, get: () => scrolled });
  vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, y: number) => {
    // Negative targets are clamped, so a last step that overshoots still ends at exactly 0.
    scrolled = Math.max(0, y);
    window.dispatchEvent(new Event('scroll'));
  }) as typeof window.scrollTo);
});
afterEach(() => vi.useRealTimers());

async function scrollTo(y: number) {
  scrolled = y;
  document.dispatchEvent(new Event('scroll'));
  await flushPromises();
}

describe('topIcon', () => {
  // The button shows only beyond one window height of 667: equality still hides it.
  it.each([
    [0, false],
    [667, false],
    [668, true],
  ])('at offset %i is visible: %s', async (y, visible) => {
    const w = mount(TopIcon, { attachTo: document.body });
    await scrollTo(y);
    expect(w.find('.top-icon').isVisible()).toBe(visible);
  });

  it('glides to the top in steps of one millisecond', async () => {
    vi.useFakeTimers();
    const w = mount(TopIcon, { attachTo: document.body });
    await scrollTo(1500);
    await w.find('.top-icon').trigger('click');
    // No fake time has passed yet, so the click itself makes the first step, shorter than 200 px.
    expect(scrolled).toBeLessThan(1500);
    expect(scrolled).toBeGreaterThan(1300);
    await vi.advanceTimersByTimeAsync(5);
    expect(scrolled).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolled).toBe(0);
    expect(w.find('.top-icon').isVisible()).toBe(false);
    const steps = vi.mocked(window.scrollTo).mock.calls.length;
    await vi.advanceTimersByTimeAsync(50);
    // An unchanged call count after 50 ms more shows that the stepping has ended.
    expect(vi.mocked(window.scrollTo).mock.calls.length).toBe(steps);
  });
});
