// Lasting storage: texts kept across starts, encrypted at rest. Each text is sealed with AES-GCM under a
// key that cannot be exported from the browser's key store, with a fresh IV per write, and the sealed
// bytes live in IndexedDB beside the key. Nothing readable ever reaches localStorage or a cookie.
import { SECURE_DB, SECURE_KEY_ID } from './keys';

/** Where the key and the sealed texts are kept: IndexedDB in the app, a map in tests. */
export interface SecureBackend {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getRecord(name: string): Promise<SealedText | undefined>;
  putRecord(name: string, value: SealedText): Promise<void>;
  deleteRecord(name: string): Promise<void>;
}

export interface SealedText {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface LastingStorage {
  /** The stored text, or null when nothing is stored or it cannot be opened. */
  read(name: string): Promise<string | null>;
  /** Queues a write; writes land in the order they were made. */
  write(name: string, text: string): void;
  /** Resolves once every queued write has landed. */
  flush(): Promise<void>;
}

const EMPTY_RECORD_TEXT = '{}';

export function createLastingStorage(
  backend: SecureBackend,
  subtle: SubtleCrypto = crypto.subtle,
): LastingStorage {
  let keyPromise: Promise<CryptoKey> | undefined;
  let queue: Promise<void> = Promise.resolve();

  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await backend.getKey();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await backend.putKey(created);
      return created;
    })();
    return keyPromise;
  }

  async function seal(name: string, text: string): Promise<void> {
    // An empty record holds no secret: keep nothing rather than a sealed "{}".
    if (text === EMPTY_RECORD_TEXT || text === '') {
      await backend.deleteRecord(name);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(text));
    await backend.putRecord(name, { iv, data });
  }

  return {
    read(name) {
      return unseal(backend, name, key, subtle);
    },
    write(name, text) {
      queue = queue.then(() => seal(name, text)).catch(() => undefined);
    },
    flush() {
      return queue;
    },
  };
}

/** The stored text, opened with the key `key` gives, or null when nothing is stored or it cannot be opened. */
async function unseal(
  backend: SecureBackend,
  name: string,
  key: () => Promise<CryptoKey | undefined>,
  subtle: SubtleCrypto,
): Promise<string | null> {
  try {
    const sealed = await backend.getRecord(name);
    if (!sealed) return null;
    const opener = await key();
    if (!opener) return null;
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, opener, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    // A lost key or damaged bytes: the user is simply signed out.
    return null;
  }
}

/**
 * Reads a stored text without ever writing: no key is made when there is none. For the page's first
 * script, which runs beside the app's own storage and must not race it for the key.
 */
export function readLasting(
  backend: SecureBackend,
  name: string,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<string | null> {
  return unseal(backend, name, () => backend.getKey(), subtle);
}

function promisify<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function indexedDbBackend(factory: IDBFactory = indexedDB): SecureBackend {
  let dbPromise: Promise<IDBDatabase> | undefined;
  function db(): Promise<IDBDatabase> {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = factory.open(SECURE_DB.name, SECURE_DB.version);
      open.onupgradeneeded = () => {
        const d = open.result;
        if (!d.objectStoreNames.contains(SECURE_DB.keyStore)) d.createObjectStore(SECURE_DB.keyStore);
        if (!d.objectStoreNames.contains(SECURE_DB.recordStore)) d.createObjectStore(SECURE_DB.recordStore);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return dbPromise;
  }
  async function run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
    const tx = (await db()).transaction(store, mode);
    return promisify(op(tx.objectStore(store)));
  }
  return {
    getKey: () => run<CryptoKey | undefined>(SECURE_DB.keyStore, 'readonly', (s) => s.get(SECURE_KEY_ID)),
    putKey: async (k) => void (await run(SECURE_DB.keyStore, 'readwrite', (s) => s.put(k, SECURE_KEY_ID))),
    getRecord: (n) => run<SealedText | undefined>(SECURE_DB.recordStore, 'readonly', (s) => s.get(n)),
    putRecord: async (n, v) => void (await run(SECURE_DB.recordStore, 'readwrite', (s) => s.put(v, n))),
    deleteRecord: async (n) => void (await run(SECURE_DB.recordStore, 'readwrite', (s) => s.delete(n))),
  };
}

/** For tests and for browsers without IndexedDB: the same sealing, kept in memory for the run. */
export function memoryBackend(): SecureBackend & { records: Map<string, SealedText> } {
  let stored: CryptoKey | undefined;
  const records = new Map<string, SealedText>();
  return {
    records,
    getKey: async () => stored,
    putKey: async (k) => void (stored = k),
    getRecord: async (n) => records.get(n),
    putRecord: async (n, v) => void records.set(n, v),
    deleteRecord: async (n) => void records.delete(n),
  };
}
