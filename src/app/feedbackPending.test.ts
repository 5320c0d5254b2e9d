/*
 * Dismisses a message while the toolkit's import is still held back, then lets it arrive. It needs
 * a fresh copy of the feedback module, which remembers a toolkit once loaded.
 */
import { describe, expect, it, vi } from 'vitest';

const showText = vi.fn();
let release: () => void = () => undefined;
const arrived = new Promise<void>((resolve) => (release = resolve));
vi.mock('./feedbackToolkit', async () => {
  await arrived;
  return { showText, dismissToast: vi.fn(), confirm: vi.fn(), styled: Promise.resolve() };
});

describe('a message on its way when the screen changes', () => {
  it('is dropped by the dismissal, so it never shows on the next screen', async () => {
    const { dismissToast, loadFeedback, toast } = await import('./feedback');
    toast('保存成功');
    // Raises the count from 1 to 2, so the waiting message, numbered 1, no longer matches.
    dismissToast();
    release();
    await loadFeedback();
    // Gives the message's own callback a turn; otherwise the check could pass before it had run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(showText).not.toHaveBeenCalled();
  });
});
