// Headers that are the same on every answer, worked out once. A header middleware such as helmet builds
// its headers anew for every request, one small function per header; when none of them depends on the
// request (no directive is a function), running it once against a recording answer gives the very same
// headers, which each request then only sets.
import type { IncomingMessage, ServerResponse } from 'node:http';

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

export interface FixedHeaders {
  set: ReadonlyArray<readonly [string, string | number | readonly string[]]>;
  removed: readonly string[];
}

/**
 * What the middleware sets and removes on an answer. Throws when it does anything else to the answer,
 * reads the request, or does not finish at once: then its headers may differ between requests.
 */
export function recordHeaders(middleware: Middleware): FixedHeaders {
  const set = new Map<string, readonly [string, string | number | readonly string[]]>();
  const removed = new Set<string>();
  const refuse = (what: PropertyKey) => {
    throw new Error(`the header middleware uses ${String(what)}, so its headers are not fixed`);
  };
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      removed.delete(name.toLowerCase());
      set.set(name.toLowerCase(), [name, value]);
      return answer;
    },
    removeHeader(name: string) {
      set.delete(name.toLowerCase());
      removed.add(name.toLowerCase());
    },
  };
  const strict = <T extends object>(target: T) =>
    new Proxy(target, { get: (t, key) => (key in t ? t[key as keyof T] : refuse(key)) });
  let finished = false;
  middleware(strict({}) as IncomingMessage, strict(answer) as unknown as ServerResponse, (error) => {
    if (error) throw error instanceof Error ? error : new Error(String(error));
    finished = true;
  });
  if (!finished)
    throw new Error('the header middleware did not finish at once, so its headers are not fixed');
  return { set: [...set.values()], removed: [...removed] };
}

/** Sets the recorded headers on an answer, as the middleware would have. */
export function applyHeaders(res: ServerResponse, headers: FixedHeaders): void {
  for (const name of headers.removed) res.removeHeader(name);
  for (const [name, value] of headers.set) res.setHeader(name, value);
}
