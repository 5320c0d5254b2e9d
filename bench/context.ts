import type { Browser } from 'playwright-core';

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
