// The one shared state. Screens read fields directly and change them only through the `ac…` actions,
// each of which commits its `mu…` mutation at once. A mutation that replaces a whole field writes it to
// storage before it assigns, so storage is current before any watcher hears of the change.
import { defineStore } from 'pinia';
import { ref } from 'vue';
import type {
  ChannelMenu,
  FavouriteChange,
  HomeDataBundle,
  LoginAnswerRecord,
  LoginRecord,
  NumOrText,
  QueryValue,
} from '@/api/types';
import { STORAGE_KEYS } from './keys';
import { createLastingStorage, indexedDbBackend, memoryBackend, type LastingStorage } from './lasting';
import { FAVOURITE_LISTS, favouriteListOf } from '@/util/favourites';
import { recordFromText } from '@/util/shape';

export { favouriteListOf } from '@/util/favourites';

export const KEFU_PHONE: string = import.meta.env.VITE_KEFU_PHONE || '400-886-1688';

/**
 * Start-up waits at most this long for the sealed login record. Opening the key store can hang in some
 * browsers (a stuck IndexedDB open); the app then starts signed out instead of showing a blank page, and
 * a record that turns up later is ignored rather than replacing what the user did meanwhile.
 */
export const RESTORE_TIMEOUT_MS = 3000;

export interface ReplayFormState {
  show: boolean;
  /** Offer type the popup posts: 0 supply, 1 demand. */
  type: NumOrText;
  text: string;
}
export interface ReplayPartState {
  /** Offer type the board lists: 1 demand, 0 supply. */
  type: NumOrText;
  serch: string;
}
export interface PricePartFilter {
  kname?: QueryValue;
  specs?: QueryValue;
  cid?: QueryValue;
  [key: string]: QueryValue;
}
export interface NoCaches {
  mymenuShow: boolean;
  refresh: boolean;
  kefuphone: string;
  replayformShow: ReplayFormState;
  replaypartObj: ReplayPartState;
  pricepartObj: PricePartFilter;
}

export function defaultMenu(): ChannelMenu {
  return { tcl: 1, dc: 1, dlg: 1 };
}
export function defaultNocaches(): NoCaches {
  return {
    mymenuShow: false,
    refresh: false,
    kefuphone: KEFU_PHONE,
    replayformShow: { show: false, type: 0, text: '发布供应' },
    replaypartObj: { type: 1, serch: '' },
    pricepartObj: { kname: '', specs: '' },
  };
}

/** The two storage scopes behind the store. */
export interface StoreStorage {
  session: Pick<Storage, 'getItem' | 'setItem'>;
  lasting: LastingStorage;
}

let storage: StoreStorage | undefined;

/** Chooses the storage the next store uses (tests give their own). */
export function configureStorage(next: StoreStorage): void {
  storage = next;
}

function currentStorage(): StoreStorage {
  storage ??= {
    session: window.sessionStorage,
    lasting: createLastingStorage(typeof indexedDB === 'undefined' ? memoryBackend() : indexedDbBackend()),
  };
  return storage;
}

function splitIds(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  if (typeof value !== 'string' || value === '') return [];
  return value.split(',').filter((piece) => piece !== '');
}

function parseMenu(value: unknown): ChannelMenu | undefined {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as ChannelMenu;
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as ChannelMenu)
      : undefined;
  } catch {
    return undefined;
  }
}

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(value ?? null);
}

function readFlag(text: string | null, fallback: boolean): boolean {
  if (text === null || text === '') return fallback;
  return text === 'true';
}
function readText(text: string | null, fallback: string): string {
  return text === null || text === '' ? fallback : text;
}

