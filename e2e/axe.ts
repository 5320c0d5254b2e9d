// The accessibility check of the browser journeys: axe-core run in the page on the screen at hand.
// A journey calls `expectAccessible(page, 'what is shown')` once a screen has settled; the check fails
// on any critical or serious finding, and on a screen without its landmarks or its level-one heading.
// Colour pairs the screens' own design prescribes are listed in COLOUR_EXCEPTIONS (and in the README).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import { expect } from 'vitest';

// Evaluated rather than added as a script element: the service's content policy allows no inline scripts.
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.x A and AA, and the best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** Moderate rules that still fail the check: every screen has one main landmark and a level-one heading. */
const REQUIRED_MODERATE = new Set([
  'landmark-one-main',
  'page-has-heading-one',
  'landmark-no-duplicate-main',
]);

export interface ColourException {
  /** Text colour, lower-case #rrggbb. */
  fg: string;
  /** Background colour, lower-case #rrggbb, or '*' for any. */
  bg: string;
  why: string;
}

/**
 * Text colours the design of the screens prescribes, where they fall short of the contrast ratio.
 * Everything else must meet 4.5:1 (3:1 for large text).
 */
export const COLOUR_EXCEPTIONS: readonly ColourException[] = [
  { fg: '#e49829', bg: '*', why: 'the brand accent on light surfaces' },
  { fg: '#ffffff', bg: '#e49829', why: 'white on the brand accent' },
  { fg: '#d82d27', bg: '*', why: 'the colour of a rising price' },
  { fg: '#37a10c', bg: '*', why: 'the colour of a falling price' },
  { fg: '#8e8e93', bg: '#ffffff', why: 'the labels of the tab bar when not marked' },
  // A form button before its fields are filled: drawn as an inactive control, which the ratio exempts.
  { fg: '#ffffff', bg: '#cfcfcf', why: 'the grey look of a form button whose fields are not filled' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastData(node: NodeResult): ContrastData | undefined {
  const check = [...node.any, ...node.all, ...node.none].find((c) => c.id === 'color-contrast');
  return check?.data as ContrastData | undefined;
}

function excused(node: NodeResult): boolean {
  const data = contrastData(node);
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return COLOUR_EXCEPTIONS.some((e) => e.fg === fg && (e.bg === '*' || e.bg === bg));
}

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

function findings(violations: Result[]): Finding[] {
  const out: Finding[] = [];
  for (const v of violations) {
    const blocking = v.impact === 'critical' || v.impact === 'serious' || REQUIRED_MODERATE.has(v.id);
    if (!blocking) continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && excused(node)) continue;
      const data = v.id === 'color-contrast' ? contrastData(node) : undefined;
      out.push({
        rule: v.id,
        impact: v.impact ?? '',
        target: node.target.join(' '),
        detail: data
          ? `${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}`
          : (node.failureSummary ?? ''),
      });
    }
  }
  return out;
}

/** Runs axe-core on the page as it stands and returns the findings that fail the check. */
export async function auditPage(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe.run(
        document,
        { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] },
      ),
    TAGS,
  );
  return findings(results.violations);
}

/**
 * Waits for the screen to settle: a toast gone (it tells of what was just done, and is no part of the
 * screen) and every animation finished, since a popup on its way in reads as faded text.
 */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 })
    .toBe(0);
  // A transition the framework starts on the next frame (an entering tag's fade) is not running yet when
  // the screen has just been drawn, so frames pass first, and whatever starts meanwhile is waited for too.
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
    await frame();
    await frame();
    for (let round = 0; round < 10; round += 1) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState !== 'finished' && a.effect?.getTiming().iterations !== Infinity);
      if (!running.length) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      await frame();
    }
  });
}

/** Fails the journey on a critical or serious finding (outside the colour exceptions) on the screen shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settled(page);
  const found = await auditPage(page);
  expect(found, `accessibility findings on ${screen}`).toEqual([]);
}
