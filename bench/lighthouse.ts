// Lighthouse (mobile, its default simulated throttling) on the first screens a user meets, beside a bare
// page of the same stack built in the same run: score, FCP, LCP, TBT and CLS as medians with their range,
// and the ratios to the bare page. Simulated timings still move with this machine's load, so they are
// compared with their goals by eye and never gate anything. BENCH_LIGHTHOUSE_RUNS sets the runs per page
// (3 unless told; 0 leaves Lighthouse out), BENCH_LIGHTHOUSE_PAGES picks pages by key (bare, composite,
// start, board, article; the bare page always runs, as the others are read beside it). It runs in a
// process of its own (bench/figures/lighthouse.ts starts it), so that its memory stays out of the
// service figures measured in the bench's own process.
import fs from 'node:fs';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { startBarePage } from './bare.ts';
import { median, type Figure } from './context.ts';

const reportDir = path.join(import.meta.dirname, 'out', 'lighthouse');

export function lighthouseRuns(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.BENCH_LIGHTHOUSE_RUNS;
  if (raw === undefined || raw === '') return 3;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 20)
    throw new Error(`BENCH_LIGHTHOUSE_RUNS must be 0 to 20, not ${raw}`);
  return n;
}

interface Target {
  key: string;
  name: string;
  /** Path on the service, or the bare page's own address. */
  url: string;
  /** The start page counts as passed in this tab (the app keeps that in session storage). */
  startPassed: boolean;
  goals: Partial<Record<'score' | 'lcp' | 'lcpRatio' | 'cls', number>>;
}

export interface PageRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  requests: number;
  /** Scripts and stylesheets asked for before the first contentful paint (as observed). */
  earlyCode: number;
  earlyCodeBytes: number;
  lcpElement: string;
  lcpPhases: string;
}

type Details = { items?: Record<string, unknown>[] } & Record<string, unknown>;
const details = (lhr: Result, id: string): Details => (lhr.audits[id]?.details ?? {}) as Details;

/** The figures of one Lighthouse result. */
export function readRun(lhr: Result): PageRun {
  const metrics = (details(lhr, 'metrics').items?.[0] ?? {}) as Record<string, number>;
  const network = details(lhr, 'network-requests');
  const requests = (network.items ?? []) as {
    url: string;
    resourceType?: string;
    networkRequestTime?: number;
    transferSize?: number;
  }[];
  const startTs = (network.debugData as { networkStartTimeTs?: number } | undefined)?.networkStartTimeTs;
  // Both clocks in microseconds of the trace: the requests' from the first request, the paint's from
  // the navigation's start.
  const fcpTs = metrics.observedNavigationStartTs + metrics.observedFirstContentfulPaint * 1000;
  const early = requests.filter(
    (r) =>
      (r.resourceType === 'Script' || r.resourceType === 'Stylesheet') &&
      startTs !== undefined &&
      r.networkRequestTime !== undefined &&
      startTs + r.networkRequestTime * 1000 < fcpTs,
  );
  const lcpList = details(lhr, 'largest-contentful-paint-element').items ?? [];
  const element = ((lcpList[0] as Details | undefined)?.items?.[0]?.node ?? {}) as {
    selector?: string;
    nodeLabel?: string;
  };
  const phases = ((lcpList[1] as Details | undefined)?.items ?? []) as { phase: string; timing: number }[];
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: metrics.firstContentfulPaint,
    lcp: metrics.largestContentfulPaint,
    tbt: metrics.totalBlockingTime,
    cls: metrics.cumulativeLayoutShift,
    requests: requests.length,
    earlyCode: early.length,
    earlyCodeBytes: early.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    lcpElement: `${element.selector ?? '?'} "${(element.nodeLabel ?? '').slice(0, 30)}"`,
    lcpPhases: phases.map((p) => `${p.phase} ${Math.round(p.timing)}`).join(', '),
  };
}

const FLAGS: Flags = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
  // Mobile with simulated throttling are Lighthouse's defaults; named so that a change of them shows.
  formFactor: 'mobile',
  throttlingMethod: 'simulate',
};

/** One run; a run whose trace Lighthouse could not read (it happens now and then) is made again. */
async function runOnce(browser: Browser, target: Target, baseURL: string, tries = 3): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runPage(browser, target, baseURL);
    } catch (error) {
      if (attempt >= tries) throw error;
    }
  }
}

async function runPage(browser: Browser, target: Target, baseURL: string): Promise<Result> {
  const page = await browser.newPage();
  try {
    if (target.startPassed) {
      // Lighthouse clears the origin's storage before it loads the page; this runs in each new document
      // after that, before any of the page's own scripts.
      await page.evaluateOnNewDocument(() => {
        try {
          if (location.protocol.startsWith('http')) sessionStorage.setItem('startPage', 'true');
        } catch {
          // about:blank has no storage
        }
      });
    }
    const url = target.url.startsWith('http') ? target.url : baseURL + target.url;
    const result = await lighthouse(url, FLAGS, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    return lhr;
  } finally {
    await page.close();
  }
}

/** An article of the demo content with a picture in its body, opened as the news list opens it. */
async function articlePath(baseURL: string): Promise<string> {
  const res = await fetch(`${baseURL}/api/getchannelinfolist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    body: JSON.stringify({ limit: 50 }),
  });
  const answer = (await res.json()) as { data: Record<string, unknown>[] };
  for (const item of answer.data) {
    const detail = (await (
      await fetch(`${baseURL}/api/getinfodetail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
        body: JSON.stringify({ id: item.id }),
      })
    ).json()) as { data?: { content?: string } };
    if (/<img/i.test(detail.data?.content ?? '')) {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(item)) if (v !== null && v !== undefined) query.set(k, String(v));
      return `/newsDetails?${query}`;
    }
  }
  throw new Error('no article with a picture in the demo content');
}

