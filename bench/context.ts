import type { Browser, BrowserContext } from 'playwright-core';

export interface BenchContext {
  /** The running service, serving the built client. */
  baseURL: string;
  browser: Browser;
  distDir: string;
}

export interface Figure {
  figure: string;
  value: string;
  budget?: string;
  /** A byte budget that this build breaks: the bench exits non-zero. Timings never set it. */
  broken?: boolean;
}

/** A module under bench/figures exports one of these as `figures`. */
export type FigureSource = (ctx: BenchContext) => Promise<Figure[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The phone the figures are read on. */
const PHONE = { width: 375, height: 667 };

/**
 * A browser context on the service as a phone: 375×667 at scale 2, touch, Chinese. `startPassed` makes
 * the start page count as passed in its tab (as the app keeps that in per-run storage); `initScript`
 * runs in every page before the app.
 */
export async function phoneContext(
  ctx: BenchContext,
  { startPassed = true, initScript }: { startPassed?: boolean; initScript?: string } = {},
): Promise<BrowserContext> {
  const context = await ctx.browser.newContext({
    baseURL: ctx.baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (startPassed) await context.addInitScript(() => window.sessionStorage.setItem('startPage', 'true'));
  if (initScript) await context.addInitScript({ content: initScript });
  return context;
}
