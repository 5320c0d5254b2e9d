// Loads everything the home pages show besides their feeds, in seven requests at once, and stores it as
// one bundle. A transport failure of any request stores nothing, so no page works from half a bundle
// that would never be completed in this run.
import { getadlist, getindexnewsdata, getindexnumber, menubarstructure } from '@/api/content';
import type {
  BannerRecord,
  ChannelNewsMap,
  ChannelNode,
  HomeDataBundle,
  QuotationRecord,
  QuotationSet,
  SectionRecord,
  ServiceAnswer,
} from '@/api/types';
import { shallowRef } from 'vue';
import { useQnStore } from '@/store';
import { safeImageUrl } from '../../../rules/safety';
import { asRecord } from '@/util/shape';
import { recordList } from '@/util/shape';

/** A channel's grid shows at most this many sections; beyond it the last cell stands for all of them. */
const GRID_SECTIONS = 5;

/** The synthetic section that stands for all varieties of a channel. */
export function allVarieties(channel: string): SectionRecord {
  return { channel, linkcatid: '', menuid: '', menuname: '全品种', orderid: '', pmenuid: '' };
}

const ok = (answer: ServiceAnswer<unknown>) => answer.code === '0000';

function quotationSet(data: unknown): QuotationSet {
  const set = asRecord<QuotationSet>(data);
  return { left: recordList<QuotationRecord>(set?.left), right: recordList<QuotationRecord>(set?.right) };
}

function reshapeMenu(bundle: HomeDataBundle, data: unknown): void {
  const nodes = recordList<ChannelNode>(data);
  for (const node of nodes) {
    node.cid = node.linkcatid;
    node.child = recordList<SectionRecord>(node.child);
    for (const section of node.child) section.cid = section.linkcatid;
  }
  bundle.menuList = nodes;
  const part: Record<string, SectionRecord[]> = {};
  const all: Record<string, SectionRecord[]> = {};
  for (const node of nodes) {
    const channel = String(node.channel);
    all[channel] = node.child;
    part[channel] =
      node.child.length > GRID_SECTIONS
        ? [...node.child.slice(0, GRID_SECTIONS - 1), allVarieties(channel)]
        : node.child;
  }
  bundle.menuListpart = part;
  bundle.menuAllListpart = all;
}

/** The bundle built from the seven answers; fields of refused answers are left out. */
export function buildBundle(
  news: ServiceAnswer<unknown>,
  menu: ServiceAnswer<unknown>,
  banner: ServiceAnswer<unknown>,
  tcl: ServiceAnswer<unknown>,
  dc: ServiceAnswer<unknown>,
  dlg: ServiceAnswer<unknown>,
  home: ServiceAnswer<unknown>,
): HomeDataBundle {
  const bundle: HomeDataBundle = {};
  if (ok(news)) bundle.newsList = asRecord<ChannelNewsMap>(news.data) ?? {};
  if (ok(menu)) reshapeMenu(bundle, menu.data);
  if (ok(banner)) bundle.banner = recordList<BannerRecord>(banner.data);
  if (ok(home)) bundle.dataBanner = quotationSet(home.data);
  if (ok(tcl)) bundle.datatcl = quotationSet(tcl.data);
  if (ok(dc)) bundle.datadc = quotationSet(dc.data);
  if (ok(dlg)) bundle.datadlg = quotationSet(dlg.data);
  return bundle;
}

/**
 * Asks the browser for the first banner's picture as soon as the banners are known: it is the largest
 * thing the composite page paints, and the carousel is only drawn once all seven answers are in.
 */
export function hintFirstBanner(answer: ServiceAnswer<unknown>): void {
  if (!ok(answer) || typeof document === 'undefined') return;
  const first = recordList<BannerRecord>(answer.data)[0];
  const href = safeImageUrl(first?.img);
  if (!href || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', 'high');
  document.head.append(link);
}

/**
 * The banners while the rest of the home data is still on its way. The carousel is the largest thing
 * the composite page paints, so it shows as soon as its answer is in, ahead of the quotation strip and the
 * news; the page otherwise works from the stored bundle alone. Emptied once the bundle is stored, or
 * when any of the seven requests fails (then nothing shows, as for a failed bundle).
 */
export const bannersAhead = shallowRef<BannerRecord[]>([]);

function showAhead(answer: ServiceAnswer<unknown>): void {
  hintFirstBanner(answer);
  if (ok(answer) && pending) bannersAhead.value = recordList<BannerRecord>(answer.data);
}

let pending: Promise<void> | null = null;
/** Settles once the banners of the load under way have answered and been handled (or failed). */
let bannersKnown: Promise<void> = Promise.resolve();

/**
 * Starts the seven requests; the caller need not wait (the promise never rejects). A call while they
 * are under way joins them rather than sending them again.
 */
export function loadIndexData(): Promise<void> {
  if (pending) return pending;
  const store = useQnStore();
  const banners = getadlist({ place: 'index' });
  bannersKnown = banners.then(showAhead, () => undefined);
  pending = Promise.all([
    getindexnewsdata(),
    menubarstructure(),
    banners,
    getindexnumber({ channel: 'tcl' }),
    getindexnumber({ channel: 'dc' }),
    getindexnumber({ channel: 'dlg' }),
    getindexnumber({ channel: 'home' }),
  ])
    .then(
      (answers) => store.acIndexData(buildBundle(...answers)),
      () => undefined,
    )
    .finally(() => {
      pending = null;
      bannersAhead.value = [];
    });
  return pending;
}

/**
 * Loads the home data unless this run has it: what the composite page does on arrival, started early.
 * Settles once the banners are known (at once when the run has the data).
 */
export function ensureIndexData(): Promise<void> {
  if (Object.keys(useQnStore().indexData).length > 0) return Promise.resolve();
  void loadIndexData();
  return bannersKnown;
}
