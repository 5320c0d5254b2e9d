// The price board with 2,000 quotations (how long the answer takes to reach the screen at 4× CPU
// slowdown, and how many nodes the table keeps while it scrolls) and the size of the chart chunk, which
// only the two chart screens load.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { median, phoneContext, type BenchContext, type Figure } from '../context.ts';
import { readManifest, staticClosure } from './bundle.ts';

const RUNS = 5;
const ROWS = 2000;
const SLOWDOWN = 4;
const REFERENCE_ROWS = 20;

function boardRows(): unknown[] {
  const flags = ['up', 'down', 'normal'];
  return Array.from({ length: ROWS }, (_, i) => ({
    id: String(500000 + i),
    channel: 'tcl',
    catId: '3101',
    kname: `超高功率石墨电极${i + 1}`,
    specs: `Φ${450 + (i % 8) * 50}mm`,
    price: (20000 + i).toFixed(2),
    oldPrice: (20000 + i - 100).toFixed(2),
    gain: flags[i % 3] === 'normal' ? '0.00' : flags[i % 3] === 'up' ? '100.00' : '-100.00',
    per: '0.50%',
    flag: flags[i % 3],
    origin: ['河南', '山西', '四川'][i % 3],
    unit: '元/吨',
    inputdate: '2026-12-23',
    remark: '',
    select: i % 7 === 0 ? 1 : 0,
  }));
}

// Given to the page as text, so that it runs exactly as written. It marks the moment the whole list
// answer is in the page (received, not yet read), the moment the board's screen is first in the page,
// and the moment after the first frame with rows in it has been drawn (a message posted from that
// frame's animation callback runs once the frame is done). The navigation guard asks for the list beside
// the screen's code, so the answer is often in before the board is: the rows wait from the later of the
// two, and the time before that is the screen's code coming, not the list.
const MARKS_SCRIPT = `
  window.sessionStorage.setItem('startPage', 'true');
  const plain = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const response = await plain(...args);
    const address = typeof args[0] === 'string' ? args[0] : args[0] instanceof URL ? args[0].href : args[0].url;
    if (address.endsWith('/getchannelpricelist')) {
      await response.clone().arrayBuffer();
      window.listAnswerAt = performance.now();
    }
    return response;
  };
  const watch = new MutationObserver(() => {
    if (window.boardAt === undefined && document.querySelector('.price-part')) window.boardAt = performance.now();
    if (window.listAnswerAt === undefined || !document.querySelector('.price-table__row')) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.rowsFrameAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { childList: true, subtree: true }),
  );
`;

interface BoardRun {
  renderMs: number;
  maxNodes: number;
}

