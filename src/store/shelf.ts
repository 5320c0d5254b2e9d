// The offline shelf: articles kept for reading without a network, per user. Each account's articles are
// sealed with AES-GCM under that account's own key, which cannot be exported from the browser's key
// store, and are filed under a name worked out from the account with a keyed hash of this phone, so
// neither the account nor the token shows in what is stored. Signing out throws away the account's key
// and its articles; another user's articles are filed under another name, and could not be opened
// with this user's key anyway.
import type { LoginRecord } from '@/api/types';
import {
  createSealing,
  done,
  indexedDbKeyStore,
  memoryKeyStore,
  offlineDb,
  promisify,
  hex,
  OFFLINE_DB,
  type KeyStore,
  type Sealed,
} from '@/offline/sealing';

export { accountOf } from '@/offline/sealing';
export type { Sealed } from '@/offline/sealing';

export const SHELF_LIMITS = { count: 200, bytes: 50 * 1024 * 1024 };

/** What is kept of an article: as the user was allowed to see it, pictures inside its body. */
export interface SavedArticle {
  /** The article's own id, so that saving it again replaces the earlier copy. */
  articleId: string;
  title: string;
  copyfrom: string;
  addtime: string;
  hits: string;
  content: string;
  /** Whole article (a member's), or the teaser with the sign-in form in its place. */
  whole: boolean;
}

/** One row of the saved list. */
export interface ShelfItem {
  id: string;
  articleId: string;
  title: string;
  copyfrom: string;
  savedAt: number;
  /** Bytes the article takes on the phone. */
  size: number;
  whole: boolean;
}

export interface ShelfRecord {
  id: string;
  owner: string;
  savedAt: number;
  size: number;
  head: Sealed;
  body: Sealed;
}

export interface ShelfBackend extends KeyStore {
  records(owner: string): Promise<ShelfRecord[]>;
  record(id: string): Promise<ShelfRecord | undefined>;
  /** Writes one record and deletes others, all or nothing. */
  write(put: ShelfRecord | undefined, remove: string[]): Promise<void>;
}

export type SaveResult = { saved: true; evicted: number } | { saved: false; reason: 'too-big' | 'storage' };

interface Sized {
  id: string;
  savedAt: number;
  size: number;
}

/**
 * Which kept articles go so that one more of `size` bytes fits: the oldest first, until there is room
 * under both the count and the byte limit. An article that alone is over the byte limit never fits.
 */
export function planEviction(
  kept: readonly Sized[],
  size: number,
  limits: { count: number; bytes: number } = SHELF_LIMITS,
): { fits: true; evict: string[] } | { fits: false } {
  if (size > limits.bytes) return { fits: false };
  const oldestFirst = [...kept].sort((a, b) => a.savedAt - b.savedAt || a.id.localeCompare(b.id));
  let count = oldestFirst.length;
  let bytes = oldestFirst.reduce((sum, item) => sum + item.size, 0);
  const evict: string[] = [];
  for (const item of oldestFirst) {
    if (count + 1 <= limits.count && bytes + size <= limits.bytes) break;
    evict.push(item.id);
    count -= 1;
    bytes -= item.size;
  }
  return { fits: true, evict };
}

export interface Shelf {
  list(record: LoginRecord | undefined): Promise<ShelfItem[]>;
  read(record: LoginRecord | undefined, id: string): Promise<SavedArticle | null>;
  /** The account's kept copy of an article, by the article's own id. */
  find(
    record: LoginRecord | undefined,
    articleId: string,
  ): Promise<(SavedArticle & { savedAt: number }) | null>;
  save(record: LoginRecord | undefined, article: SavedArticle): Promise<SaveResult>;
  remove(record: LoginRecord | undefined, id: string): Promise<void>;
  clear(record: LoginRecord | undefined): Promise<void>;
  /** Sign-out: the account's key and every article kept under it are gone for good. */
  forget(record: LoginRecord | undefined): Promise<void>;
}

function randomId(): string {
  return hex(crypto.getRandomValues(new Uint8Array(12)).buffer);
}

