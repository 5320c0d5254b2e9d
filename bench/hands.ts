// What an operator's hands do in a scripted round, counted as they are done: every click (a file picked
// in the browser's own dialog among them) and every keystroke (a typed character, Enter, Tab, a shortcut
// such as Ctrl+V as one). The round goes through these alone, so its figures are what it did.
import type { Locator, Page } from 'playwright-core';

export interface Tally {
  clicks: number;
  keystrokes: number;
}

export interface Hands {
  readonly tally: Tally;
  /** Of the clicks, those in the browser's file dialog, which the page never feels. */
  readonly picks: number;
  click(target: Locator): Promise<void>;
  /** Types into whatever has the focus, a key a character. */
  type(text: string): Promise<void>;
  /** One key or one shortcut (`Control+V`) to whatever has the focus. */
  press(key: string): Promise<void>;
  /** A click that opens the file dialog, and the file picked in it. */
  chooseFile(opener: Locator, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void>;
}

/** Keystrokes a typed text takes: one a character as the eye counts them, not a UTF-16 unit. */
export const keystrokesOf = (text: string): number => [...text].length;

export function countedHands(page: Page): Hands {
  const tally: Tally = { clicks: 0, keystrokes: 0 };
  let picks = 0;
  return {
    tally,
    get picks() {
      return picks;
    },
    async click(target) {
      await target.click();
      tally.clicks += 1;
    },
    async type(text) {
      await page.keyboard.type(text);
      tally.keystrokes += keystrokesOf(text);
    },
    async press(key) {
      await page.keyboard.press(key);
      tally.keystrokes += 1;
    },
    async chooseFile(opener, file) {
      const chooser = page.waitForEvent('filechooser');
      await opener.click();
      tally.clicks += 1;
      await (await chooser).setFiles(file);
      tally.clicks += 1;
      picks += 1;
    },
  };
}

/**
 * Counts in the page what its user did: each press of the pointer and each key but the modifiers, as
 * the browser delivers them (events a script raises are not trusted and not counted). Read back with
 * `feltActions`, it shows whether a round did anything its hands did not count.
 */
export const FELT_SCRIPT = `
  window.feltActions = { presses: 0, keys: 0 };
  document.addEventListener('pointerdown', (e) => { if (e.isTrusted) window.feltActions.presses += 1; }, true);
  document.addEventListener('keydown', (e) => {
    if (e.isTrusted && !['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) window.feltActions.keys += 1;
  }, true);
`;

/** Fails when the page felt other clicks or keys than the hands counted since the page was opened. */
export async function checkFelt(page: Page, hands: Hands): Promise<void> {
  const felt = await page.evaluate(
    () => (window as unknown as { feltActions: { presses: number; keys: number } }).feltActions,
  );
  const clicks = felt.presses + hands.picks;
  if (clicks !== hands.tally.clicks || felt.keys !== hands.tally.keystrokes)
    throw new Error(
      `the page felt ${clicks} clicks and ${felt.keys} keys, the hands counted ${hands.tally.clicks} and ${hands.tally.keystrokes}`,
    );
}
