// One per instance: learns of new live events (its own writers at once, other instances through
// PostgreSQL's notices, other processes on the SQLite file through its data version), reads them after
// the last one it has, and hands each to the open streams that may hear it.
import type { ServerResponse } from 'node:http';
import pg from 'pg';
import { KEEP_MS, PING_MS } from '../../contract/live.ts';
import type { Clock } from '../clock.ts';
import type { Live } from '../context.ts';
import { unreadCount } from '../db/alerts.ts';
import type { Db } from '../db/schema.ts';
import {
  eventsAfter,
  eventsFor,
  hearWrites,
  keptRange,
  LIVE_CHANNEL,
  pruneLiveEvents,
  writeLiveEvents,
  type LiveRow,
  type NewLiveEvent,
} from './events.ts';

/** Who opened a stream: a signed-in user (with their token's hash) or a guest, from an address. */
export interface Caller {
  userId: number | null;
  tokenHash: string | null;
  address: string;
}

export interface LiveHubOptions {
  db: Db;
  clock: Clock;
  /** On PostgreSQL, where the hub keeps its own listening connection. */
  databaseUrl?: string;
  /** On SQLite, the file's data version: it moves when another connection commits. */
  outsideVersion?: () => number;
  /** Open streams this instance carries at most. */
  maxStreams: number;
  perToken?: number;
  perAddress?: number;
  /** How long a token lives unused, and at all: a stream ends with its token. */
  tokenIdleMs: number;
  tokenAbsoluteMs: number;
  pingMs?: number;
  /** How often the SQLite file's data version is read. */
  versionMs?: number;
  pruneMs?: number;
  /** Told of notices written on any instance (Web Push sends them on). */
  noticesWritten?: () => void;
  log?: (message: string, err?: unknown) => void;
}

/** Events read at a time; a long absence of the hub reads them page by page. */
const PAGE = 500;
/** More missed events than this and a returning stream is told to start afresh instead. */
const BACKLOG_MAX = 500;
/** A slow reader's unsent bytes beyond this end its stream: it reconnects and resumes. */
const MAX_UNSENT = 256 * 1024;
/**
 * On PostgreSQL ids are taken before commits, which may land in another order: an id missing below
 * newer ones is waited for this long before it counts as rolled back.
 */
const GAP_MS = 10_000;
/** What the app waits before it reconnects a stream that ended. */
export const RETRY_MS = 3000;

export function frame(id: number, name: string, data: string): string {
  return `id: ${id}\nevent: ${name}\ndata: ${data}\n\n`;
}

class Stream {
  closed = false;
  /** Events that arrived while the missed ones were still being read; null once caught up. */
  pending: Array<[number, string]> | null = null;
  /** Ids already sent from the kept events, not to be sent again when the hub reaches them. */
  sent = new Set<number>();
  after = 0;

  constructor(
    readonly serial: number,
    readonly caller: Caller,
    readonly res: ServerResponse,
    readonly ended: (stream: Stream) => void,
  ) {}

  deliver(id: number, chunk: string): void {
    if (this.closed || id <= this.after || this.sent.has(id)) return;
    if (this.pending) this.pending.push([id, chunk]);
    else this.write(chunk);
  }

  write(chunk: string): void {
    if (this.closed) return;
    if (this.res.writableLength > MAX_UNSENT) return this.close();
    this.res.write(chunk);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.ended(this);
    // The socket goes with the stream, whichever side ended it: a connection kept for reuse after an
    // answer that never really ended would hold a stopping service open.
    const socket = this.res.socket;
    this.res.end(() => socket?.destroy());
  }
}

export class LiveHub implements Live {
  readonly #o: LiveHubOptions;
  readonly #streams = new Set<Stream>();
  readonly #byUser = new Map<number, Set<Stream>>();
  readonly #noticeListeners = new Set<(userId: number) => void>();
  #serial = 0;
  /** Every id up to here has been handed out (or given up as rolled back). */
  #floor = 0;
  /** Ids above the floor handed out already, while an id below them is missing. */
  readonly #seen = new Set<number>();
  #gapSince: number | null = null;
  #reading: Promise<void> | null = null;
  #again = false;
  #started = false;
  #stopped = false;
  #timers: NodeJS.Timeout[] = [];
  #unhear: (() => void) | null = null;
  #listener: { stop(): Promise<void> } | null = null;

  constructor(options: LiveHubOptions) {
    this.#o = { perToken: 4, perAddress: 20, pingMs: PING_MS, versionMs: 250, pruneMs: 60_000, ...options };
  }

  get size(): number {
    return this.#streams.size;
  }

  /** Whether the instance carries all the streams it may. */
  get full(): boolean {
    return this.#streams.size >= this.#o.maxStreams;
  }

