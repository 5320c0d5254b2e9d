// The answers screens were last given, kept on the phone per account, to stand in for a call that cannot
// be made. Only the read operations screens open with are kept, and only a "0000" answer: what the
// account was given, so a members-only text is kept only for an account that was let see it. Each answer
// is sealed under the account's own key (shared with the offline shelf, see `sealing.ts`) and filed under
// an HMAC of the account, the operation and its body, so no path, body or text is stored in the clear.
// At most KEPT_BYTES per account; the oldest go first. Signing out throws the key and the answers away.
import type { LoginRecord, ServiceAnswer } from '@/api/types';
import { planEviction } from '@/store/shelf';
import {
  createSealing,
  done,
  indexedDbKeyStore,
  memoryKeyStore,
  offlineDb,
  promisify,
  OFFLINE_DB,
  type KeyStore,
  type Sealed,
} from './sealing';

/** The read operations whose answers are kept: what the screens ask for when they open. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  // the composite page, the channel pages and their strips
  '/getindexnumber',
  '/getindexnewsdata',
  '/getindexreportdata',
  '/getadlist',
  '/menubarstructure',
  // the price boards, favourites, detail, trend and analysis
  '/getchannelpricelist',
  '/getmychannelpricelist',
  '/getpricecat',
  '/getpriceknamecat',
  '/getchannelpricedetail',
  '/getpricetrendchartdata',
  '/getpricehistory',
  '/searchpricelist',
  // the news lists, the news detail and the trend's articles
  '/getchannelinfolist',
  '/getinfodetail',
  '/searchinfolist',
  // the personal centre: still signed in, and its count of notices
  '/checkusertokenid',
  '/getmynoticecount',
]);

/** Bytes of sealed answers kept per account. */
export const KEPT_BYTES = 20 * 1024 * 1024;

export interface AnswerRecord {
  /** HMAC of the account, the operation and its body. */
  id: string;
  owner: string;
  savedAt: number;
  size: number;
  answer: Sealed;
}

export interface AnswerBackend extends KeyStore {
  /** The account's kept answers without their sealed data's text: what the cap needs. */
  sizes(owner: string): Promise<Array<{ id: string; savedAt: number; size: number }>>;
  record(id: string): Promise<AnswerRecord | undefined>;
  /** Writes one record and deletes others, all or nothing. */
  write(put: AnswerRecord | undefined, remove: string[]): Promise<void>;
}

/** An answer as it was kept, with the time it was given. */
export interface KeptAnswer {
  answer: ServiceAnswer<unknown>;
  savedAt: number;
}

export interface AnswerKeeper {
  /** Keeps the answer the account was given, when it is one of the kept operations' "0000". */
  keep(record: LoginRecord | undefined, path: string, body: unknown, answer: unknown): Promise<boolean>;
  /** The account's kept answer to this operation and body. */
  recall(record: LoginRecord | undefined, path: string, body: unknown): Promise<KeptAnswer | null>;
  /** Sign-out: the account's key and every answer kept under it are gone for good. */
  forget(record: LoginRecord | undefined): Promise<void>;
}

function isKeepable(path: string, answer: unknown): answer is ServiceAnswer<unknown> {
  return (
    KEPT_PATHS.has(path) &&
    answer !== null &&
    typeof answer === 'object' &&
    (answer as ServiceAnswer<unknown>).code === '0000'
  );
}