const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
function spread(values: number[], show: (v: number) => string): string {
  return `${show(median(values))} [${show(Math.min(...values))}–${show(Math.max(...values))}]`;
}

export async function lighthouseFigures(baseURL: string): Promise<Figure[]> {
  const runs = lighthouseRuns();
  if (runs === 0) return [{ figure: 'Lighthouse', value: 'left out (BENCH_LIGHTHOUSE_RUNS=0)' }];
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium for Lighthouse');
  const bare = await startBarePage();
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs()],
  });
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    let targets: Target[] = [
      {
        key: 'bare',
        name: 'bare stack page',
        url: bare.url,
        startPassed: false,
        goals: {},
      },
      {
        key: 'composite',
        name: 'composite /centerzh',
        url: '/centerzh',
        startPassed: true,
        goals: { score: 98, lcp: 1600, lcpRatio: 1.2, cls: 0.01 },
      },
      {
        key: 'start',
        name: 'start page (fresh visit)',
        url: '/',
        startPassed: false,
        goals: { lcp: 1500, cls: 0.01 },
      },
      {
        key: 'board',
        name: 'price board /pricepart',
        url: '/pricepart?channel=tcl',
        startPassed: true,
        goals: { lcp: 1800, cls: 0.01 },
      },
      {
        key: 'article',
        name: 'news detail',
        url: await articlePath(baseURL),
        startPassed: true,
        goals: { lcp: 1800, cls: 0.01 },
      },
    ];
    const picked = (process.env.BENCH_LIGHTHOUSE_PAGES ?? '').split(',').filter(Boolean);
    if (picked.length > 0) targets = targets.filter((t) => t.key === 'bare' || picked.includes(t.key));
    const results = new Map<string, PageRun[]>(targets.map((t) => [t.key, []]));
    fs.mkdirSync(reportDir, { recursive: true });
    // Round by round, so that a slow spell of the machine falls on every page alike.
    for (let i = 0; i < runs; i++) {
      for (const target of targets) {
        const lhr = await runOnce(browser, target, baseURL);
        fs.writeFileSync(path.join(reportDir, `${target.key}-${i + 1}.json`), JSON.stringify(lhr));
        results.get(target.key)?.push(readRun(lhr));
      }
    }
    const bareLcp = median((results.get('bare') ?? []).map((r) => r.lcp));
    const bareFcp = median((results.get('bare') ?? []).map((r) => r.fcp));
    const out: Figure[] = [];
    for (const target of targets) {
      const list = results.get(target.key) ?? [];
      const label = `Lighthouse ${target.name}`;
      const lcp = median(list.map((r) => r.lcp));
      out.push(
        {
          figure: `${label}: score (median of ${runs})`,
          value: spread(
            list.map((r) => r.score),
            String,
          ),
          budget: target.goals.score ? `≥ ${target.goals.score}` : undefined,
        },
        {
          figure: `${label}: FCP`,
          value: spread(
            list.map((r) => r.fcp),
            ms,
          ),
        },
        {
          figure: `${label}: LCP`,
          value: spread(
            list.map((r) => r.lcp),
            ms,
          ),
          budget: target.goals.lcp ? `≤ ${ms(target.goals.lcp)}` : undefined,
        },
        {
          figure: `${label}: TBT`,
          value: spread(
            list.map((r) => r.tbt),
            (v) => `${Math.round(v)} ms`,
          ),
        },
        {
          figure: `${label}: CLS`,
          value: spread(
            list.map((r) => r.cls),
            (v) => v.toFixed(3),
          ),
          budget: target.goals.cls !== undefined ? `≤ ${target.goals.cls}` : undefined,
        },
        { figure: `${label}: requests`, value: String(median(list.map((r) => r.requests))) },
        { figure: `${label}: LCP element`, value: list[0]?.lcpElement ?? '?' },
        { figure: `${label}: LCP phases (ms, first run)`, value: list[0]?.lcpPhases ?? '?' },
      );
      if (target.key !== 'bare') {
        out.push(
          {
            figure: `${label}: LCP ÷ bare page's`,
            value: (lcp / bareLcp).toFixed(2),
            budget: target.goals.lcpRatio ? `≤ ${target.goals.lcpRatio}` : undefined,
          },
          {
            figure: `${label}: FCP ÷ bare page's`,
            value: (median(list.map((r) => r.fcp)) / bareFcp).toFixed(2),
          },
        );
      }
      if (target.key === 'composite' || target.key === 'bare') {
        out.push({
          figure: `${label}: JS and CSS requests before first contentful paint`,
          value: `${median(list.map((r) => r.earlyCode))} (${(median(list.map((r) => r.earlyCodeBytes)) / 1024).toFixed(1)} KB sent)`,
          budget: target.key === 'composite' ? '≤ 12' : undefined,
        });
      }
    }
    return out;
  } finally {
    await browser?.disconnect();
    chrome.kill();
    await bare.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const baseURL = process.argv[2];
  if (!baseURL) throw new Error('usage: lighthouse.ts <service address>');
  // The figures as the last line of the output, for the bench to read.
  console.log(JSON.stringify(await lighthouseFigures(baseURL)));
}
