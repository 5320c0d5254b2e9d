// The app's reads at a publisher's volume: on the demo's size (1×) and on ten times its quotations with
// years of daily history (10×), on SQLite and on PostgreSQL, the service's CPU per request of each read
// beside a bare Fastify route answering the very same bytes, medians of five runs side by side. A read
// may cost at most 2.5× its floor. BENCH_VOLUME=full seeds ten years at 10×, else two;
// BENCH_VOLUME_SECONDS sets each run's length.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Figure } from '../context.ts';
import { median } from '../context.ts';
import { postgresVolume, sizeLabel, sizes, sqliteCopy, type Size } from '../volume/data.ts';
import {
  cpuPerRequest,
  startListening,
  stopListening,
  type Listening,
  type Measured,
  type Request,
} from '../volume/processes.ts';
import { MISSING_POSTGRES } from '../../server/postgresCluster.ts';

const RUNS = 5;
const CONNECTIONS = 8;
/**
 * Unset, non-numeric and "0" values all fall back to 1.5 through the ||, and what is left is
 * clamped to 0.5–30. So "0.1" gives 0.5 and "100" gives 30.
 */
const SECONDS = Math.min(Math.max(Number(process.env.BENCH_VOLUME_SECONDS) || 1.5, 0.5), 30);
const GOAL = 2.5;
const MEMBER = '13800000001';
const PASSWORD = process.env.DEMO_PASSWORD || 'Quenor2026';
/** The demo's first quotation: at every size, and with the whole history of it. */
const QUOTATION = '100001';
const SERVICE = path.join(import.meta.dirname, '..', 'volume', 'instance.ts');
const BARE = path.join(import.meta.dirname, '..', 'volume', 'bare.ts');

/**
 * One read of the API. The op is the last segment of its path, and member decides whether the
 * request carries the signed-in token or a blank one.
 */
interface Read {
  name: string;
  op: string;
  body: unknown;
  member: boolean;
}

/**
 * The order here is the order of the bare answers and of the printed figures. The objects
 * themselves are the keys of the map in measureReads, so they must not be copied on the way.
 */
export const READS: Read[] = [
  { name: 'price list (member, 炭材料)', op: 'getchannelpricelist', body: { channel: 'tcl' }, member: true },
  { name: 'price list (guest, 炭材料)', op: 'getchannelpricelist', body: { channel: 'tcl' }, member: false },
  { name: 'price detail (member)', op: 'getchannelpricedetail', body: { id: QUOTATION }, member: true },
  { name: 'trend (member)', op: 'getpricetrendchartdata', body: { id: QUOTATION }, member: true },
  {
    name: 'history, longest range (member)',
    op: 'getpricehistory',
    body: { channel: 'tcl', id: QUOTATION },
    member: true,
  },
  { name: 'search "石墨电极" (member)', op: 'searchpricelist', body: { kw: '石墨电极' }, member: true },
  { name: 'news list, 50 rows', op: 'getchannelinfolist', body: { limit: 50 }, member: false },
];

/**
 * Throws unless the answer has both code '0000' and a token, so that a refused sign-in stops the
 * part instead of letting the member reads be measured with no member behind them.
 */
export async function signIn(base: string, umobile = MEMBER): Promise<string> {
  const res = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    body: JSON.stringify({ umobile, upasswd: PASSWORD }),
  });
  const answer = (await res.json()) as { code: string; data?: { tokenid?: string } };
  if (answer.code !== '0000' || !answer.data?.tokenid) throw new Error(`sign-in of ${umobile} refused`);
  return answer.data.tokenid;
}

/**
 * Builds the request for the sampling fetch as well as for the load, so the bytes kept for the
 * floor come from the same request that is later timed.
 */
export function readRequest(read: Read, token: string): Request {
  return {
    method: 'POST',
    path: `/api/${read.op}`,
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: read.member ? token : '' },
    body: JSON.stringify(read.body),
  };
}

/**
 * What is gathered for one read: a measurement per run on each side, plus the length and the code
 * of the single answer sampled beforehand.
 */
interface Side {
  service: Measured[];
  bare: Measured[];
  bytes: number;
  code: string;
}

/**
 * Works in two passes, since the bare server is handed its answers in a file at start: first each
 * read is fetched once from the service, then every read is loaded on both servers.
 */
