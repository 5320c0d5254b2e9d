// Accounts and the news detail: what opening the article and the registration screens costs beyond the
// first screen, and how long signing in inside an article takes until the whole article is shown.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BenchContext, Figure } from '../context.ts';
import { median, phoneContext } from '../context.ts';
import { readManifest, staticClosure } from './bundle.ts';

/**
 * Weighs three screens against what the entry already loads, then times a member signing in from
 * within an article. The weights come from the build on disk, while the timing needs the running
 * service. Its API is searched for an article that answers with `0008`, and that row becomes the
 * query string of the page opened in every timed run.
 */
const RUNS = 5;
const MEMBER = { umobile: '13800000002', upasswd: 'Quenor2026' };
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Takes the screen's static closure and leaves out the files the entry has already brought. If the
 * entry loads a.js and b.js and the screen needs b.js and c.js, only c.js counts. Files are
 * compressed one by one, not as a single archive.
 */
function extraBytes(ctx: BenchContext, source: string): number | undefined {
  const manifest = readManifest(ctx.distDir);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const first = staticClosure(manifest, entry);
  const already = new Set([...first.js, ...first.css]);
  // Without this check a missing key would give an empty closure, and the figure would read 0.0 KB
  // instead of "not built".
  if (!manifest[source]) return undefined;
  const { js, css } = staticClosure(manifest, source);
  return [...js, ...css]
    .filter((file) => !already.has(file))
    .reduce(
      (n, file) => n + zlib.gzipSync(fs.readFileSync(path.join(ctx.distDir, file)), { level: 9 }).length,
      0,
    );
}

async function post(
  ctx: BenchContext,
  operation: string,
  body: unknown,
): Promise<{ code: string; data?: unknown }> {
  const res = await fetch(`${ctx.baseURL}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; data?: unknown };
}

/** A `tcl` article that a guest only sees in part, as a list row would hand it on. */
async function membersOnlyArticle(ctx: BenchContext): Promise<Record<string, string>> {
  const list = await post(ctx, 'getchannelinfolist', { channel: 'tcl' });
  // Data that is not an array is treated as an empty list, which leads to the error below.
  for (const row of Array.isArray(list.data) ? (list.data as Record<string, unknown>[]) : []) {
    const answer = await post(ctx, 'getinfodetail', row);
    if (answer.code === '0008') {
      // `URLSearchParams` takes strings, so a number such as 12 becomes "12", and null or
      // undefined becomes an empty string.
      return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, String(v ?? '')]));
    }
  }
  throw new Error('no members-only article in the demo content');
}

async function signInInPlace(ctx: BenchContext, query: Record<string, string>): Promise<number> {
  const context = await phoneContext(ctx);
  try {
    const page = await context.newPage();
    await page.goto(`/newsDetails?${new URLSearchParams(query)}`);
    await page.locator('.login-module input[name="umobile"]').fill(MEMBER.umobile);
    await page.locator('.login-module input[name="upasswd"]').fill(MEMBER.upasswd);
    // The clock starts after both fields are filled, so typing is not part of the figure.
    const started = Date.now();
    await page.locator('.login-module .login-button').click();
    // Both conditions are needed: the form may be gone a moment before the article is there, and a
    // partly shown article may stand beside the form.
    await page.waitForFunction(
      () => !document.querySelector('.login-module') && !!document.querySelector('.article'),
    );
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const [name, source] of [
    ['news detail', 'src/screens/home/NewsDetailsPage.vue'],
    ['registration', 'src/screens/accounts/RegisterPage.vue'],
    ['personal centre', 'src/screens/accounts/PersonPage.vue'],
  ]) {
    const bytes = extraBytes(ctx, source);
    out.push({
      figure: `${name}: code beyond the first screen (gzip)`,
      value: bytes === undefined ? 'not built' : kb(bytes),
    });
  }
  const query = await membersOnlyArticle(ctx);
  const times: number[] = [];
  // Run one after another, so that the runs do not compete for the processor.
  for (let i = 0; i < RUNS; i++) times.push(await signInInPlace(ctx, query));
  out.push({
    figure: `sign-in inside an article until it shows whole (median of ${RUNS})`,
    value: `${median(times)} ms`,
  });
  return out;
}
