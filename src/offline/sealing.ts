// How what the phone keeps of an account is sealed, shared by the offline shelf and the kept answers:
// each account has its own AES-GCM key, which cannot be exported from the browser's key store, and
// whatever is kept is filed under names worked out with a keyed hash (HMAC) of this phone, so neither the
// account, the token, an operation nor its text shows in what is stored.
import type { LoginRecord } from '@/api/types';

/** IndexedDB database of the articles kept for offline reading and the answers last seen, sealed per user. */
export const OFFLINE_DB = {
  name: 'quenor-offline',
  version: 2,
  keyStore: 'keys',
  articleStore: 'articles',
  answerStore: 'answers',
  byOwner: 'owner',
} as const;
/** The key that turns an account into the name its things are filed under. */
export const OFFLINE_DEVICE_KEY_ID = 'owner-hmac';

export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the keys are kept: the phone's HMAC key and each account's AES-GCM key. */
export interface KeyStore {
  getKey(name: string): Promise<CryptoKey | undefined>;
  putKey(name: string, key: CryptoKey): Promise<void>;
  deleteKey(name: string): Promise<void>;
}

/** The account things are kept for: its id from the login record, or the guest without one. */
export function accountOf(record: LoginRecord | undefined): string {
  const uid = record?.uid;
  if ((typeof uid === 'string' && uid !== '') || typeof uid === 'number') return `uid:${uid}`;
  const mobile = record?.mobile;
  if (typeof mobile === 'string' && mobile !== '') return `mobile:${mobile}`;
  return 'guest';
}

export function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Sealing {
  /** A name for `text` under this phone's HMAC key. */
  mac(text: string): Promise<string>;
  /** The name an account's things are filed under. */
  ownerName(record: LoginRecord | undefined): Promise<string>;
  /** The account's key; made when `create` is set and there is none. */
  ownerKey(owner: string, create: boolean): Promise<CryptoKey | undefined>;
  /** Throws the account's key away: nothing sealed under it can be opened again. */
  dropKey(owner: string): Promise<void>;
  seal(key: CryptoKey, value: unknown): Promise<Sealed>;
  /** The value, or null when it cannot be opened with this key. */
  open<T>(key: CryptoKey, sealed: Sealed): Promise<T | null>;
}

export function createSealing(keys: KeyStore, subtle: SubtleCrypto = crypto.subtle): Sealing {
  let deviceKey: Promise<CryptoKey> | undefined;
  function device(): Promise<CryptoKey> {
    deviceKey ??= (async () => {
      const existing = await keys.getKey(OFFLINE_DEVICE_KEY_ID);
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      await keys.putKey(OFFLINE_DEVICE_KEY_ID, created);
      return created;
    })();
    deviceKey.catch(() => (deviceKey = undefined));
    return deviceKey;
  }

  async function mac(text: string): Promise<string> {
    return hex(await subtle.sign('HMAC', await device(), new TextEncoder().encode(text)));
  }

  return {
    mac,
    ownerName: (record) => mac(accountOf(record)),
    ownerKey: async (owner, create) => {
      const name = `owner:${owner}`;
      const existing = await keys.getKey(name);
      if (existing || !create) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await keys.putKey(name, created);
      return created;
    },
    dropKey: (owner) => keys.deleteKey(`owner:${owner}`),
    seal: async (key, value) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(JSON.stringify(value)),
      );
      return { iv, data };
    },
    open: async <T>(key: CryptoKey, sealed: Sealed): Promise<T | null> => {
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return JSON.parse(new TextDecoder().decode(plain)) as T;
      } catch {
        return null;
      }
    },
  };
}

let dbPromise: Promise<IDBDatabase> | undefined;
let dbFactory: IDBFactory | undefined;
/** The phone's offline database: the keys, the kept articles and the kept answers. */
export function offlineDb(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  if (dbFactory !== factory) dbPromise = undefined;
  dbFactory = factory;
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(OFFLINE_DB.name, OFFLINE_DB.version);
    request.onupgradeneeded = () => {
      const d = request.result;
      if (!d.objectStoreNames.contains(OFFLINE_DB.keyStore)) d.createObjectStore(OFFLINE_DB.keyStore);
      if (!d.objectStoreNames.contains(OFFLINE_DB.articleStore)) {
        const articles = d.createObjectStore(OFFLINE_DB.articleStore, { keyPath: 'id' });
        articles.createIndex(OFFLINE_DB.byOwner, 'owner');
      }
      if (!d.objectStoreNames.contains(OFFLINE_DB.answerStore)) {
        const answers = d.createObjectStore(OFFLINE_DB.answerStore, { keyPath: 'id' });
        answers.createIndex(OFFLINE_DB.byOwner, 'owner');
      }
    };
    request.onsuccess = () => {
      // Another tab opening a newer version asks this one to step aside.
      request.result.onversionchange = () => request.result.close();
      resolve(request.result);
    };
    request.onerror = () => reject(request.error);
    // A tab of an earlier build still holds the database open at its older version: rather than wait
    // for it to close, this try fails and the next one asks again.
    request.onblocked = () => reject(new Error('offline database blocked by another tab'));
  });
  dbPromise.catch(() => (dbPromise = undefined));
  return dbPromise;
}

export function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

/** The key store of the offline database. */
export function indexedDbKeyStore(factory: IDBFactory = indexedDB): KeyStore {
  const store = async (mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await offlineDb(factory)).transaction(OFFLINE_DB.keyStore, mode).objectStore(OFFLINE_DB.keyStore);
  return {
    getKey: async (name) => promisify<CryptoKey | undefined>((await store('readonly')).get(name)),
    putKey: async (name, key) => void (await promisify((await store('readwrite')).put(key, name))),
    deleteKey: async (name) => void (await promisify((await store('readwrite')).delete(name))),
  };
}

/** The same key store in memory: for tests, and for browsers without IndexedDB (kept for the run). */
export function memoryKeyStore(): KeyStore & { keys: Map<string, CryptoKey> } {
  const keys = new Map<string, CryptoKey>();
  return {
    keys,
    getKey: async (name) => keys.get(name),
    putKey: async (name, key) => void keys.set(name, key),
    deleteKey: async (name) => void keys.delete(name),
  };
}
