// The prices desk's daily round: a day of 121 quotations in one channel, 40 of them changed since the day
// before, entered through to saved three ways in the built console: typed (the 40 new prices typed, the
// other 81 filled by 沿用前值), pasted (the day's sheet copied as quotation id and price, in its own order,
// one paste), and imported (the day's CSV chosen at 行情导入, tried and imported). The clicks and keystrokes
// are those the scripted round made through the counted hands; sign-in and the setting up of the day
// before are not the round's and are left out. Each round runs on a service of its own, so every one
// starts from the same day before. Beside them, the time the grid's save takes for 121 rows.
import type { Browser, Page } from 'playwright-core';
import { startService } from '../../e2e/service.ts';
import { addDays, chinaDay } from '../../server/clock.ts';
import { median, type BenchContext, type Figure } from '../context.ts';
import { checkFelt, countedHands, FELT_SCRIPT, type Hands, type Tally } from '../hands.ts';

const QUOTATIONS = 121;
const CHANGED = 40;
/** Rounds of each grid way, each a sample of the save's time. */
const RUNS = 3;
const CHANNEL = 'dc';
const CHANNEL_NAME = '电池';
const OPERATOR = 'demo-admin';
const PASSWORD = process.env.DEMO_PASSWORD || 'Quenor2026';
const DESK = { width: 1280, height: 800 };
/** How the round went before the desk had 沿用前值, the matched paste and the import. */
const BEFORE = '~12 clicks, ~650 keystrokes';

const NAMES = ['磷酸铁锂', '三元材料', '钴酸锂', '锰酸锂', '人造石墨', '天然石墨', '电解液', '六氟磷酸锂'];
const GRADES = ['动力型', '储能型', '消费型', '高压实', '常规'];
const ORIGINS = ['江西', '湖南', '四川', '青海'];

interface Quote {
  id: string;
  kname: string;
  specs: string;
  /** The day before's price. */
  before: number;
  /** The day's price. */
  price: number;
  changed: boolean;
}

interface Answer<T> {
  code: string;
  msg: string;
  data: T;
}

type Listed = {
  id: string;
  kname: string;
  specs: string;
  price: string;
  inputdate: string;
  retired: boolean;
};

/** A desk operation called from the signed-in page, as the console calls it. */
async function desk<T>(page: Page, path: string, body: unknown): Promise<T> {
  // No named function inside: the page gets the callback's text, without the runner's helpers.
  const answer = await page.evaluate(
    async ({ path, body }) => {
      const headers = { 'content-type': 'application/json', 'x-csrf-token': '' };
      const session = await (
        await fetch('/api/admin/session', { method: 'POST', headers, body: '{}' })
      ).json();
      headers['x-csrf-token'] = session.data?.csrf ?? '';
      return (
        await fetch(`/api/admin/${path}`, { method: 'POST', headers, body: JSON.stringify(body) })
      ).json();
    },
    { path, body },
  );
  const { code, msg, data } = answer as Answer<T>;
  if (code !== '0000') throw new Error(`${path} answered ${code} ${msg}`);
  return data;
}

/**
 * The day before the round: the channel's demo quotations retired, so that the grid holds the 121 alone,
 * and 121 quotations added and priced on the day before. Every third or so (40 in all, spread down the
 * grid) moves on the day by a few hundred, within the jump limit.
 */
async function dayBefore(page: Page, day: string): Promise<Quote[]> {
  const catalogue = await desk<
    Array<{ channel: string; cats: Array<{ id: string; children: Array<{ id: string }> }> }>
  >(page, 'prices/catalogue', {});
  const cats = (catalogue.find((c) => c.channel === CHANNEL)?.cats ?? []).flatMap((top) =>
    top.children.length ? top.children.map((c) => c.id) : [top.id],
  );
  if (!cats.length) throw new Error(`no categories in channel ${CHANNEL}`);
  for (const row of await desk<Listed[]>(page, 'prices/list', { channel: CHANNEL }))
    if (!row.retired) await desk(page, 'prices/retire', { id: row.id, retired: true });
  for (let i = 0; i < QUOTATIONS; i += 1)
    await desk(page, 'prices/add', {
      channel: CHANNEL,
      catId: cats[i % cats.length],
      kname: NAMES[i % NAMES.length],
      specs: `${GRADES[Math.floor(i / NAMES.length) % GRADES.length]}-${Math.floor(i / (NAMES.length * GRADES.length)) + 1}`,
      origin: ORIGINS[i % ORIGINS.length],
      unit: '元/吨',
    });
  const listed = (await desk<Listed[]>(page, 'prices/list', { channel: CHANNEL })).filter((r) => !r.retired);
  if (listed.length !== QUOTATIONS) throw new Error(`the channel holds ${listed.length} quotations`);
  const changedAt = new Set(
    Array.from({ length: CHANGED }, (_, k) => Math.floor((k * QUOTATIONS) / CHANGED)),
  );
  let k = 0;
  const quotes = listed.map((r, i) => {
    const before = 12_000 + ((i * 7_919) % 70_000);
    // The nth changed row: down, then up, by 100 to 450.
    const nth = changedAt.has(i) ? k++ : -1;
    const move = nth < 0 ? 0 : (nth % 2 ? 1 : -1) * (100 + ((nth * 3) % 8) * 50);
    return { id: r.id, kname: r.kname, specs: r.specs, before, price: before + move, changed: nth >= 0 };
  });
  const report = await desk<{ counts: { change: number } }>(page, 'prices/save', {
    day: addDays(day, -1),
    rows: quotes.map((q) => ({ id: q.id, price: String(q.before) })),
    dryRun: false,
  });
  if (report.counts.change !== QUOTATIONS)
    throw new Error(`the day before saved ${report.counts.change} rows`);
  return quotes;
}

