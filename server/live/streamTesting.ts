// What the live tests share: a stream opened with fetch against a listening service and read event by
// event as the app's reader would, comments and the retry line kept apart.
import { LIVE_PATH } from '../../contract/live.ts';

export interface HeardEvent {
  id: number;
  name: string;
  data: Record<string, unknown>;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** The retry line's value, once read. */
  retry(): number | undefined;
  /** Comment lines read so far (`ping`). */
  comments: string[];
  /** The next event not yet taken; fails when the stream ends or nothing comes within `waitMs`. */
  next(waitMs?: number): Promise<HeardEvent>;
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export interface Refusal {
  status: number;
  headers: Headers;
  body: { code: string; msg: string; data: unknown };
}

export async function openStream(
  base: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<OpenStream | Refusal> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/${LIVE_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      qnr: 'qnrapp',
      ...(options.token !== undefined ? { tokenid: options.token } : {}),
      ...options.headers,
    },
    body: JSON.stringify(options.body ?? {}),
    signal: abort.signal,
  });
  if (!res.headers.get('content-type')?.startsWith('text/event-stream'))
    return { status: res.status, headers: res.headers, body: (await res.json()) as Refusal['body'] };

  const heard: HeardEvent[] = [];
  const waiters: Array<() => void> = [];
  const comments: string[] = [];
  let retry: number | undefined;
  let done = false;
  let markEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => (markEnded = resolve));
  const tell = () => {
    for (const w of waiters.splice(0)) w();
  };

  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  void (async () => {
    let text = '';
    try {
      for (;;) {
        const { value, done: over } = await reader.read();
        if (over) break;
        text += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, cut);
          text = text.slice(cut + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else {
              const at = line.indexOf(':');
              fields[line.slice(0, at)] = line.slice(at + 1).trimStart();
            }
          }
          if (fields.retry !== undefined) retry = Number(fields.retry);
          if (fields.event !== undefined)
            heard.push({ id: Number(fields.id), name: fields.event, data: JSON.parse(fields.data ?? '{}') });
          tell();
        }
      }
    } catch {
      // Aborted by the test: the stream is over either way.
    }
    done = true;
    markEnded();
    tell();
  })();

  const next = async (waitMs = 10_000): Promise<HeardEvent> => {
    const until = Date.now() + waitMs;
    while (!heard.length) {
      if (done) throw new Error('the stream ended before the next event');
      const left = until - Date.now();
      if (left <= 0) throw new Error('no event came');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
    return heard.shift()!;
  };

  return {
    status: res.status,
    headers: res.headers,
    retry: () => retry,
    comments,
    next,
    ended,
    close: () => void reader.cancel().catch(() => undefined),
  };
}

export function isStream(opened: OpenStream | Refusal): opened is OpenStream {
  return 'next' in opened;
}

export async function stream(
  base: string,
  options: Parameters<typeof openStream>[1] = {},
): Promise<OpenStream> {
  const opened = await openStream(base, options);
  if (!isStream(opened)) throw new Error(`refused: ${JSON.stringify(opened.body)}`);
  return opened;
}