async function boardRun(ctx: BenchContext, body: string, count: number): Promise<BoardRun> {
  const context = await phoneContext(ctx, { startPassed: false, initScript: MARKS_SCRIPT });
  try {
    const page = await context.newPage();
    await page.route('**/api/getchannelpricelist', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.goto('/pricepart?channel=tcl');
    await page.waitForFunction(
      () => (window as unknown as { rowsFrameAt?: number }).rowsFrameAt !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    const renderMs = await page.evaluate(() => {
      const marks = window as unknown as { listAnswerAt: number; boardAt: number; rowsFrameAt: number };
      return marks.rowsFrameAt - Math.max(marks.listAnswerAt, marks.boardAt);
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Nodes in the table at the top, in the middle and at the end of the list.
    let maxNodes = 0;
    for (const at of [0, 0.5, 1]) {
      const nodes = await page.evaluate(async (share) => {
        window.scrollTo(0, (document.documentElement.scrollHeight - window.innerHeight) * share);
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return document.querySelectorAll('.price-table *').length;
      }, at);
      maxNodes = Math.max(maxNodes, nodes);
    }
    const rows = await page.evaluate(() => document.querySelectorAll('.price-table__row').length);
    if (rows === 0 || (count > 100 && rows >= count))
      throw new Error(`the board drew ${rows} rows of ${count}`);
    return { renderMs, maxNodes };
  } finally {
    await context.close();
  }
}

function chartChunk(ctx: BenchContext): { bytes: number; inFirstScreen: boolean } {
  const manifest = readManifest(ctx.distDir);
  const key = Object.keys(manifest).find((k) => k.endsWith('src/components/charts.ts'));
  if (!key) throw new Error('no chart chunk in the build');
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const first = new Set(staticClosure(manifest, entry).js);
  const files = staticClosure(manifest, key).js.filter((f) => !first.has(f));
  const bytes = files.reduce(
    (n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(ctx.distDir, f)), { level: 9 }).length,
    0,
  );
  return { bytes, inFirstScreen: first.has(manifest[key].file) };
}

/** A quotation of the demo content with others in its category, as the board hands it to the detail. */
async function detailQuery(ctx: BenchContext): Promise<string> {
  const res = await fetch(`${ctx.baseURL}/api/getchannelpricelist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    body: JSON.stringify({ channel: 'tcl' }),
  });
  const rows = (
    (await res.json()) as { data: { id: string; channel: string; catId: string; kname: string }[] }
  ).data;
  const row = rows.find((r) => rows.filter((o) => o.catId === r.catId).length > 1) ?? rows[0];
  return new URLSearchParams({
    channel: row.channel,
    id: row.id,
    catId: row.catId,
    kname: row.kname,
  }).toString();
}

interface DetailRun {
  /** Script time from the navigation to the frame with the category's rows, 4× CPU. */
  openScriptMs: number;
  /** Whether the chart module had run by then. */
  chartsRunAtOpen: boolean;
  /** From the tap on a row to the frame with the trend drawn, 4× CPU. */
  tapToTrendMs: number;
}

const CHART_MARK = `
  window.sessionStorage.setItem('startPage', 'true');
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes("/assets/charts-")) window.chartsFetchedAt = performance.now();
  }).observe({ type: 'resource', buffered: true });
`;

async function detailRun(ctx: BenchContext, query: string): Promise<DetailRun> {
  const context = await phoneContext(ctx, { startPassed: false, initScript: CHART_MARK });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // A member, so that the category's rows are shown.
    await page.goto('/login?path=person');
    await page.locator('input[name="umobile"]').fill('13800000001');
    await page.locator('input[name="upasswd"]').fill(process.env.DEMO_PASSWORD || 'Quenor2026');
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/person$/);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    const scriptMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    const before = await scriptMs();
    await page.goto(`/priceDetail?${query}`);
    await page.locator('.price-detail__row').first().waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // Script time is that of the renderer at 4× slowdown: what a mid-range phone spends.
    const openScriptMs = (await scriptMs()) - before;
    const chartsRunAtOpen = await page.evaluate(
      () => document.querySelector('canvas') !== null || 'echarts' in window,
    );
    // Time for the deferred load to come and run, as a reader looks at the screen before tapping.
    await page.waitForFunction(
      () => (window as unknown as { chartsFetchedAt?: number }).chartsFetchedAt !== undefined,
      null,
      { timeout: 20_000 },
    );
    await page.waitForTimeout(1500);
    const tapToTrendMs = await page.evaluate(async () => {
      const row = document.querySelector<HTMLElement>('.price-detail__row');
      if (!row) throw new Error('no row');
      const t0 = performance.now();
      row.click();
      for (;;) {
        if (document.querySelector('[data-testid="trend-chart"] canvas')) {
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }
        if (performance.now() - t0 > 30_000) throw new Error('trend never drawn');
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    return { openScriptMs, chartsRunAtOpen, tapToTrendMs };
  } finally {
    await context.close();
  }
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const query = await detailQuery(ctx);
  const details: DetailRun[] = [];
  for (let i = 0; i < 3; i++) details.push(await detailRun(ctx, query));
  const all = boardRows();
  const body = JSON.stringify({ code: '0000', msg: '', data: all });
  // The same board with a screenful of rows, measured in the same run: what the other 1,980 rows cost
  // beside it is the table's own share, apart from the machine's load.
  const small = JSON.stringify({ code: '0000', msg: '', data: all.slice(0, REFERENCE_ROWS) });
  const runs: BoardRun[] = [];
  const reference: BoardRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    runs.push(await boardRun(ctx, body, ROWS));
    reference.push(await boardRun(ctx, small, REFERENCE_ROWS));
  }
  const chunk = chartChunk(ctx);
  return [
    {
      figure: `price board, ${ROWS} rows: answer and board in the page to rows drawn, ${SLOWDOWN}× CPU (median of ${RUNS})`,
      value: `${median(runs.map((r) => r.renderMs)).toFixed(0)} ms`,
      budget: '≤ 100 ms',
    },
    {
      figure: `price board, ${REFERENCE_ROWS} rows (reference): answer and board in the page to rows drawn, ${SLOWDOWN}× CPU`,
      value: `${median(reference.map((r) => r.renderMs)).toFixed(0)} ms`,
    },
    {
      figure: `price board, ${ROWS} rows: DOM nodes in the table (most while scrolling)`,
      value: String(Math.max(...runs.map((r) => r.maxNodes))),
      budget: '≤ 1500',
    },
    {
      figure: 'chart chunk and what it loads beyond the first screen (gzip)',
      value: `${(chunk.bytes / 1024).toFixed(1)} KB`,
      budget: '≤ 170 KB',
    },
    { figure: 'chart chunk in the first screen', value: chunk.inFirstScreen ? 'yes' : 'no', budget: 'no' },
    {
      figure: `price detail: script time until its rows are shown, ${SLOWDOWN}× CPU (median of 3)`,
      value: `${median(details.map((d) => d.openScriptMs)).toFixed(0)} ms`,
    },
    {
      figure: 'price detail: chart module fetched or run before its rows are shown',
      value: details.some((d) => d.chartsRunAtOpen) ? 'yes' : 'no',
      budget: 'no',
    },
    {
      figure: `price detail: tap on a row to the trend drawn, ${SLOWDOWN}× CPU (median of 3)`,
      value: `${median(details.map((d) => d.tapToTrendMs)).toFixed(0)} ms`,
      budget: '≤ 150 ms',
    },
  ];
}