/** The save's marks in the page: the click on 预览并保存, the preview drawn, the click on 保存, the message. */
const MARKS = `
  window.saveMarks = {};
  const afterFrame = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.saveMarks[name] = performance.now(); };
    channel.port2.postMessage(0);
  });
  const label = (b) => (b.textContent || '').replace(/\\s+/g, '');
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    if (label(button).startsWith('预览并保存')) window.saveMarks.previewAt = performance.now();
    else if (/^保存\\d+条$/.test(label(button)) && button.closest('.el-dialog'))
      window.saveMarks.saveAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const m = window.saveMarks;
    if (m.previewAt !== undefined && m.previewDrawn === undefined) {
      const dialog = [...document.querySelectorAll('.el-dialog')].find((d) => (d.textContent || '').includes('保存前预览'));
      const save = dialog && [...dialog.querySelectorAll('button')].find((b) => /^保存\\d+条$/.test(label(b)));
      if (save && !save.disabled && dialog.querySelector('.el-table__body tr')) {
        m.previewDrawn = 0;
        afterFrame('previewDrawnAt');
      }
    }
    if (m.saveAt !== undefined && m.saved === undefined) {
      if ([...document.querySelectorAll('.el-message')].some((e) => (e.textContent || '').includes('已保存'))) {
        m.saved = 0;
        afterFrame('savedAt');
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled', 'class'] });
`;

/** From 预览并保存 to the preview drawn, and from 保存 to its message drawn, in ms. */
interface SaveTime {
  previewMs: number;
  saveMs: number;
}

interface Round {
  tally: Tally;
  /** None for the import, which saves at its own desk. */
  time?: SaveTime;
}

type Way = 'typed' | 'pasted' | 'imported';

const cell = (page: Page, q: Quote, day: string) =>
  page.getByLabel(`${q.kname} ${q.specs} ${day}价格`, { exact: true });

/**
 * The grid's way to saved once its cells hold the day: preview, then save. A carried price is the new
 * day's too (its change 0), so the save takes every row the preview lists.
 */
async function previewAndSave(page: Page, hands: Hands): Promise<SaveTime> {
  await hands.click(page.getByRole('button', { name: `预览并保存（${QUOTATIONS}）` }));
  const save = page.getByRole('dialog').getByRole('button', { name: /^保存 \d+ 条$/ });
  await hands.click(save);
  await page.getByText(/^已保存\d+条$/).waitFor();
  await page.waitForFunction(
    () => (window as unknown as { saveMarks: { savedAt?: number } }).saveMarks.savedAt !== undefined,
  );
  return page.evaluate(() => {
    const m = (window as unknown as { saveMarks: Record<string, number> }).saveMarks;
    return { previewMs: m.previewDrawnAt - m.previewAt, saveMs: m.savedAt - m.saveAt };
  });
}

async function chooseChannel(page: Page, hands: Hands, quotes: Quote[], day: string): Promise<void> {
  await hands.click(page.getByText(CHANNEL_NAME, { exact: true }));
  await cell(page, quotes[0], day).waitFor();
  // The round is today's, the day the desk opens on: there is no day to choose.
  const shown = await page.getByLabel('报价日期').inputValue();
  if (shown !== day) throw new Error(`the desk opened on ${shown}, not ${day}`);
}

async function typedRound(page: Page, hands: Hands, quotes: Quote[], day: string): Promise<SaveTime> {
  await chooseChannel(page, hands, quotes, day);
  const at = quotes.flatMap((q, i) => (q.changed ? [i] : []));
  await hands.click(cell(page, quotes[at[0]], day));
  // The hands stay on the keys: down the grid with Enter, typing where the day moved and passing the
  // others, which 沿用前值 then fills.
  for (const [n, i] of at.entries()) {
    if (n > 0) for (let step = at[n - 1]; step < i; step += 1) await hands.press('Enter');
    await hands.type(String(quotes[i].price));
  }
  await hands.click(page.getByRole('button', { name: '沿用前值' }));
  await page.getByText(`已沿用前值填入${QUOTATIONS - CHANGED}行`).waitFor();
  return previewAndSave(page, hands);
}

