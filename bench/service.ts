// The service's latency under a bounded load on loopback: 8 connections of mixed reads, and the 50-row
// news list alone. A figure, not a test: it reports what it measured and judges nothing.
import autocannon from 'autocannon';

interface ServiceFigure {
  figure: string;
  value: string;
}

interface Read {
  path: string;
  body?: unknown;
  signedIn?: boolean;
}

const CONNECTIONS = 8;

const MIXED: Read[] = [
  { path: '/api/getchannelinfolist', body: { limit: 50 } },
  { path: '/api/getchannelpricelist', body: { channel: 'tcl' }, signedIn: true },
  { path: '/api/menubarstructure' },
  { path: '/api/getindexnumber', body: { channel: 'home' } },
  { path: '/api/getadlist', body: { place: 'index' } },
  { path: '/api/getindexnewsdata' },
  { path: '/api/getsupplybuylist', body: { type: 1, serch: '' } },
  { path: '/api/qnrmeetinglist' },
  { path: '/api/getchannelcapacitylist', body: { channel: 'dc', cid: '' }, signedIn: true },
  { path: '/api/getmychannelpricelist', body: { channel: 'tcl', myprice: '100001,100007' }, signedIn: true },
];

function assertLoopback(baseURL: string): URL {
  const url = new URL(baseURL);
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
  return { code: answer.code, rows: Array.isArray(answer.data) ? answer.data.length : 0 };
}

function load(baseURL: string, reads: Read[], token: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: baseURL,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    requests: reads.map((r) => ({
      method: 'POST',
      path: r.path,
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: r.signedIn ? token : '' },
      body: r.body === undefined ? undefined : JSON.stringify(r.body),
    })),
  });
}

function describe(name: string, result: autocannon.Result): ServiceFigure[] {
  return [
    { figure: `service ${name}: latency p50`, value: `${result.latency.p50} ms` },
    { figure: `service ${name}: latency p99`, value: `${result.latency.p99} ms` },
    { figure: `service ${name}: requests per second (mean)`, value: result.requests.average.toFixed(0) },
    { figure: `service ${name}: connection errors`, value: String(result.errors + result.timeouts) },
    { figure: `service ${name}: non-2xx answers`, value: String(result.non2xx) },
  ];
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
  ];
}
