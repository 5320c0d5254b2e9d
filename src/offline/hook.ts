// What the first screen carries of the kept answers: the transport hands every call here. Its outcome
// waits in `seen` for the keeper, which comes with the worker's registration once the first screen has
// painted (src/app/worker.ts); a call that fails brings the keeper at once, to answer with what it kept.
import { seen, type Seen } from './state';

export function kept<T>(url: string, body: unknown, answer: Promise<T>): Promise<T> {
  const call: Seen = [url, body, answer];
  seen.push(call);
  return answer.catch((e: unknown) => import('./keeper').then((k) => k.fallback(call, e) as T));
}
