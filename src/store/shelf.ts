// The offline shelf: articles kept for reading without a network, per user. Each account's articles are
// sealed with AES-GCM under that account's own key, which cannot be exported from the browser's key
// store, and are filed under a name worked out from the account with a keyed hash of this phone, so
// neither the account nor the token shows in what is stored. Signing out throws away the account's key
// and its articles; another user's articles are filed under another name, and could not be opened
// with this user's key anyway.
import type { LoginRecord } from '@/api/types';
import { OFFLINE_DB, OFFLINE_DEVICE_KEY_ID } from './keys';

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

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface ShelfRecord {
  id: string;
  owner: string;
  savedAt: number;
  size: number;
  head: Sealed;
  body: Sealed;
}

export interface ShelfBackend {
  getKey(name: string): Promise<CryptoKey | undefined>;
  putKey(name: string, key: CryptoKey): Promise<void>;
  deleteKey(name: string): Promise<void>;
  records(owner: string): Promise<ShelfRecord[]>;
  record(id: string): Promise<ShelfRecord | undefined>;
  /** Writes one record and deletes others, all or nothing. */
  write(put: ShelfRecord | undefined, remove: string[]): Promise<void>;
}

export type SaveResult = { saved: true; evicted: number } | { saved: false; reason: 'too-big' | 'storage' };

/** The account articles are kept for: its id from the login record, or the guest without one. */
export function accountOf(record: LoginRecord | undefined): string {
  const uid = record?.uid;
  if ((typeof uid === 'string' && uid !== '') || typeof uid === 'number') return `uid:${uid}`;
  const mobile = record?.mobile;
  if (typeof mobile === 'string' && mobile !== '') return `mobile:${mobile}`;
  return 'guest';
}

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
  save(record: LoginRecord | undefined, article: SavedArticle): Promise<SaveResult>;
  remove(record: LoginRecord | undefined, id: string): Promise<void>;
  clear(record: LoginRecord | undefined): Promise<void>;
  /** Sign-out: the account's key and every article kept under it are gone for good. */
  forget(record: LoginRecord | undefined): Promise<void>;
}

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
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

  let deviceKey: Promise<CryptoKey> | undefined;
  function device(): Promise<CryptoKey> {
    deviceKey ??= (async () => {
      const existing = await backend.getKey(OFFLINE_DEVICE_KEY_ID);
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      await backend.putKey(OFFLINE_DEVICE_KEY_ID, created);
      return created;
    })();
    deviceKey.catch(() => (deviceKey = undefined));
    return deviceKey;
  }

  async function ownerName(record: LoginRecord | undefined): Promise<string> {
    const mac = await subtle.sign('HMAC', await device(), new TextEncoder().encode(accountOf(record)));
    return hex(mac);
  }

  async function ownerKey(owner: string, create: boolean): Promise<CryptoKey | undefined> {
    const name = `owner:${owner}`;
    const existing = await backend.getKey(name);
    if (existing || !create) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await backend.putKey(name, created);
    return created;
  }

  async function seal(key: CryptoKey, value: unknown): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(JSON.stringify(value)),
    );
    return { iv, data };
  }
  async function open<T>(key: CryptoKey, sealed: Sealed): Promise<T | null> {
    try {
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return JSON.parse(new TextDecoder().decode(plain)) as T;
    } catch {
      return null;
    }
  }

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
        await backend.deleteKey(`owner:${owner}`);
        const ids = (await backend.records(owner)).map((r) => r.id);
        if (ids.length > 0) await backend.write(undefined, ids);
      }),
  };
}

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export function indexedDbShelfBackend(factory: IDBFactory = indexedDB): ShelfBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(OFFLINE_DB.name, OFFLINE_DB.version);
      request.onupgradeneeded = () => {
        const d = request.result;
        if (!d.objectStoreNames.contains(OFFLINE_DB.keyStore)) d.createObjectStore(OFFLINE_DB.keyStore);
        if (!d.objectStoreNames.contains(OFFLINE_DB.articleStore)) {
          const articles = d.createObjectStore(OFFLINE_DB.articleStore, { keyPath: 'id' });
          articles.createIndex(OFFLINE_DB.byOwner, 'owner');
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    dbPromise.catch(() => (dbPromise = undefined));
    return dbPromise;
  }
  async function store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await db()).transaction(name, mode).objectStore(name);
  }
  return {
    getKey: async (name) =>
      promisify<CryptoKey | undefined>((await store(OFFLINE_DB.keyStore, 'readonly')).get(name)),
    putKey: async (name, key) =>
      void (await promisify((await store(OFFLINE_DB.keyStore, 'readwrite')).put(key, name))),
    deleteKey: async (name) =>
      void (await promisify((await store(OFFLINE_DB.keyStore, 'readwrite')).delete(name))),
    records: async (owner) =>
      promisify<ShelfRecord[]>(
        (await store(OFFLINE_DB.articleStore, 'readonly')).index(OFFLINE_DB.byOwner).getAll(owner),
      ),
    record: async (id) =>
      promisify<ShelfRecord | undefined>((await store(OFFLINE_DB.articleStore, 'readonly')).get(id)),
    write: async (put, remove) => {
      const tx = (await db()).transaction(OFFLINE_DB.articleStore, 'readwrite');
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
  const keys = new Map<string, CryptoKey>();
  const rows = new Map<string, ShelfRecord>();
  return {
    keys,
    rows,
    getKey: async (name) => keys.get(name),
    putKey: async (name, key) => void keys.set(name, key),
    deleteKey: async (name) => void keys.delete(name),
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
