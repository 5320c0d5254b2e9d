// The one way to the service. It builds the request (address, headers with the token read at call time,
// JSON body), and sorts the outcome: a status-200 JSON envelope is an answer whatever its code; anything
// else is a failure. Screens compare `code` themselves. The token comes from a provider the start-up
// hands over (`provideToken`), so this layer knows nothing of the store.
import type { ServiceAnswer } from './types';
import {
  CALL_TIMEOUT_MS,
  callHeaders,
  callKey,
  EARLY_CALLS,
  FETCH_OPTIONS,
  SERVICE_BASE,
  type EarlyCall,
} from '@/firstScreen/openingCalls';
import { kept } from '@/offline/hook';

export { CALL_TIMEOUT_MS, SERVICE_BASE } from '@/firstScreen/openingCalls';

export const NETWORK_TEXT = '网络异常，请检查网络后重试!';

export interface CallOptions {
  url: string;
  method?: string;
  /** A complete header set that replaces the default one. */
  headers?: Record<string, string>;
  /** For calls whose answer nothing on screen waits for: they yield the network to those that do. */
  priority?: 'low';
}

/** A failure the transport itself decided on (a status other than 200, a body that is no envelope, no answer in time). */
export class TransportError extends Error {
  constructor(cause?: unknown) {
    super(NETWORK_TEXT, cause === undefined ? undefined : { cause });
    this.name = 'TransportError';
  }
}

let tokenSource: () => string = () => '';

/** Sets where calls read the sign-in token from; until then they carry an empty one. */
export function provideToken(source: () => string): void {
  tokenSource = source;
}

/** The headers a call sent now carries, for the one request that is no call (the live stream). */
export function currentHeaders(): Record<string, string> {
  return callHeaders(tokenSource());
}

/** The text a screen shows for any failed call. */
export function failureText(): string {
  return NETWORK_TEXT;
}

function isEnvelope(value: unknown): value is ServiceAnswer {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    typeof (value as ServiceAnswer).code === 'string'
  );
}

/** How long an answer asked for ahead waits for the screen's own call. */
export const AHEAD_MS = 10_000;

const ahead = new Map<string, { at: number; answer: Promise<ServiceAnswer<unknown>> }>();

function aheadKey(body: unknown, options: CallOptions): string | undefined {
  if (options.headers || (options.method ?? 'post').toLowerCase() !== 'post') return undefined;
  return callKey(options.url, tokenSource(), body);
}

/**
 * Takes over the calls the page sent before this code came (the first screen's opening calls, see
 * `openingCalls`), so that the screen's own identical calls take their answers as they take those sent
 * ahead by the guard.
 */
function adoptEarlyCalls(): void {
  const list = (globalThis as Record<string, unknown>)[EARLY_CALLS];
  if (!Array.isArray(list) || list.length === 0) return;
  for (const call of list.splice(0) as EarlyCall[]) {
    if (ahead.has(call.key)) continue;
    const answer = readAnswer(
      call.response,
      () => call.settle(),
      () => call.aborted(),
    );
    answer.catch(() => undefined);
    ahead.set(call.key, { at: call.at, answer });
  }
}

/**
 * Sends now a call that a screen makes as soon as it is drawn, so that it travels beside the screen's
 * code instead of after it. The screen's own call with the same operation, body and token, within
 * AHEAD_MS, takes this answer (or failure) instead of being sent again.
 */
export function requestAhead(body: unknown, options: CallOptions): void {
  adoptEarlyCalls();
  const key = aheadKey(body, options);
  const now = Date.now();
  for (const [k, early] of ahead) if (now - early.at > AHEAD_MS) ahead.delete(k);
  if (key === undefined || ahead.has(key)) return;
  const answer = send(body, options);
  answer.catch(() => undefined);
  ahead.set(key, { at: now, answer });
}

export function request<T>(body: unknown, options: CallOptions): Promise<ServiceAnswer<T>> {
  // Answers are kept on the phone, and stand in for a call that cannot be made (src/offline).
  return kept(options.url, body, answerOf<T>(body, options));
}

function answerOf<T>(body: unknown, options: CallOptions): Promise<ServiceAnswer<T>> {
  adoptEarlyCalls();
  const key = ahead.size > 0 ? aheadKey(body, options) : undefined;
  const early = key === undefined ? undefined : ahead.get(key);
  if (key !== undefined && early) {
    ahead.delete(key);
    if (Date.now() - early.at <= AHEAD_MS) return early.answer as Promise<ServiceAnswer<T>>;
  }
  return send(body, options);
}

function send<T>(body: unknown, options: CallOptions): Promise<ServiceAnswer<T>> {
  const address = SERVICE_BASE + options.url;
  const method = (options.method ?? 'post').toUpperCase();
  const headers = options.headers ?? callHeaders(tokenSource());

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
  let response: Promise<Response>;
  try {
    response = fetch(address, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
      ...FETCH_OPTIONS,
      ...(options.priority ? { priority: options.priority } : {}),
    });
  } catch (error) {
    response = Promise.reject(error);
  }
  return readAnswer(
    response,
    () => clearTimeout(timer),
    () => controller.signal.aborted,
  );
}

/** Sorts a call's outcome: a status-200 JSON envelope is an answer, anything else a failure. */
async function readAnswer<T>(
  pending: Promise<Response>,
  settle: () => void,
  aborted: () => boolean,
): Promise<ServiceAnswer<T>> {
  let response: Response;
  try {
    response = await pending;
  } catch (error) {
    settle();
    if (aborted()) throw new TransportError(error);
    throw error;
  }
  try {
    if (response.status !== 200) throw new TransportError(`HTTP ${response.status}`);
    let parsed: unknown;
    try {
      parsed = await response.json();
    } catch (error) {
      throw new TransportError(error);
    }
    if (!isEnvelope(parsed)) throw new TransportError('not an answer envelope');
    const msg = typeof parsed.msg === 'string' ? parsed.msg : '';
    return { ...parsed, msg } as ServiceAnswer<T>;
  } finally {
    settle();
  }
}