async function measureReads(service: Listening): Promise<Map<Read, Side>> {
  const token = await signIn(service.base);
  const sides = new Map<Read, Side>();
  const answers: Array<{ path: string; type: string; body: string }> = [];
  for (const read of READS) {
    const request = readRequest(read, token);
    const res = await fetch(service.base + request.path, { ...request });
    const bytes = Buffer.from(await res.arrayBuffer());
    // Only the HTTP status stops the part here. An answer with 200 and a code other than '0000' is
    // still measured, and rows prints that code beside its figure.
    if (res.status !== 200) throw new Error(`${read.op} answered ${res.status}`);
    const code = String((JSON.parse(bytes.toString('utf8')) as { code?: unknown }).code);
    // Base64 carries the body through the JSON file byte for byte. The path is numbered by
    // position, so the first read is served at /bare/0, and the loop below finds it again by the
    // same index.
    answers.push({
      path: `/bare/${answers.length}`,
      type: res.headers.get('content-type') ?? 'application/json',
      body: bytes.toString('base64'),
    });
    sides.set(read, { service: [], bare: [], bytes: bytes.length, code });
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'volume-bare-'));
  const file = path.join(dir, 'answers.json');
  fs.writeFileSync(file, JSON.stringify(answers));
  const bare = await startListening(BARE, { ANSWERS: file });
  try {
    const load = { connections: CONNECTIONS, seconds: SECONDS };
    for (const [i, read] of READS.entries()) {
      const side = sides.get(read)!;
      const request = readRequest(read, token);
      // Same method, headers and body as the service gets; only the path differs.
      const floor = { ...request, path: answers[i].path };
      // A run of each first, so that the figures are of the optimised code.
      await cpuPerRequest(service, request, { ...load, seconds: 1 });
      await cpuPerRequest(bare, floor, { ...load, seconds: 1 });
      // The two sides take turns, so a slow change in the machine's load falls on both rather than
      // on one.
      for (let run = 0; run < RUNS; run += 1) {
        side.service.push(await cpuPerRequest(service, request, load));
        side.bare.push(await cpuPerRequest(bare, floor, load));
      }
    }
  } finally {
    await stopListening(bare);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return sides;
}

/**
 * Takes the ratio of the two medians, not the median of per-run ratios. With 500 µs against 200 µs
 * it is 2.50 and passes. The test uses the unrounded ratio, so 1252 against 500 prints 2.50× and
 * still fails.
 */
function rows(where: string, size: Size, sides: Map<Read, Side>): Figure[] {
  return [...sides].map(([read, side]) => {
    const service = median(side.service.map((m) => m.micros));
    const bare = median(side.bare.map((m) => m.micros));
    const ratio = service / bare;
    // Summed over the timed runs alone, as the warm-up results are not kept. A single one turns
    // the line to FAIL whatever the ratio.
    const wrong = side.service.reduce((n, m) => n + m.wrong, 0);
    return {
      figure: `volume ${where} ${sizeLabel(size)}: ${read.name}, CPU per request (median of ${RUNS})`,
      value:
        `${service.toFixed(0)} µs vs ${bare.toFixed(0)} µs bare, ${(side.bytes / 1024).toFixed(1)} KB` +
        `${side.code === '0000' ? '' : ` code ${side.code}`}${wrong ? `, ${wrong} failed` : ''}` +
        ` (${ratio.toFixed(2)}×, goal ≤${GOAL}×) ${ratio <= GOAL && !wrong ? 'PASS' : 'FAIL'}`,
    };
  });
}

async function onSqlite(size: Size): Promise<Figure[]> {
  const copy = await sqliteCopy(size);
  try {
    const service = await startListening(SERVICE, { DB_FILE: copy.file, DATABASE_URL: '' });
    try {
      // The await has to stay inside the try: without it the finally would stop the service while
      // it was still being measured.
      return rows('SQLite', size, await measureReads(service));
    } finally {
      await stopListening(service);
    }
  } finally {
    // Runs after the inner finally, so the copy goes only once the service using it has been
    // stopped, and it also goes when the service fails to start.
    copy.remove();
  }
}

async function onPostgres(size: Size): Promise<Figure[]> {
  const volume = await postgresVolume(size);
  // No PostgreSQL to run on is reported as a single skipped line, not as a failure.
  if (!volume)
    return [{ figure: `volume PostgreSQL ${sizeLabel(size)}`, value: `skipped: ${MISSING_POSTGRES}` }];
  try {
    const service = await startListening(SERVICE, { DATABASE_URL: volume.url, DB_POOL: '20' });
    try {
      return rows('PostgreSQL', size, await measureReads(service));
    } finally {
      await stopListening(service);
    }
  } finally {
    await volume.destroy();
  }
}

export async function figures(): Promise<Figure[]> {
  if (!fs.existsSync('/proc/self/stat')) return [{ figure: 'volume reads', value: 'skipped: no /proc here' }];
  const out: Figure[] = [];
  // One part at a time, so that no two services compete for the CPU being measured.
  for (const size of sizes())
    for (const [where, part] of [
      ['SQLite', onSqlite],
      ['PostgreSQL', onPostgres],
    ] as const) {
      try {
        // The part's lines are added only once it has finished, so one that fails midway leaves
        // just its "failed" line, and the remaining sizes and databases are still measured.
        out.push(...(await part(size)));
      } catch (error) {
        out.push({
          figure: `volume ${where} ${sizeLabel(size)}`,
          value: `failed: ${error instanceof Error ? error.message : String(error)}`,
        });
      }
    }
  return out;
}
