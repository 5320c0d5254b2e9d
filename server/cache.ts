// A small in-process cache for answers that many callers share (news lists, menus, banners, catalogue
// rows). Reads dominate this service and each of them costs a query and a serialisation; a few seconds of
// staleness are harmless for this content, writes through the service drop what they change at once, and
// a commit by another process (the operator's review) empties the cache.
export class ReadCache {
  readonly #entries = new Map<string, { until: number; value: Promise<unknown> }>();
  #generation: number;

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
    private readonly outsideWrites: () => number = () => 0,
    private readonly maxEntries = 500,
  ) {
    this.#generation = outsideWrites();
  }

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.ttlMs <= 0) return load();
    const generation = this.outsideWrites();
    if (generation !== this.#generation) {
      this.#entries.clear();
      this.#generation = generation;
    }
    const now = this.now();
    const hit = this.#entries.get(key);
    if (hit && hit.until > now) return hit.value as Promise<T>;
    if (this.#entries.size >= this.maxEntries) {
      // Maps keep insertion order: the first key is the oldest.
      const oldest = this.#entries.keys().next().value;
      if (oldest !== undefined) this.#entries.delete(oldest);
    }
    const value = load();
    this.#entries.set(key, { until: now + this.ttlMs, value });
    // A failed load must not be served to the next caller.
    value.catch(() => this.#entries.delete(key));
    return value;
  }

  /** Drops every entry whose key starts with the prefix. */
  drop(prefix: string): void {
    for (const key of this.#entries.keys()) if (key.startsWith(prefix)) this.#entries.delete(key);
  }
}
