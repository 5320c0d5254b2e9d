// Kept apart from the caller's identity: the context holds this, and the identity reads the context.
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryId,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import pg from 'pg';
import * as repo from './db/identity.ts';
import { TOKEN_USERS_CHANNEL } from './db/migrations/0014_read_paths.ts';
import type { Db } from './db/schema.ts';

type TokenRows = Awaited<ReturnType<typeof repo.tokenUserWithEnds>>;

interface Kept {
  generation: string;
  rows: TokenRows;
  /** When it was read, in this process's own time. */
  at: number;
}

/**
 * How long a token read over PostgreSQL is kept at most: should the notices' connection die without a
 * word (an idle connection dropped on the way), a revocation it never hears holds no longer than this.
 */
const KEPT_MS = 5_000;

/**
 * Tokens' users as last read. On one SQLite file, where every write is seen the moment it is made, they
 * are kept only until the next write of anyone: a sign-out, a password change, a membership granted or
 * any other write is followed by a fresh read. On PostgreSQL every change to a user, their memberships
 * or their tokens sends a notice naming the user (the tables' triggers, whichever instance or command
 * wrote), and each instance forgets that user's tokens the moment it hears it; while its listening
 * connection is down, nothing is kept and every call reads, as before.
 */
export class TokenUsers {
  readonly #entries = new Map<string, Kept>();
  /** The kept tokens of each user, so that a notice forgets them without a search. */
  readonly #byUser = new Map<number, Set<string>>();
  readonly #listener: UserNotices | null;

  constructor(
    private readonly db: Db,
    private readonly everyWrite: () => string,
    private readonly maxEntries = 2000,
    listener: UserNotices | null = null,
  ) {
    this.#listener = listener;
    listener?.onUser((userId) => this.forgetUser(userId));
    listener?.onReset(() => this.#clear());
  }

  /**
   * Over PostgreSQL: kept between the notices its listening connection hears, and until this process's
   * next write (counted by the plugin on its database), which its own notice would tell only a moment later.
   */
  static listening(
    db: Db,
    ownWrites: OwnWrites,
    databaseUrl: string,
    name: string,
    onError?: (err: Error) => void,
  ): TokenUsers {
    const listener = new UserNotices(databaseUrl, name, onError);
    return new TokenUsers(db, () => `${ownWrites.count}:${listener.generation()}`, 2000, listener);
  }

  async rows(hash: string): Promise<TokenRows> {
    // A notice that reached this process together with the request is heard before the request is
    // answered from what is kept: the notices' connection is read in the same turn of the event loop.
    if (this.#listener && this.#entries.has(hash))
      await new Promise<void>((resolve) => setImmediate(resolve));
    const generation = this.everyWrite();
    const hit = this.#entries.get(hash);
    if (hit && this.#holds(hit, generation)) return hit.rows;
    // The generation is the one from before the read: a write that lands meanwhile makes it stale.
    const began = performance.now();
    const rows = await repo.tokenUserWithEnds(this.db, hash);
    this.#keep(hash, generation, rows, began);
    return rows;
  }

  /** Reads the token afresh, whatever is kept, and keeps what it read. */
  async fresh(hash: string): Promise<TokenRows> {
    const generation = this.everyWrite();
    const began = performance.now();
    const rows = await repo.tokenUserWithEnds(this.db, hash);
    this.#keep(hash, generation, rows, began);
    return rows;
  }

  /** The token's sliding expiry was moved on by this instance: what is kept says so too. */
  touched(hash: string, at: number): void {
    const hit = this.#entries.get(hash);
    if (hit) for (const row of hit.rows) row.token_seen_at = at;
  }

  /** Forgets every kept token of the user: their row, memberships or tokens changed. */
  forgetUser(userId: number): void {
    const hashes = this.#byUser.get(userId);
    if (!hashes) return;
    for (const hash of hashes) this.#entries.delete(hash);
    this.#byUser.delete(userId);
  }

  stop(): Promise<void> {
    return this.#listener?.stop() ?? Promise.resolve();
  }

  #holds(hit: Kept, generation: string): boolean {
    if (!this.#listener) return hit.generation === generation;
    // Other instances' writes are forgotten user by user as their notices come; this one's own at once.
    const own = (g: string) => g.slice(0, g.indexOf(':'));
    return (
      this.#listener.connected &&
      own(hit.generation) === own(generation) &&
      performance.now() - hit.at < KEPT_MS
    );
  }

  #keep(hash: string, generation: string, rows: TokenRows, began: number): void {
    if (this.#listener) {
      // An unknown token is not kept where other instances write: it may be signed in there next. Nor is
      // a read during which a notice or a write of this process came: it may be of before either.
      if (!rows.length || generation !== this.everyWrite() || !this.#listener.connected)
        return this.#forget(hash);
    }
    if (this.#entries.size >= this.maxEntries && !this.#entries.has(hash)) {
      // Maps keep insertion order: the first key is the oldest.
      this.#forget(this.#entries.keys().next().value as string);
    }
    this.#entries.set(hash, { generation, rows, at: began });
    const userId = rows[0]?.id;
    if (userId === undefined) return;
    let hashes = this.#byUser.get(userId);
    if (!hashes) this.#byUser.set(userId, (hashes = new Set()));
    hashes.add(hash);
  }

  #forget(hash: string): void {
    const hit = this.#entries.get(hash);
    if (!hit) return;
    this.#entries.delete(hash);
    const userId = hit.rows[0]?.id;
    if (userId !== undefined) this.#byUser.get(userId)?.delete(hash);
  }

  #clear(): void {
    this.#entries.clear();
    this.#byUser.clear();
  }
}

/**
 * One connection listening for the token users' notices. Its generation moves with every notice heard,
 * so that a read that was under way when one arrived is not kept; it reads as a new generation every
 * time while the connection is down.
 */
class UserNotices {
  #generation = 0;
  #connected = false;
  #stopped = false;
  #client: pg.Client | null = null;
  #retry: NodeJS.Timeout | null = null;
  #delay = 250;
  readonly #users: Array<(userId: number) => void> = [];
  readonly #resets: Array<() => void> = [];