export function createShelf(
  backend: ShelfBackend,
  options: { subtle?: SubtleCrypto; now?: () => number; limits?: { count: number; bytes: number } } = {},
): Shelf {
  const subtle = options.subtle ?? crypto.subtle;
  const now = options.now ?? (() => Date.now());
  const limits = options.limits ?? SHELF_LIMITS;
  // One change at a time, so two saves never both decide there is room for them.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  const { ownerName, ownerKey, seal, open, dropKey } = createSealing(backend, subtle);

  interface Head {
    articleId: string;
    title: string;
    copyfrom: string;
    whole: boolean;
  }

  async function heads(owner: string, key: CryptoKey): Promise<Array<{ record: ShelfRecord; head: Head }>> {
    const rows: Array<{ record: ShelfRecord; head: Head }> = [];
    for (const record of await backend.records(owner)) {
      const head = await open<Head>(key, record.head);
      if (head) rows.push({ record, head });
    }
    return rows;
  }

  return {
    list: (record) =>
      serial(async () => {
        const owner = await ownerName(record);
        const key = await ownerKey(owner, false);
        if (!key) return [];
        return (await heads(owner, key))
          .map(({ record: r, head }) => ({
            id: r.id,
            articleId: head.articleId,
            title: head.title,
            copyfrom: head.copyfrom,
            savedAt: r.savedAt,
            size: r.size,
            whole: head.whole === true,
          }))
          .sort((a, b) => b.savedAt - a.savedAt);
      }),

    read: (record, id) =>
      serial(async () => {
        const owner = await ownerName(record);
        const stored = await backend.record(id);
        if (!stored || stored.owner !== owner) return null;
        const key = await ownerKey(owner, false);
        return key ? open<SavedArticle>(key, stored.body) : null;
      }),

    find: (record, articleId) =>
      serial(async () => {
        const owner = await ownerName(record);
        const key = await ownerKey(owner, false);
        if (!key) return null;
        const newest = (await heads(owner, key))
          .filter(({ head }) => head.articleId === articleId)
          .sort((a, b) => b.record.savedAt - a.record.savedAt)[0];
        const article = newest ? await open<SavedArticle>(key, newest.record.body) : null;
        return article ? { ...article, savedAt: newest!.record.savedAt } : null;
      }),

    save: (record, article) =>
      serial(async (): Promise<SaveResult> => {
        const owner = await ownerName(record);
        const key = (await ownerKey(owner, true)) as CryptoKey;
        const head: Head = {
          articleId: article.articleId,
          title: article.title,
          copyfrom: article.copyfrom,
          whole: article.whole,
        };
        const sealedHead = await seal(key, head);
        const sealedBody = await seal(key, article);
        const size = sealedHead.data.byteLength + sealedBody.data.byteLength;
        const kept = await heads(owner, key);
        // Saving an article again keeps only the newer copy.
        const earlier = kept
          .filter((row) => row.head.articleId === article.articleId)
          .map((row) => row.record.id);
        const others = kept.map((row) => row.record).filter((r) => !earlier.includes(r.id));
        const plan = planEviction(others, size, limits);
        if (!plan.fits) return { saved: false, reason: 'too-big' };
        const stored: ShelfRecord = {
          id: randomId(),
          owner,
          savedAt: now(),
          size,
          head: sealedHead,
          body: sealedBody,
        };
        try {
          await backend.write(stored, [...earlier, ...plan.evict]);
        } catch {
          return { saved: false, reason: 'storage' };
        }
        return { saved: true, evicted: plan.evict.length };
      }),

    remove: (record, id) =>
      serial(async () => {
        const owner = await ownerName(record);
        const stored = await backend.record(id);
        if (stored && stored.owner === owner) await backend.write(undefined, [id]);
      }),

    clear: (record) =>
      serial(async () => {
        const owner = await ownerName(record);
        const ids = (await backend.records(owner)).map((r) => r.id);
        if (ids.length > 0) await backend.write(undefined, ids);
      }),

    forget: (record) =>
      serial(async () => {
        const owner = await ownerName(record);
        // The key goes first: should deleting the articles fail, they can no longer be opened.
        await dropKey(owner);
        const ids = (await backend.records(owner)).map((r) => r.id);
        if (ids.length > 0) await backend.write(undefined, ids);
      }),
  };
}

export function indexedDbShelfBackend(factory: IDBFactory = indexedDB): ShelfBackend {
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await offlineDb(factory))
      .transaction(OFFLINE_DB.articleStore, mode)
      .objectStore(OFFLINE_DB.articleStore);
  }
  return {
    ...indexedDbKeyStore(factory),
    records: async (owner) =>
      promisify<ShelfRecord[]>((await store('readonly')).index(OFFLINE_DB.byOwner).getAll(owner)),
    record: async (id) => promisify<ShelfRecord | undefined>((await store('readonly')).get(id)),
    write: async (put, remove) => {
      const tx = (await offlineDb(factory)).transaction(OFFLINE_DB.articleStore, 'readwrite');
      const articles = tx.objectStore(OFFLINE_DB.articleStore);
      for (const id of remove) articles.delete(id);
      if (put) articles.put(put);
      await done(tx);
    },
  };
}

/** The same shelf kept in memory: for tests, and for browsers without IndexedDB (kept for the run). */
export function memoryShelfBackend(): ShelfBackend & {
  rows: Map<string, ShelfRecord>;
  keys: Map<string, CryptoKey>;
} {
  const rows = new Map<string, ShelfRecord>();
  return {
    ...memoryKeyStore(),
    rows,
    records: async (owner) => [...rows.values()].filter((r) => r.owner === owner),
    record: async (id) => rows.get(id),
    write: async (put, remove) => {
      for (const id of remove) rows.delete(id);
      if (put) rows.set(put.id, put);
    },
  };
}

let shared: Shelf | undefined;
/** The app's one shelf. */
export function offlineShelf(): Shelf {
  shared ??= createShelf(typeof indexedDB === 'undefined' ? memoryShelfBackend() : indexedDbShelfBackend());
  return shared;
}
