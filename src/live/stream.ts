// One live stream to the service, kept open while the page is shown. It is a `fetch` whose body is read
// as it comes (an EventSource could not carry the token header). A stream that cannot open or drops is
// tried again after a backoff; a stream that stays silent for three heartbeats is taken as dead (a
// proxy or a sleeping phone can leave a socket open that nothing comes through). A JSON answer instead
// of a stream is the service refusing the token: no retry until the token changes. While the page is
// hidden the stream is closed, and showing the page opens it again from the last id it saw.
import type { PING_MS } from '../../contract/live';
import { backoffDelay } from './backoff';
import { EventStreamParser, type StreamEvent } from './parse';

/** The heartbeat interval the service keeps to. */
const PING: typeof PING_MS = 20_000;
/** Silence longer than this ends the stream, which is then opened again. */
export const IDLE_MS = 3 * PING;

export type LiveState = 'closed' | 'connecting' | 'open' | 'waiting' | 'refused' | 'hidden';

export interface LiveOptions {
  /** Where the stream is opened. */
  address: string;
  /** The headers of a call at this moment (the token's among them). */
  headers: () => Record<string, string>;
  /** Called with every whole event, in order. */
  deliver: (event: StreamEvent) => void;
  fetch?: typeof fetch;
  random?: () => number;
  /** Told each time the stream's state changes. */
  onState?: (state: LiveState) => void;
}

export class LiveStream {
  state: LiveState = 'closed';
  /** The id of the last whole event, sent as `last` when the stream is opened again. */
  lastId = '';
  /** Tries since the stream last delivered anything. */
  attempt = 0;

  private retryMs: number | undefined;
  private controller: AbortController | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;
  private hidden = false;
  private started = false;
  /** Which opening is current: an older one's outcome counts for nothing. */
  private turn = 0;

  constructor(private readonly options: LiveOptions) {}

  start(): void {
    this.started = true;
    if (this.state === 'closed' || this.state === 'waiting') this.open();
  }

  /** Closes for good (until `start`). */
  stop(): void {
    this.started = false;
    this.close('closed');
  }

  /** The token changed: whatever was refused or under way, open afresh now. */
  restart(): void {
    if (!this.started) return;
    this.close('closed');
    this.attempt = 0;
    this.open();
  }

  hide(): void {
    this.hidden = true;
    if (this.state !== 'refused') this.close('hidden');
  }

  show(): void {
    this.hidden = false;
    if (this.started && this.state === 'hidden') {
      this.attempt = 0;
      this.open();
    }
  }

  private setState(state: LiveState): void {
    if (this.state === state) return;
    this.state = state;
    this.options.onState?.(state);
  }

  private close(state: LiveState): void {
    this.turn++;
    clearTimeout(this.timer);
    clearTimeout(this.idle);
    this.timer = undefined;
    this.controller?.abort();
    this.controller = undefined;
    this.setState(state);
  }

  private open(): void {
    if (!this.started) return;
    if (this.hidden) {
      this.setState('hidden');
      return;
    }
    const turn = ++this.turn;
    const controller = new AbortController();
    this.controller = controller;
    this.setState('connecting');
    void this.run(turn, controller).then(
      (refused) => this.after(turn, refused),
      () => this.after(turn, false),
    );
  }

  private after(turn: number, refused: boolean): void {
    if (turn !== this.turn) return;
    clearTimeout(this.idle);
    this.controller?.abort();
    this.controller = undefined;
    if (refused) {
      this.setState('refused');
      return;
    }
    const wait = backoffDelay(this.attempt++, this.retryMs, this.options.random);
    this.setState('waiting');
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (turn === this.turn) this.open();
    }, wait);
  }

  /** One opening, read to its end; true when the service refused it. */
  private async run(turn: number, controller: AbortController): Promise<boolean> {
    // The one request read as it comes rather than as an answer; its headers are the transport's.
    // eslint-disable-next-line no-restricted-globals -- a stream, which the transport's calls never are
    const send = this.options.fetch ?? fetch;
    const response = await send(this.options.address, {
      method: 'POST',
      headers: { ...this.options.headers(), accept: 'text/event-stream' },
      body: JSON.stringify(this.lastId ? { last: this.lastId } : {}),
      signal: controller.signal,
      credentials: 'same-origin',
      cache: 'no-store',
    });
    const type = response.headers.get('content-type') ?? '';
    if (response.status === 200 && type.includes('application/json')) {
      await response.body?.cancel().catch(() => undefined);
      return true;
    }
    if (response.status !== 200 || !type.includes('text/event-stream') || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    if (turn !== this.turn) return false;
    this.setState('open');
    const parser = new EventStreamParser();
    parser.lastId = this.lastId;
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const watch = () => {
      clearTimeout(this.idle);
      this.idle = setTimeout(() => controller.abort(), IDLE_MS);
    };
    watch();
    for (;;) {
      const { done, value } = await reader.read();
      if (turn !== this.turn) return false;
      if (done) return false;
      watch();
      const events = parser.feed(decoder.decode(value, { stream: true }));
      if (parser.retry !== undefined) this.retryMs = parser.retry;
      // Anything that came through shows that the service is there: the next drop starts the backoff over.
      this.attempt = 0;
      for (const event of events) {
        this.lastId = event.id;
        this.options.deliver(event);
        if (turn !== this.turn) return false;
      }
      this.lastId = parser.lastId;
    }
  }
}