export const useQnStore = defineStore('qn', () => {
  const { session, lasting } = currentStorage();

  function persist(key: string, value: unknown): void {
    const text = toText(value);
    if (key === STORAGE_KEYS.loginInforQn) lasting.write(key, text);
    else {
      try {
        session.setItem(key, text);
      } catch {
        // Storage full or refused: the state still holds the value for this run.
      }
    }
  }

  // Restoration from per-run storage happens here, synchronously; the login record comes from lasting
  // storage in `restore`, which start-up awaits before the router is installed.
  const loginInforQn = ref<LoginRecord>(recordFromText(session.getItem(STORAGE_KEYS.loginInforQn), {}));
  const startPage = ref<boolean>(readFlag(session.getItem(STORAGE_KEYS.startPage), false));
  const mymenu = ref<ChannelMenu>(recordFromText(session.getItem(STORAGE_KEYS.mymenu), defaultMenu()));
  const indexData = ref<HomeDataBundle>(recordFromText(session.getItem(STORAGE_KEYS.indexData), {}));
  const pricepartkw = ref<string>(readText(session.getItem(STORAGE_KEYS.pricepartkw), ''));
  const islogin = ref<boolean>(readFlag(session.getItem(STORAGE_KEYS.islogin), false));
  const nocaches = ref<NoCaches>(defaultNocaches());

  async function restore(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), RESTORE_TIMEOUT_MS);
    });
    const text = await Promise.race([lasting.read(STORAGE_KEYS.loginInforQn), gaveUp]);
    clearTimeout(timer);
    const record = recordFromText<LoginRecord | null>(text, null);
    if (record && !Array.isArray(record)) loginInforQn.value = record;
  }

  // ---- mutations ----

  function setLoginRecord(record: LoginRecord): void {
    persist(STORAGE_KEYS.loginInforQn, record);
    loginInforQn.value = record;
  }
  function setMenu(menu: ChannelMenu): void {
    persist(STORAGE_KEYS.mymenu, menu);
    mymenu.value = menu;
  }
  function setIslogin(flag: boolean): void {
    persist(STORAGE_KEYS.islogin, flag);
    islogin.value = flag;
  }

  function muLoginInfor(answer: LoginAnswerRecord | LoginRecord): void {
    const record: LoginRecord = { ...(answer as LoginRecord) };
    const menu = parseMenu(answer.mymenu);
    if (menu) {
      record.mymenu = menu;
      setMenu(menu);
    }
    for (const list of FAVOURITE_LISTS) record[list] = splitIds(answer[list]);
    setLoginRecord(record);
    setIslogin(true);
  }
  function muislogin(flag: boolean): void {
    setIslogin(flag);
  }
  function muIndexData(bundle: HomeDataBundle): void {
    persist(STORAGE_KEYS.indexData, bundle);
    indexData.value = bundle;
  }
  function muacmymenu(menu: ChannelMenu): void {
    setMenu(menu);
    if (islogin.value) setLoginRecord({ ...loginInforQn.value, mymenu: menu });
  }
  function muNomymenuShow(flag: boolean): void {
    nocaches.value.mymenuShow = flag;
  }
  function mureplayformShow(record: ReplayFormState): void {
    nocaches.value.replayformShow = record;
  }
  function mupricepartObj(record: PricePartFilter): void {
    nocaches.value.pricepartObj = { ...record };
  }
  function mustartPage(): void {
    persist(STORAGE_KEYS.startPage, true);
    startPage.value = true;
  }
  function mupricepartkw(text: string): void {
    persist(STORAGE_KEYS.pricepartkw, text);
    pricepartkw.value = text;
  }
  function mureplaypartType(type: NumOrText): void {
    nocaches.value.replaypartObj.type = type;
  }
  function muserch(text: string): void {
    nocaches.value.replaypartObj.serch = text;
  }
  function murefresh(flag: boolean): void {
    nocaches.value.refresh = flag;
  }
  function muLoginprice(change: Pick<FavouriteChange, 'channel' | 'id'> & { op: string }): void {
    const name = favouriteListOf(change.channel);
    const old = splitIds(loginInforQn.value[name]);
    let next: string[];
    if (change.op === 'add') {
      next = [...new Set([...old, change.id])];
    } else {
      next = [...old];
      const at = next.indexOf(change.id);
      if (at >= 0) next.splice(at, 1);
    }
    setLoginRecord({ ...loginInforQn.value, [name]: next });
  }
  function muinit(): void {
    setLoginRecord({});
    setMenu(defaultMenu());
    mupricepartkw('');
    setIslogin(false);
    nocaches.value = defaultNocaches();
  }

  // ---- actions ----

  return {
    loginInforQn,
    startPage,
    mymenu,
    indexData,
    pricepartkw,
    islogin,
    nocaches,
    restore,
    /** Resolves once lasting storage holds every change made so far. */
    flushLasting: () => lasting.flush(),

    muLoginInfor,
    muislogin,
    muIndexData,
    muacmymenu,
    muNomymenuShow,
    mureplayformShow,
    mupricepartObj,
    mustartPage,
    mupricepartkw,
    mureplaypartType,
    muserch,
    murefresh,
    muLoginprice,
    muinit,

    acLoginInfor: (record: LoginAnswerRecord | LoginRecord) => muLoginInfor(record),
    acislogin: (flag: boolean) => muislogin(flag),
    acIndexData: (bundle: HomeDataBundle) => muIndexData(bundle),
    acmymenu: (menu: ChannelMenu) => muacmymenu(menu),
    acNomymenuShow: (flag: boolean) => muNomymenuShow(flag),
    acreplayformShow: (record: ReplayFormState) => mureplayformShow(record),
    acpricepartObj: (record: PricePartFilter) => mupricepartObj(record),
    acstartPage: () => mustartPage(),
    acpricepartkw: (text: string) => mupricepartkw(text),
    acreplaypartType: (type: NumOrText) => mureplaypartType(type),
    acserch: (text: string) => muserch(text),
    acrefresh: (flag: boolean) => murefresh(flag),
    acLoginprice: (change: Pick<FavouriteChange, 'channel' | 'id'> & { op: string }) => muLoginprice(change),
    acinit: () => muinit(),
  };
});

export type QnStore = ReturnType<typeof useQnStore>;
