// Kept apart from the caller's identity: the context holds this, and the identity reads the context.
import * as repo from './db/identity.ts';
import type { Db } from './db/schema.ts';

type TokenRows = Awaited<ReturnType<typeof repo.tokenUserWithEnds>>;

/**
 * Tokens' users as last read, kept only where every write is seen the moment it is made (one SQLite
 * file) and only until the next write of anyone: a sign-out, a password change, a membership granted or
 * any other write is followed by a fresh read, so a revoked token is refused at once as before. Where
 * other instances write unseen (PostgreSQL), nothing is kept and every call reads.
 */
export class TokenUsers {
  readonly #entries = new Map<string, { generation: string; rows: TokenRows }>();

  constructor(
    private readonly db: Db,
    private readonly everyWrite: () => string,
    private readonly maxEntries = 2000,
  ) {}

  async rows(hash: string): Promise<TokenRows> {
    const generation = this.everyWrite();
    const hit = this.#entries.get(hash);
    if (hit && hit.generation === generation) return hit.rows;
    // The generation is the one from before the read: a write that lands meanwhile makes it stale.
    const rows = await repo.tokenUserWithEnds(this.db, hash);
    if (this.#entries.size >= this.maxEntries && !this.#entries.has(hash)) {
      // Maps keep insertion order: the first key is the oldest.
      this.#entries.delete(this.#entries.keys().next().value as string);
    }
    this.#entries.set(hash, { generation, rows });
    return rows;
  }
}