  constructor(
    private readonly url: string,
    private readonly name: string,
    private readonly onError?: (err: Error) => void,
  ) {
    void this.#connect();
  }

  onUser(listener: (userId: number) => void): void {
    this.#users.push(listener);
  }

  onReset(listener: () => void): void {
    this.#resets.push(listener);
  }

  get connected(): boolean {
    return this.#connected;
  }

  generation(): string {
    return this.#connected ? String(this.#generation) : `down:${++this.#generation}`;
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#retry) clearTimeout(this.#retry);
    const c = this.#client;
    this.#client = null;
    this.#connected = false;
    if (c) await c.end().catch(() => {});
  }

  #reset(): void {
    this.#generation += 1;
    for (const listener of this.#resets) listener();
  }

  async #connect(): Promise<void> {
    this.#retry = null;
    const c = new pg.Client({
      connectionString: this.url,
      application_name: `${this.name}-tokens`,
      keepAlive: true,
    });
    this.#client = c;
    c.on('notification', (msg) => {
      this.#generation += 1;
      const userId = Number(msg.payload);
      if (Number.isSafeInteger(userId)) for (const listener of this.#users) listener(userId);
      else this.#reset();
    });
    const lost = (err?: Error) => {
      if (this.#client !== c) return;
      this.#client = null;
      this.#connected = false;
      this.#reset();
      if (err) this.onError?.(err);
      c.end().catch(() => {});
      if (!this.#stopped) {
        this.#retry = setTimeout(() => void this.#connect(), this.#delay);
        this.#retry.unref();
        this.#delay = Math.min(this.#delay * 2, 5_000);
      }
    };
    c.on('error', lost);
    c.on('end', () => lost());
    try {
      await c.connect();
      await c.query(`LISTEN ${TOKEN_USERS_CHANNEL}`);
      if (this.#stopped) return void c.end().catch(() => {});
      // Whatever changed while nobody listened is unknown: nothing kept from before counts.
      this.#reset();
      this.#connected = true;
      this.#delay = 250;
    } catch (err) {
      lost(err instanceof Error ? err : new Error(String(err)));
    }
  }
}

/**
 * Counts this process's statements that may write, before they run and again once they have: a read of
 * a token's user begun before a sign-out, a password change or a membership written here finished is
 * never kept. A token's sliding expiry alone changes nothing kept, and is not counted.
 */
export class OwnWrites implements KyselyPlugin {
  #count = 0;
  readonly #running = new WeakSet<QueryId>();

  get count(): number {
    return this.#count;
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (node.kind !== 'SelectQueryNode' && !touchesToken(node)) {
      this.#count += 1;
      this.#running.add(queryId);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#running.has(queryId)) this.#count += 1;
    return result;
  }
}

function touchesToken(node: RootOperationNode): boolean {
  if (node.kind !== 'UpdateQueryNode' || node.table?.kind !== 'TableNode') return false;
  const table = node.table as unknown as { table: { identifier: { name: string } } };
  return (
    table.table.identifier.name === 'tokens' &&
    (node.updates ?? []).every(
      (u) => (u.column as unknown as { column?: { name?: string } }).column?.name === 'last_seen_at',
    )
  );
}