  async start(): Promise<void> {
    const { newest } = await keptRange(this.#o.db);
    this.#floor = newest ?? 0;
    this.#started = true;
    this.#unhear = hearWrites(this.#o.db, () => this.wake());
    const every = (ms: number, work: () => void) => {
      const t = setInterval(work, ms);
      t.unref();
      this.#timers.push(t);
    };
    every(this.#o.pingMs as number, () => this.#ping());
    every(
      this.#o.pruneMs as number,
      () => void this.prune().catch((err) => this.#log('pruning failed', err)),
    );
    const version = this.#o.outsideVersion;
    if (version) {
      let seen = version();
      every(this.#o.versionMs as number, () => {
        const now = version();
        if (now !== seen) {
          seen = now;
          this.wake();
        }
      });
    }
    if (this.#o.databaseUrl) this.#listener = listen(this.#o.databaseUrl, () => this.wake(), this.#o.log);
  }

  /** Ends every stream, the timers and the listening connection. */
  async stop(): Promise<void> {
    this.#stopped = true;
    for (const t of this.#timers) clearInterval(t);
    this.#timers = [];
    this.#unhear?.();
    for (const s of [...this.#streams]) s.close();
    await this.#listener?.stop();
    await this.#reading?.catch(() => undefined);
  }

  /** Drops the events older than a returning stream may ask for. */
  prune(): Promise<void> {
    return pruneLiveEvents(this.#o.db, this.#o.clock.now() - KEEP_MS);
  }

  /** Keeps the events for every instance's streams; this hub hands them out at once. */
  publish(events: readonly NewLiveEvent[]): Promise<void> {
    return writeLiveEvents(this.#o.db, events, this.#o.clock.now());
  }

  /** Hears of the users whose notices changed, on any instance; answers how to stop hearing. */
  onNotices(listener: (userId: number) => void): () => void {
    this.#noticeListeners.add(listener);
    return () => this.#noticeListeners.delete(listener);
  }

  /** New events may be kept: read them (once at a time; a wake meanwhile reads again after). */
  wake(): void {
    if (!this.#started || this.#stopped) return;
    if (this.#reading) {
      this.#again = true;
      return;
    }
    this.#reading = (async () => {
      try {
        do {
          this.#again = false;
          await this.#read();
        } while (this.#again && !this.#stopped);
      } catch (err) {
        this.#log('reading live events failed', err);
      } finally {
        this.#reading = null;
      }
    })();
  }

  /** Resolves once what has been written so far has been read and handed out. */
  async settled(): Promise<void> {
    while (this.#reading) await this.#reading;
  }

  /** The token was signed out here: its streams end on this instance at once and on every other. */
  async signedOut(tokenHash: string): Promise<void> {
    this.dropToken(tokenHash);
    await this.publish([{ name: 'signout', tokenHash }]);
  }

  /** Ends the streams opened with the token. */
  dropToken(tokenHash: string): void {
    for (const s of [...this.#streams]) if (s.caller.tokenHash === tokenHash) s.close();
  }

  /**
   * Carries a new stream on the answer `res` (its head already written). A caller over its own share
   * loses its oldest stream to the new one. With `last`, the kept events after it that the caller may
   * hear come first, or `reset` when they are no longer all kept.
   */
  async open(caller: Caller, res: ServerResponse, last: number | null): Promise<void> {
    const stream = new Stream((this.#serial += 1), caller, res, (s) => this.#forget(s));
    this.#makeRoom(caller);
    this.#streams.add(stream);
    if (caller.userId !== null) {
      const mine = this.#byUser.get(caller.userId) ?? new Set();
      mine.add(stream);
      this.#byUser.set(caller.userId, mine);
    }
    res.on('close', () => stream.close());
    res.write(`retry: ${RETRY_MS}\n\n`);
    if (last === null) return;
    stream.pending = [];
    try {
      await this.#catchUp(stream, last);
    } catch (err) {
      this.#log('resuming a live stream failed', err);
      stream.close();
      return;
    }
    const waiting = stream.pending;
    stream.pending = null;
    for (const [id, chunk] of waiting) stream.deliver(id, chunk);
  }

  async #catchUp(stream: Stream, last: number): Promise<void> {
    const { db } = this.#o;
    const { oldest, newest } = await keptRange(db);
    const tooOld = newest === null ? last > 0 : last < oldest! - 1 || last > newest;
    const missed = tooOld ? [] : await eventsFor(db, last, stream.caller.userId, BACKLOG_MAX + 1);
    if (tooOld || missed.length > BACKLOG_MAX) {
      const mark = Math.max(newest ?? 0, this.#floor);
      stream.after = mark;
      stream.write(frame(mark, 'reset', '{}'));
      return;
    }
    stream.after = last;
    let unread: number | undefined;
    for (const row of missed) {
      if (row.name === 'notices' && unread === undefined && stream.caller.userId !== null)
        unread = await unreadCount(db, stream.caller.userId);
      const chunk = this.#chunkOf(row, unread);
      if (!chunk) continue;
      stream.sent.add(row.id);
      stream.write(chunk);
    }
  }

  #chunkOf(row: LiveRow, unread: number | undefined): string | null {
    if (row.name === 'prices') return frame(row.id, 'prices', row.payload);
    if (row.name === 'notices' && unread !== undefined)
      return frame(row.id, 'notices', JSON.stringify({ unread }));
    return null;
  }

  #makeRoom(caller: Caller): void {
    const oldestOf = (match: (s: Stream) => boolean, share: number) => {
      const theirs = [...this.#streams].filter(match);
      // Sets keep insertion order: the first ones are the oldest.
      for (const s of theirs.slice(0, Math.max(0, theirs.length - share + 1))) s.close();
    };
    if (caller.tokenHash !== null)
      oldestOf((s) => s.caller.tokenHash === caller.tokenHash, this.#o.perToken as number);
    oldestOf((s) => s.caller.address === caller.address, this.#o.perAddress as number);
  }

  #forget(stream: Stream): void {
    this.#streams.delete(stream);
    const { userId } = stream.caller;
    if (userId === null) return;
    const mine = this.#byUser.get(userId);
    mine?.delete(stream);
    if (mine && !mine.size) this.#byUser.delete(userId);
  }

  async #read(): Promise<void> {
    let cursor = this.#floor;
    for (;;) {
      const rows = await eventsAfter(this.#o.db, cursor, PAGE);
      for (const row of rows) {
        if (this.#seen.has(row.id)) continue;
        this.#seen.add(row.id);
        await this.#handOut(row);
      }
      this.#settle();
      if (rows.length < PAGE || this.#stopped) return;
      cursor = rows[rows.length - 1].id;
    }
  }

  #settle(): void {
    while (this.#seen.has(this.#floor + 1)) this.#seen.delete((this.#floor += 1));
    if (!this.#seen.size) {
      this.#gapSince = null;
      return;
    }
    const now = Date.now();
    if (this.#gapSince === null) this.#gapSince = now;
    else if (now - this.#gapSince > GAP_MS) {
      // Given up as rolled back: the floor moves past the missing id to the next one handed out.
      this.#floor = Math.min(...this.#seen) - 1;
      this.#gapSince = null;
      this.#settle();
    }
  }

  async #handOut(row: LiveRow): Promise<void> {
    if (row.name === 'prices') {
      const chunk = frame(row.id, 'prices', row.payload);
      for (const s of this.#streams) s.deliver(row.id, chunk);
      return;
    }
    if (row.name === 'signout') {
      const { token } = JSON.parse(row.payload) as { token?: unknown };
      if (typeof token === 'string') this.dropToken(token);
      return;
    }
    if (row.name !== 'notices' || row.user_id === null) return;
    const userId = row.user_id;
    const mine = this.#byUser.get(userId);
    if (mine?.size) {
      // Counted once for the event, however many of the user's streams hear it.
      const chunk = frame(
        row.id,
        'notices',
        JSON.stringify({ unread: await unreadCount(this.#o.db, userId) }),
      );
      for (const s of [...mine]) s.deliver(row.id, chunk);
    }
    for (const listener of this.#noticeListeners) listener(userId);
    this.#o.noticesWritten?.();
  }

  #ping(): void {
    for (const s of this.#streams) if (!s.pending) s.write(': ping\n\n');
    void this.#checkTokens().catch((err) => this.#log('checking live tokens failed', err));
  }

  /** Streams whose token was signed out on any instance, or has expired, end. */
  async #checkTokens(): Promise<void> {
    const hashes = new Set<string>();
    for (const s of this.#streams) if (s.caller.tokenHash) hashes.add(s.caller.tokenHash);
    if (!hashes.size) return;
    const now = this.#o.clock.now();
    const alive = new Set<string>();
    const all = [...hashes];
    for (let i = 0; i < all.length; i += 500) {
      const found = await this.#o.db
        .selectFrom('tokens')
        .select(['token_hash', 'created_at', 'last_seen_at'])
        .where('token_hash', 'in', all.slice(i, i + 500))
        .execute();
      for (const t of found)
        if (now - t.created_at <= this.#o.tokenAbsoluteMs && now - t.last_seen_at <= this.#o.tokenIdleMs)
          alive.add(t.token_hash);
    }
    for (const hash of hashes) if (!alive.has(hash)) this.dropToken(hash);
  }

  #log(message: string, err?: unknown): void {
    this.#o.log?.(message, err);
  }
}

/**
 * A connection of its own listening for the writers' notices; lost, it is opened again after a growing
 * pause, and each time it listens again the hub reads whatever came meanwhile.
 */
function listen(url: string, heard: () => void, log?: (message: string, err?: unknown) => void) {
  let stopped = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let delay = 250;

  const connect = async () => {
    retry = null;
    const c = new pg.Client({ connectionString: url, application_name: 'quenor-live', keepAlive: true });
    client = c;
    c.on('notification', () => heard());
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      if (err) log?.('live listening connection lost', err);
      c.end().catch(() => {});
      if (stopped) return;
      retry = setTimeout(() => void connect(), delay);
      retry.unref();
      delay = Math.min(delay * 2, 5_000);
    };
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      await c.query(`LISTEN ${LIVE_CHANNEL}`);
      if (stopped) return void c.end().catch(() => {});
      delay = 250;
      heard();
    } catch (err) {
      lost(err instanceof Error ? err : new Error(String(err)));
    }
  };
  void connect();

  return {
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
