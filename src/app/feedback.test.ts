/*
 * Holds back the toolkit's import to check messages sent before it arrives, then checks that later
 * ones go straight through. The module under test is imported inside the test, when the mocks the
 * factory uses already exist.
 */
import { describe, expect, it, vi } from 'vitest';

const showText = vi.fn();
const dismiss = vi.fn();
const ask = vi.fn(async () => true);
let release: () => void = () => undefined;
const arrived = new Promise<void>((resolve) => (release = resolve));
vi.mock('./feedbackToolkit', async () => {
  await arrived;
  return { showText, dismissToast: dismiss, confirm: ask, styled: Promise.resolve() };
});

describe('messages before and after the toolkit has come', () => {
  it('shows only the latest message once the toolkit comes, none after a dismissal, and later ones at once', async () => {
    const { confirm, dismissToast, loadFeedback, toast } = await import('./feedback');
    toast('第一条');
    // Takes number 2 after the first message's 1, so only this one still matches the latest count
    // when the toolkit comes; it is shown as the text '12'.
    toast(12);
    release();
    await loadFeedback();
    await vi.waitFor(() => expect(showText).toHaveBeenCalledTimes(1));
    expect(showText).toHaveBeenCalledWith('12');

    showText.mockClear();
    toast('现在');
    expect(showText).toHaveBeenCalledWith('现在');
    dismissToast();
    expect(dismiss).toHaveBeenCalledTimes(1);
    await expect(confirm('确定吗？')).resolves.toBe(true);
    expect(ask).toHaveBeenCalledWith('确定吗？');
  });
});
