// The service's latency under a bounded load on loopback: 8 connections of mixed reads, and the 50-row
// news list alone; then a soak of many connections mixing reads and postings against a service of its
// own. Figures, not tests: they report what they measured and judge nothing.
import { runInNewContext } from 'node:vm';
import v8 from 'node:v8';
import autocannon from 'autocannon';
import { buildApp } from '../server/app.ts';
import { cpuFigures } from './cpu.ts';
import { decodeFigures } from './decode.ts';
import { instancesFigures } from './instances.ts';
import { CONNECTIONS, describe, load, MIXED, type Read } from './load.ts';

function assertLoopback(baseURL: string): URL {
  const url = new URL(baseURL);
  // URL keeps the brackets around an IPv6 host, hence '[::1]' and not '::1'. The check compares
  // names and resolves nothing.
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    throw new Error(`the service load runs on loopback only, not against ${url.hostname}`);
  return url;
}

async function post(baseURL: string, read: Read, token: string): Promise<{ code: string; rows: number }> {
  const res = await fetch(baseURL + read.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: read.signedIn ? token : '' },
    body: read.body === undefined ? undefined : JSON.stringify(read.body),
  });
  const answer = (await res.json()) as { code: string; data: unknown };
  // The HTTP status is not looked at; the caller judges by `code`. Data that is not an array
  // counts as 0 rows, and an answer that is not JSON rejects.
  return { code: answer.code, rows: Array.isArray(answer.data) ? answer.data.length : 0 };
}

export async function serviceFigures(baseURL: string): Promise<Array<{ figure: string; value: string }>> {
  assertLoopback(baseURL);
  const login = (await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    body: JSON.stringify({ umobile: '13800000001', upasswd: process.env.DEMO_PASSWORD || 'Quenor2026' }),
  }).then((r) => r.json())) as { code: string; data?: { tokenid?: string } };
  const token = login.data?.tokenid ?? '';

  // Each read once before the load: every one must be a real answer, or the latency means nothing.
  const refused: string[] = [];
  let listRows = 0;
  for (const read of MIXED) {
    const { code, rows } = await post(baseURL, read, token);
    if (code !== '0000') refused.push(`${read.path} ${code}`);
    if (read.path === '/api/getchannelinfolist') listRows = rows;
  }

  const list = await load(baseURL, [MIXED[0]], token, 4);
  const mixed = await load(baseURL, MIXED, token, 10);
  return [
    {
      figure: 'service: reads answered other than "0000" before the load',
      value: refused.length ? refused.join('; ') : '0',
    },
    { figure: 'service: rows in the list answer', value: String(listRows) },
    ...describe(`${listRows}-row news list, ${CONNECTIONS} connections, 4 s`, list),
    ...describe(`mixed reads, ${CONNECTIONS} connections, 10 s`, mixed),
    ...(await cpuFigures()),
    ...(await decodeFigures()),
    ...(await soakFigures()),
    ...(await instancesFigures(list, listRows)),
  ];
}

// ---- soak: many connections, reads and postings, then every acknowledged offer read back ----

const SOAK_CONNECTIONS = 200;
/** Bounded whatever the setting says, so that the bench always ends by itself. */
const SOAK_SECONDS = Math.min(Math.max(Number(process.env.BENCH_SOAK_SECONDS) || 60, 1), 600);
/**
 * The position in this array ties an account to its token: `tokens` is filled in the same order,
 * and `mobileOf` later pairs the two by index.
 */
const SOAK_ACCOUNTS = ['13800000001', '13800000002', '13800000003'];
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * What must be remembered of a posting to find its row again: token, type and name form the key,
 * and `picture` selects the ones whose image is fetched.
 */
interface Posted {
  token: string;
  type: number;
  kname: string;
  picture: boolean;
}

/**
 * The per-connection context autocannon hands to both hooks. It carries a posting from
 * `setupRequest` to `onResponse`; one shared variable would be overwritten by the other
 * connections.
 */
interface SoakState {
  posted?: Posted;
}

/** A full collection, when the flag can be turned on here; heap figures then compare live data only. */
function collector(): (() => void) | null {
  try {
    // The flag only affects contexts created after it is set, so `gc` is fetched from a fresh one.
    // On failure the result is null, and the heap figure is labelled "in use".
    v8.setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? () => void gc() : null;
  } catch {
    return null;
  }
}