async function pastedRound(page: Page, hands: Hands, quotes: Quote[], day: string): Promise<SaveTime> {
  // The day's sheet in its own order (by price), copied there: the copy is the sheet's, not the desk's.
  const sheet = [...quotes].sort((a, b) => a.price - b.price).map((q) => `${q.id}\t${q.price}`);
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${sheet.join('\n')}\n`);
  await chooseChannel(page, hands, quotes, day);
  await hands.click(cell(page, quotes[0], day));
  await hands.press('Control+V');
  await page.getByText(`已填入${QUOTATIONS}行（按报价匹配）`).waitFor();
  return previewAndSave(page, hands);
}

async function importedRound(page: Page, hands: Hands, quotes: Quote[], day: string): Promise<void> {
  const csv = ['id,date,price', ...quotes.map((q) => `${q.id},${day},${q.price}`)].join('\n');
  await hands.click(page.getByRole('menuitem', { name: '行情导入' }));
  await hands.chooseFile(page.getByRole('button', { name: '选择文件' }), {
    name: `${day}.csv`,
    mimeType: 'text/csv',
    buffer: Buffer.from(`${csv}\n`),
  });
  await hands.click(page.getByRole('button', { name: '试运行' }));
  await page.getByText(/^试运行结果（尚未写入）/).waitFor();
  await hands.click(page.getByRole('button', { name: /^导入 \d+ 条$/ }));
  await page.getByText(/^已导入\d+条$/).waitFor();
}

async function round(browser: Browser, way: Way): Promise<Round> {
  const service = await startService();
  const context = await browser.newContext({
    baseURL: service.baseURL,
    viewport: DESK,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.baseURL });
    await context.addInitScript({ content: MARKS + FELT_SCRIPT });
    const page = await context.newPage();
    await page.goto('/admin/');
    await page.waitForURL('**/admin/login');
    await page.locator('input[name="name"]').fill(OPERATOR);
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/admin/prices');
    const day = chinaDay(Date.now());
    const quotes = await dayBefore(page, day);
    // The desk as the operator finds it in the morning, the day before's prices in.
    await page.reload();
    await page.getByRole('button', { name: /预览并保存/ }).waitFor();
    const hands = countedHands(page);
    let time: SaveTime | undefined;
    if (way === 'typed') time = await typedRound(page, hands, quotes, day);
    else if (way === 'pasted') time = await pastedRound(page, hands, quotes, day);
    else await importedRound(page, hands, quotes, day);
    // The page was opened afresh for the round: all it felt since is the round's.
    await checkFelt(page, hands);
    // The round counts only when the day stands as it should, every quotation at its price.
    const saved = (await desk<Listed[]>(page, 'prices/list', { channel: CHANNEL })).filter((r) => !r.retired);
    const wrong = quotes.filter((q) => {
      const r = saved.find((s) => s.id === q.id);
      return r?.inputdate !== day || Number(r.price) !== q.price;
    });
    if (wrong.length) throw new Error(`${way}: ${wrong.length} quotations not at the day's price`);
    return { tally: { ...hands.tally }, time };
  } finally {
    await context.close();
    await service.stop();
  }
}

const counts = (t: Tally) => `${t.clicks} clicks, ${t.keystrokes} keystrokes   (before: ${BEFORE})`;

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const runs: Record<Way, Round[]> = { typed: [], pasted: [], imported: [] };
  for (let i = 0; i < RUNS; i += 1)
    for (const way of ['typed', 'pasted'] as const) runs[way].push(await round(ctx.browser, way));
  runs.imported.push(await round(ctx.browser, 'imported'));
  // The same script does the same things every time; a round that differed took another way through.
  for (const [way, done] of Object.entries(runs))
    if (new Set(done.map((r) => `${r.tally.clicks}/${r.tally.keystrokes}`)).size > 1)
      throw new Error(`the ${way} rounds differ in what they took`);
  const grid = [...runs.typed, ...runs.pasted].flatMap((r) => (r.time ? [r.time] : []));
  const ms = (values: number[]) => median(values).toFixed(0);
  const day = `${QUOTATIONS} quotations, ${CHANGED} changed`;
  return [
    {
      figure: `prices desk daily round, ${day}: typed (${CHANGED} typed, ${QUOTATIONS - CHANGED} by 沿用前值)`,
      value: counts(runs.typed[0].tally),
    },
    {
      figure: `prices desk daily round, ${day}: pasted (ids and prices, matched by quotation)`,
      value: counts(runs.pasted[0].tally),
    },
    {
      figure: `prices desk daily round, ${day}: imported (the day's CSV at 行情导入, tried, imported)`,
      value: counts(runs.imported[0].tally),
    },
    {
      figure: `prices desk: 预览并保存 to saved, ${QUOTATIONS} rows (preview drawn + save told, median of ${grid.length})`,
      value: `${ms(grid.map((t) => t.previewMs + t.saveMs))} ms   (preview ${ms(grid.map((t) => t.previewMs))} ms, save ${ms(grid.map((t) => t.saveMs))} ms)`,
    },
  ];
}
