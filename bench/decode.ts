// Sign-ins while slow pictures arrive: the service as `npm run serve` starts it (its own process and
// worker pool, a fresh SQLite file), an app sign-in and a stored picture served alone, then again while 8
// pictures are posted at once, median of 5 rounds each. The pictures: the 95 KB PNG of 1 × 49,000,000
// cut at 90 % that once held every worker thread for 5 s, and the costliest picture still within the
// bounds (7000 × 7000, 16-bit colour and alpha, interlaced). Run alone: node --import tsx bench/decode.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { freePort } from '../e2e/service.ts';
import { blackPng } from '../server/handmadePng.ts';
import { median, type Figure } from './context.ts';

const ROUNDS = 5;
const AT_ONCE = 8;
const PASSWORD = process.env.DEMO_PASSWORD || 'Quenor2026';
/**
 * The timed sign-ins use this account. The pictures are posted by the other one, whose token is
 * fetched once and serves for the whole run.
 */
const SIGNER = '13800000001';
const POSTER = '13800000003';
/** Lets the pictures' bodies arrive and their decoding start before the sign-in is sent. */
const HEAD_START_MS = 100;

interface Service {
  base: string;
  child: ChildProcess;
  dir: string;
}

/**
 * Starts the service on a free port with its database in a temporary directory of its own, and
 * returns once its output says it is listening. The caller must hand the result to `stop`, which
 * ends the process and removes that directory.
 */
async function start(): Promise<Service> {
  const root = path.resolve(import.meta.dirname, '..');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-decode-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'quenor.db'),
      DATABASE_URL: '',
      SMS_SENDER: 'log',
      // Every round's pictures are decoded, never turned away by the poster's day.
      POSTS_PER_DAY: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams stay read for the life of the process: a piped stream nobody reads fills up and
  // can block the child in the middle of a measurement.
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  const deadline = Date.now() + 60_000;
  while (!output.includes('listening on')) {
    // An early exit and a minute of silence end the wait the same way, and the error carries the
    // last 500 characters of output, where the cause is likeliest to stand.
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start: ${output.slice(-500)}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base: `http://127.0.0.1:${port}`, child, dir };
}

async function stop(service: Service): Promise<void> {
  if (service.child.exitCode === null) {
    // The listener goes on before the signal, so the exit cannot slip by unheard. A child that has
    // already exited skips this branch, as its event would not come again.
    const exited = new Promise((r) => service.child.once('exit', r));
    service.child.kill('SIGTERM');
    await exited;
  }
  // Comes after the exit, since until then the service may still hold its database file open here.
  fs.rmSync(service.dir, { recursive: true, force: true });
}

/**
 * Returns the service's answer as it stands, without looking at the HTTP status or the code;
 * judging `code` is left to the callers. Without a token the header goes out empty.
 */
