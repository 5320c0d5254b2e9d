// The bounded load of mixed reads that the service's figures and the two instances' figures both put on
// a service, and how its outcome is written down.
import autocannon from 'autocannon';

interface ServiceFigure {
  figure: string;
  value: string;
}

/**
 * Leaving out `body` sends a request with no body at all, while `signedIn` decides whether the
 * caller's token or an empty `tokenid` goes with it.
 */
export interface Read {
  path: string;
  body?: unknown;
  signedIn?: boolean;
}

export const CONNECTIONS = 8;

/**
 * The order matters: the service figures load `MIXED[0]` alone as the news list, so that entry has
 * to stay first. The soak adds a posting after every fifth read, so these ten reads give two
 * postings a round.
 */
export const MIXED: Read[] = [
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

/**
 * Each connection works through `reads` in order and starts again at the end until `seconds` have
 * passed, so every read gets about an equal share of the requests.
 */
export function load(
  baseURL: string,
  reads: Read[],
  token: string,
  seconds: number,
): Promise<autocannon.Result> {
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

/**
 * Non-2xx counts HTTP statuses only. A refusal sent with status 200 and a code other than "0000"
 * does not show here, which is why the service figures check the codes before the load.
 */
export function describe(name: string, result: autocannon.Result): ServiceFigure[] {
  return [
    { figure: `service ${name}: latency p50`, value: `${result.latency.p50} ms` },
    { figure: `service ${name}: latency p99`, value: `${result.latency.p99} ms` },
    { figure: `service ${name}: requests per second (mean)`, value: result.requests.average.toFixed(0) },
    { figure: `service ${name}: connection errors`, value: String(result.errors + result.timeouts) },
    { figure: `service ${name}: non-2xx answers`, value: String(result.non2xx) },
  ];
}