/**
 * Divides by 1,048,576, so 1,572,864 bytes print as "1.5 MB".
 */
function mb(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MB`;
}

/**
 * Starts a service in this process, loads it, then checks the acknowledged postings against its
 * database. Service and load generator share one process, so the heap and resident figures cover
 * both. The app has to stay open until the read-back and the picture fetches are done.
 */
export async function soakFigures(): Promise<Array<{ figure: string; value: string }>> {
  const app = await buildApp({
    dbFile: ':memory:',
    // Posting limits far above what the soak can reach, so that every refusal it sees is a fault.
    limits: { postsPerUserPerDay: 1e9, postsPerAddressPerMinute: 1e9 },
  });
  try {
    // Port 0 lets the system choose a free port, so the address is known only after listening.
    const baseURL = assertLoopback(await app.listen({ port: 0, host: '127.0.0.1' })).origin;
    const tokens: string[] = [];
    for (const umobile of SOAK_ACCOUNTS) {
      const res = await fetch(`${baseURL}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
        body: JSON.stringify({ umobile, upasswd: process.env.DEMO_PASSWORD || 'Quenor2026' }),
      });
      const answer = (await res.json()) as { code: string; data?: { tokenid?: string } };
      // Sign-in must succeed for every account, since postings rotate over all the tokens; one
      // failure ends the soak before any load.
      if (answer.code !== '0000' || !answer.data?.tokenid)
        throw new Error(`soak: sign-in of ${umobile} refused`);
      tokens.push(answer.data.tokenid);
    }

    // Shared by all connections. The increment runs synchronously, so no two postings get the same
    // number and each name is unique.
    let sequence = 0;
    const acknowledged: Posted[] = [];
    let postRefusals = 0;
    const posting: autocannon.Request = {
      method: 'POST',
      path: '/api/postsupplybuydata',
      setupRequest: (request, context) => {
        const n = sequence++;
        // Number 4 goes to the second account with type 0 and a picture; number 5 goes to the
        // third with type 1 and none. Pictures fall on multiples of four, so they always come with
        // type 0.
        const posted: Posted = {
          token: tokens[n % tokens.length],
          type: n % 2,
          kname: `负载${n}`,
          picture: n % 4 === 0,
        };
        (context as SoakState).posted = posted;
        return {
          ...request,
          headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: posted.token },
          body: JSON.stringify({
            type: posted.type,
            kname: posted.kname,
            unit: '吨',
            price: '1000',
            nums: '10',
            content: '负载测试留言',
            img: posted.picture ? TINY_PNG : '',
            op: 'add',
          }),
        };
      },
      onResponse: (status, body, context) => {
        const posted = (context as SoakState).posted;
        let code = '';
        try {
          code = String((JSON.parse(body) as { code?: unknown }).code);
        } catch {
          // Not JSON: counted below as a refusal.
        }
        // Only a 200 with code "0000" is a promise that the offer was kept. Everything else, a
        // body that fails to parse included, counts as refused and is not looked for afterwards.
        if (status === 200 && code === '0000' && posted) acknowledged.push(posted);
        else postRefusals += 1;
      },
    };
    // All signed-in reads use the first account, while postings rotate over the three.
    const reads = MIXED.map((r) => ({
      method: 'POST' as const,
      path: r.path,
      headers: {
        'content-type': 'application/json',
        qnr: 'qnrapp',
        tokenid: r.signedIn ? tokens[0] : '',
      },
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    }));
    // One posting to every five reads.
    const requests = reads.flatMap((read, i) => (i % 5 === 4 ? [read, posting] : [read]));

    const gc = collector();
    // Collecting before the baseline keeps garbage from start-up and sign-in out of the "before"
    // figure.
    gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage().rss;
    let heapPeak = heapBefore;
    // Samples twice a second without collecting, so the peak includes garbage not yet freed and
    // can miss a shorter spike.
    const sampler = setInterval(() => {
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }, 500);
    let result: autocannon.Result;
    try {
      result = await autocannon({
        url: baseURL,
        connections: SOAK_CONNECTIONS,
        duration: SOAK_SECONDS,
        requests,
      });
    } finally {
      // Must run even when the load fails, since a live interval would keep the process from
      // ending.
      clearInterval(sampler);
    }
    // `acknowledged` is still referenced at this point, so its entries count in the "after" heap
    // and grow with the number of postings.
    gc?.();
    const heapAfter = process.memoryUsage().heapUsed;
    const rssAfter = process.memoryUsage().rss;

    // Every acknowledged offer, read back from the database, awaiting review under its poster: the own
    // list answers only the newest 500 of a state, far fewer than a soak posts.
    const mobileOf = new Map(tokens.map((token, i) => [token, SOAK_ACCOUNTS[i]]));
    // The query reads the app's own database handle, not the API. The join supplies the mobile
    // number, because a posting is remembered by token and the row by user.
    const stored = await app.db
      .selectFrom('offers')
      .innerJoin('users', 'users.id', 'offers.user_id')
      .select(['users.mobile', 'offers.type', 'offers.kname', 'offers.img'])
      .where('offers.state', '=', 0)
      .execute();
    const seen = new Set<string>();
    const pictures: string[] = [];
    for (const o of stored) {
      // Must be built exactly as in `keyOf` below, or every offer would count as missing.
      const key = `${o.mobile}|${o.type}|${o.kname}`;
      seen.add(key);
      if (o.img.startsWith('/files/u/')) pictures.push(`${key}|${baseURL}${o.img}`);
    }
    const keyOf = (p: Posted) => `${mobileOf.get(p.token)}|${p.type}|${p.kname}`;
    // The check runs one way: a posting whose answer never arrived may be stored without being
    // acknowledged, and such extra rows are ignored.
    const missing = acknowledged.filter((p) => !seen.has(keyOf(p))).length;
    // The key itself contains two bars, so the line is split at the last one: what stands before
    // it is the key, what follows is the address.
    const withPicture = new Map(pictures.map((line) => [line.slice(0, line.lastIndexOf('|')), line]));
    let picturesMissing = 0;
    let picturesChecked = 0;
    // The pictures of a sample of the acknowledged offers must be served as stored (a PNG is kept as WebP).
    for (const p of acknowledged.filter((a) => a.picture).slice(0, 50)) {
      // Counted here because fewer than 50 offers with pictures may exist; the figure's label
      // shows the true sample size.
      picturesChecked += 1;
      const line = withPicture.get(keyOf(p));
      const address = line?.slice(line.lastIndexOf('|') + 1);
      // Same-origin paths unless a public origin is set.
      const res = address ? await fetch(new URL(address, baseURL)) : null;
      // An offer with no stored picture address has no response and counts as not served, just
      // like a wrong status or content type.
      if (!res || res.status !== 200 || res.headers.get('content-type') !== 'image/webp')
        picturesMissing += 1;
      // Reading the body to its end frees the connection for the next fetch.
      await res?.arrayBuffer();
    }

    const fivexx = result['5xx'];
    const name = `soak, ${SOAK_CONNECTIONS} connections, ${SOAK_SECONDS} s, reads and postings`;
    return [
      { figure: `service ${name}: requests`, value: String(result.requests.total) },
      {
        figure: `service ${name}: latency p50 / p99`,
        value: `${result.latency.p50} / ${result.latency.p99} ms`,
      },
      {
        figure: `service ${name}: connection errors and timeouts`,
        value: String(result.errors + result.timeouts),
      },
      { figure: `service ${name}: 5xx answers`, value: String(fivexx) },
      { figure: `service ${name}: non-2xx answers`, value: String(result.non2xx) },
      { figure: `service ${name}: postings acknowledged`, value: String(acknowledged.length) },
      { figure: `service ${name}: postings refused`, value: String(postRefusals) },
      { figure: `service ${name}: acknowledged offers not stored afterwards`, value: String(missing) },
      {
        figure: `service ${name}: pictures of acknowledged offers not served (of ${picturesChecked})`,
        value: String(picturesMissing),
      },
      {
        figure: `service ${name}: heap ${gc ? 'after a full collection' : 'in use'}, before / peak / after`,
        value: `${mb(heapBefore)} / ${mb(heapPeak)} / ${mb(heapAfter)}`,
      },
      {
        figure: `service ${name}: resident memory before / after`,
        value: `${mb(rssBefore)} / ${mb(rssAfter)}`,
      },
    ];
  } finally {
    // Also reached when sign-in or the load throws, so the listening server never outlives the
    // soak and keeps the process open.
    await app.close();
  }
}