async function call(base: string, op: string, body: unknown, token = '') {
  const res = await fetch(`${base}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; msg?: string; data?: unknown };
}

/**
 * Milliseconds until `work` settles. A rejection passes through, so failed work yields no sample.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const begun = performance.now();
  await work();
  return performance.now() - begun;
}

async function signIn(base: string): Promise<string> {
  const answer = await call(base, 'login', { umobile: SIGNER, upasswd: PASSWORD });
  // A refusal can come back faster than a real sign-in, so it ends the run instead of entering a
  // median.
  if (answer.code !== '0000') throw new Error(`sign-in refused: ${answer.code} ${answer.msg ?? ''}`);
  return (answer.data as { tokenid: string }).tokenid;
}

async function served(base: string, picturePath: string): Promise<void> {
  const res = await fetch(base + picturePath);
  if (res.status !== 200) throw new Error(`a stored picture answered ${res.status}`);
  // Reading the body to its end makes the time cover the whole picture and not just its headers.
  await res.arrayBuffer();
}

interface Under {
  signIn: number;
  file: number;
  /** Until the last of the pictures was answered. */
  pictures: number;
  /**
   * One code for each posted picture, refusals included: they are reported through `tally` and do
   * not stop the run.
   */
  codes: string[];
}

/**
 * One round under load. The posts are started but not awaited, then the sign-in and the stored
 * picture are timed side by side while those are pending. The posts are collected last, so a round
 * leaves none behind to weigh on the next.
 */
async function under(base: string, token: string, picture: string, stored: string): Promise<Under> {
  const begun = performance.now();
  const posts = Array.from({ length: AT_ONCE }, (_, i) =>
    call(
      base,
      'postsupplybuydata',
      { op: 'add', type: 0, kname: `图片${i}`, content: '压力', img: picture },
      token,
    ).then((a) => ({ code: a.code, at: performance.now() - begun })),
  );
  await new Promise((r) => setTimeout(r, HEAD_START_MS));
  const [signInMs, fileMs] = await Promise.all([
    timed(() => signIn(base)),
    timed(() => served(base, stored)),
  ]);
  const answered = await Promise.all(posts);
  return {
    signIn: signInMs,
    file: fileMs,
    pictures: Math.max(...answered.map((a) => a.at)),
    codes: answered.map((a) => a.code),
  };
}

/**
 * 1234 gives "1.23 s" and 87.4 gives "87 ms". The unit is chosen before rounding, so 999.6 reads
 * "1000 ms".
 */
const ms = (n: number) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`);

/**
 * Codes stand in the order they first appear: A, A, B gives "2 × A, 1 × B".
 */
function tally(codes: string[]): string {
  const counts = new Map<string, number>();
  for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
  return [...counts].map(([code, n]) => `${n} × ${code}`).join(', ');
}

export async function decodeFigures(): Promise<Figure[]> {
  const strip = `data:image/png;base64,${blackPng(1, 49_000_000, 0.9).toString('base64')}`;
  // 7000 × 7000 is 49,000,000 pixels, as many as the strip declares. At four channels of two bytes
  // that is 392,000,000 bytes once decoded. Both pictures are made before the service starts, so
  // encoding them takes nothing from the timings.
  const costliest = await sharp({
    create: { width: 7000, height: 7000, channels: 4, background: { r: 10, g: 20, b: 30, alpha: 0.5 } },
  })
    .toColourspace('rgb16')
    .png({ progressive: true, compressionLevel: 9 })
    .toBuffer();
  const heavy = `data:image/png;base64,${costliest.toString('base64')}`;
  const service = await start();
  try {
    const poster = (await call(service.base, 'login', { umobile: POSTER, upasswd: PASSWORD })) as {
      code: string;
      data?: { tokenid: string };
    };
    const token = poster.data?.tokenid ?? '';
    const tiny = blackPng(40, 30).toString('base64');
    const added = await call(
      service.base,
      'postsupplybuydata',
      { op: 'add', type: 0, kname: '小图', content: '文件', img: `data:image/png;base64,${tiny}` },
      token,
    );
    // Stops here if the post failed, because the stored picture served in every later round comes
    // from this one.
    if (added.code !== '0000') throw new Error(`a small picture was refused: ${added.code}`);
    const mine = await call(service.base, 'getsupplybuylist', { type: 0, state: 0, wd: 1 }, token);
    // The list's `img` may be a full address or a bare path. Resolving it against the base and
    // keeping the path suits both, as `served` puts the base in front again.
    const stored = new URL(String((mine.data as Array<{ img: string }>)[0].img), service.base).pathname;

    // Not timed, so whatever a first sign-in costs extra stays out of the samples.
    await signIn(service.base);
    const alone = { signIn: [] as number[], file: [] as number[] };
    for (let i = 0; i < ROUNDS; i += 1) {
      alone.signIn.push(await timed(() => signIn(service.base)));
      alone.file.push(await timed(() => served(service.base, stored)));
    }
    const rows: Figure[] = [
      { figure: `decode stall (medians of ${ROUNDS}): app sign-in alone`, value: ms(median(alone.signIn)) },
      {
        figure: `decode stall (medians of ${ROUNDS}): stored picture served alone`,
        value: ms(median(alone.file)),
      },
    ];
    // `size` is the length of the data URL, which is what travels: base64 makes it a third larger
    // than the file, so a 95 KB PNG counts as about 127 KB.
    for (const [name, picture, size] of [
      ['1 × 49,000,000 PNG cut at 90 %', strip, strip.length],
      ['7000 × 7000 16-bit interlaced PNG', heavy, heavy.length],
    ] as const) {
      const rounds: Under[] = [];
      // Rounds run one after another. Five rounds of eight make 40 posts for each picture, all
      // from the one poster.
      for (let i = 0; i < ROUNDS; i += 1) rounds.push(await under(service.base, token, picture, stored));
      const label = `decode stall, ${AT_ONCE} × ${name} (${(size / 1024).toFixed(0)} KB sent)`;
      rows.push(
        {
          figure: `${label}: sign-in alone / meanwhile`,
          value: `${ms(median(alone.signIn))} / ${ms(median(rounds.map((r) => r.signIn)))}`,
          budget: '≤ 1 s meanwhile',
        },
        {
          figure: `${label}: stored picture alone / meanwhile`,
          value: `${ms(median(alone.file))} / ${ms(median(rounds.map((r) => r.file)))}`,
        },
        {
          figure: `${label}: last picture answered after`,
          value: ms(median(rounds.map((r) => r.pictures))),
        },
        { figure: `${label}: answers`, value: tally(rounds.flatMap((r) => r.codes)) },
      );
    }
    return rows;
  } finally {
    await stop(service);
  }
}

// True when this module is the script node was started with. Importing it for `decodeFigures`
// measures nothing by itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await decodeFigures();
  const width = Math.max(...rows.map((r) => r.figure.length));
  for (const row of rows)
    console.log(`${row.figure.padEnd(width)}  ${row.value}${row.budget ? `   (budget ${row.budget})` : ''}`);
}
