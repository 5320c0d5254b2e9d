/*
 * Runs the real prompt in a small page: two offers are made, then the button is clicked. The
 * offers share one mounted prompt, and the tap runs the callback given last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { offerUpdate, updateReady } from './update';

afterEach(() => {
  updateReady.value = false;
});

describe('the offer of a new build', () => {
  it('takes a band of its own above the app, once however often it is offered, and the tap lets it in', async () => {
    // offerUpdate mounts its prompt once per module load, so another test that rewrites the body
    // would find no band there.
    document.body.innerHTML = '<div id="app"><main>分析</main></div>';
    const first = vi.fn();
    const second = vi.fn();
    offerUpdate(first);
    offerUpdate(second);
    await nextTick();
    const prompts = document.querySelectorAll('.update-prompt');
    expect(prompts).toHaveLength(1);
    // Before the app in the page's flow, so it pushes the screen down instead of lying over it.
    const band = prompts[0].parentElement!;
    expect(band.parentElement).toBe(document.body);
    expect(band.nextElementSibling?.id).toBe('app');
    expect(prompts[0].textContent?.trim()).toBe('发现新版本，点击更新');

    (prompts[0] as HTMLButtonElement).click();
    await nextTick();
    // The second offer replaced the first callback while keeping the same band.
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.update-prompt')).toHaveLength(0);
  });
});