export function createAnswerKeeper(
  backend: AnswerBackend,
  options: { subtle?: SubtleCrypto; now?: () => number; bytes?: number } = {},
): AnswerKeeper {
  const sealing = createSealing(backend, options.subtle);
  const now = options.now ?? (() => Date.now());
  const limits = { count: Number.MAX_SAFE_INTEGER, bytes: options.bytes ?? KEPT_BYTES };
  // One change at a time, so two answers never both decide there is room for them.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }
  const entryName = (owner: string, path: string, body: unknown): Promise<string> =>
    sealing.mac(`${owner}\n${path}\n${JSON.stringify(body ?? null)}`);

  return {
    keep: (record, path, body, answer) =>
      serial(async () => {
        if (!isKeepable(path, answer)) return false;
        const owner = await sealing.ownerName(record);
        const key = (await sealing.ownerKey(owner, true)) as CryptoKey;
        const id = await entryName(owner, path, body);
        const sealed = await sealing.seal(key, answer);
        const size = sealed.data.byteLength;
        // The same operation and body keeps only its newer answer.
        const others = (await backend.sizes(owner)).filter((row) => row.id !== id);
        const plan = planEviction(others, size, limits);
        if (!plan.fits) return false;
        await backend.write({ id, owner, savedAt: now(), size, answer: sealed }, plan.evict);
        return true;
      }),

    recall: (record, path, body) =>
      serial(async () => {
        if (!KEPT_PATHS.has(path)) return null;
        const owner = await sealing.ownerName(record);
        const key = await sealing.ownerKey(owner, false);
        if (!key) return null;
        const stored = await backend.record(await entryName(owner, path, body));
        if (!stored || stored.owner !== owner) return null;
        const answer = await sealing.open<ServiceAnswer<unknown>>(key, stored.answer);
        return answer ? { answer, savedAt: stored.savedAt } : null;
      }),

    forget: (record) =>
      serial(async () => {
        const owner = await sealing.ownerName(record);
        // The key goes first: should deleting the answers fail, they can no longer be opened.
        await sealing.dropKey(owner);
        const ids = (await backend.sizes(owner)).map((row) => row.id);
        if (ids.length > 0) await backend.write(undefined, ids);
      }),
  };
}

export function indexedDbAnswerBackend(factory: IDBFactory = indexedDB): AnswerBackend {
  async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await offlineDb(factory))
      .transaction(OFFLINE_DB.answerStore, mode)
      .objectStore(OFFLINE_DB.answerStore);
  }
  // The sizes are read once per account and then follow this tab's own writes, so that keeping an
  // answer never reads back every sealed answer the account has.
  const sized = new Map<string, Map<string, { id: string; savedAt: number; size: number }>>();
  const owners = new Map<string, string>();
  return {
    ...indexedDbKeyStore(factory),
    sizes: async (owner) => {
      let rows = sized.get(owner);
      if (!rows) {
        rows = new Map();
        const index = (await store('readonly')).index(OFFLINE_DB.byOwner);
        for (const r of await promisify<AnswerRecord[]>(index.getAll(owner))) {
          rows.set(r.id, { id: r.id, savedAt: r.savedAt, size: r.size });
          owners.set(r.id, owner);
        }
        sized.set(owner, rows);
      }
      return [...rows.values()];
    },
    record: async (id) => promisify<AnswerRecord | undefined>((await store('readonly')).get(id)),
    write: async (put, remove) => {
      const tx = (await offlineDb(factory)).transaction(OFFLINE_DB.answerStore, 'readwrite');
      const answers = tx.objectStore(OFFLINE_DB.answerStore);
      for (const id of remove) answers.delete(id);
      if (put) answers.put(put);
      await done(tx);
      for (const id of remove) {
        const owner = owners.get(id);
        if (owner !== undefined) sized.get(owner)?.delete(id);
        owners.delete(id);
      }
      if (put) {
        sized.get(put.owner)?.set(put.id, { id: put.id, savedAt: put.savedAt, size: put.size });
        owners.set(put.id, put.owner);
      }
    },
  };
}

/** The same keeping in memory, for tests. */
export function memoryAnswerBackend(): AnswerBackend & {
  rows: Map<string, AnswerRecord>;
  keys: Map<string, CryptoKey>;
} {
  const rows = new Map<string, AnswerRecord>();
  return {
    ...memoryKeyStore(),
    rows,
    sizes: async (owner) =>
      [...rows.values()]
        .filter((r) => r.owner === owner)
        .map(({ id, savedAt, size }) => ({ id, savedAt, size })),
    record: async (id) => rows.get(id),
    write: async (put, remove) => {
      for (const id of remove) rows.delete(id);
      if (put) rows.set(put.id, put);
    },
  };
}
