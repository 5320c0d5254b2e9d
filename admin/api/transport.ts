// The console's one way to the service: POST to /api/admin/<path> with JSON, the session cookie (sent by
// the browser, never readable here) and the session's CSRF token in a header. A status-200 envelope is an
// answer whatever its code; anything else is a failure with the network text.
import { deskSession } from '../session';
import type { ServiceAnswer } from './types';

export const NETWORK_TEXT = '网络异常，请检查网络后重试';
/** The answer of a desk operation whose session has ended (or never was). */
export const SESSION_ENDED = '2001';
const CALL_TIMEOUT_MS = 60_000;

export class DeskError extends Error {
  constructor(cause?: unknown) {
    super(NETWORK_TEXT, cause === undefined ? undefined : { cause });
    this.name = 'DeskError';
  }
}

/** Called when an answer says the session is gone, so the shell can go back to sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export async function call<T>(path: string, body: unknown = {}): Promise<ServiceAnswer<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(`/api/admin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': deskSession.csrf },
      body: JSON.stringify(body),
      credentials: 'same-origin',
      signal: controller.signal,
    });
  } catch (error) {
    throw new DeskError(error);
  } finally {
    clearTimeout(timer);
  }
  if (response.status !== 200) throw new DeskError(`HTTP ${response.status}`);
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch (error) {
    throw new DeskError(error);
  }
  if (parsed === null || typeof parsed !== 'object' || typeof (parsed as ServiceAnswer).code !== 'string')
    throw new DeskError('not an envelope');
  const answer = parsed as ServiceAnswer<T>;
  // Calls sent side by side all learn of the end at once; the shell hears of it from the first alone.
  if (answer.code === SESSION_ENDED && path !== 'session' && path !== 'login' && deskSession.signedIn)
    onSignedOut();
  return { ...answer, msg: typeof answer.msg === 'string' ? answer.msg : '' };
}
