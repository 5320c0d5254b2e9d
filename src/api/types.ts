// Records exchanged with the service. Every field the client reads is named here; the service may add
// more, which travel on unchanged (the index signatures), so a record handed from one screen to the next
// as a route query reaches the service whole.

/** The envelope of every answer. `data` is whatever the operation returns; it may be missing. */
export interface ServiceAnswer<T = unknown> {
  code: string;
  msg: string;
  data?: T | null;
}

export type ChannelCode = 'zh' | 'tcl' | 'dc' | 'dlg';
export type IndustryChannel = 'tcl' | 'dc' | 'dlg';
/** A value the service may send as a number or as its decimal text. */
export type NumOrText = number | string;
export type Flag = 'up' | 'down' | 'normal';

/** Values a route query can carry; what a request built from a query may hold. */
export type QueryValue = string | number | null | undefined | (string | null)[];
export type QueryRecord = Record<string, QueryValue>;

// ---- accounts ----

/** The channel menu: 1 (shown) or 0 (hidden) for each channel, as number or text. */
export interface ChannelMenu {
  tcl: NumOrText;
  dc: NumOrText;
  dlg: NumOrText;
  [key: string]: NumOrText;
}

/** The `data` of a successful sign-in, as the service sends it. */
export interface LoginAnswerRecord {
  tokenid?: string;
  mymenu?: string;
  tcl_myprice?: string;
  dc_myprice?: string;
  dlg_myprice?: string;
  truename?: string;
  sex?: NumOrText;
  is_ts?: NumOrText;
  is_dc?: NumOrText;
  is_gt?: NumOrText;
  p_enddate?: string;
  csphone?: string;
  [key: string]: unknown;
}

/** The login record as the store holds it: menu parsed, favourites split into lists. */
export interface LoginRecord {
  tokenid?: string;
  mymenu?: ChannelMenu;
  tcl_myprice?: string[];
  dc_myprice?: string[];
  dlg_myprice?: string[];
  truename?: string;
  sex?: NumOrText;
  is_ts?: NumOrText;
  is_dc?: NumOrText;
  is_gt?: NumOrText;
  p_enddate?: string;
  csphone?: string;
  [key: string]: unknown;
}

export interface LoginRequest {
  umobile: string;
  upasswd: string;
}
export interface ChangePasswordRequest {
  oldpasswd: string;
  passwd: string;
  passwd1: string;
}
export interface RegisterRequest {
  truename: string;
  mobile: string;
  passwd: string;
  smscode: string;
}
export interface SmsCodeRequest {
  aid: number;
  mobile: string;
}
export interface TokenCheckRequest {
  channel: string;
}

// ---- content ----

export interface NewsRecord {
  title?: string;
  copyfrom?: string;
  hits?: NumOrText;
  addtime?: string;
  top?: NumOrText;
  content?: string;
  channel?: string;
  [key: string]: unknown;
}

export interface BannerRecord {
  img: string;
  link: string;
  [key: string]: unknown;
}

export interface QuotationRecord {
  title: string;
  number: NumOrText;
  gain: NumOrText;
  per: NumOrText;
  flag: Flag | string;
  [key: string]: unknown;
}

export interface QuotationSet {
  left: QuotationRecord[];
  right: QuotationRecord[];
}

export interface SectionRecord {
  channel: string;
  linkcatid: string;
  menuid: NumOrText;
  menuname: string;
  orderid: NumOrText;
  pmenuid: NumOrText;
  cid?: string;
  img?: string;
  [key: string]: unknown;
}

export interface ChannelNode {
  channel: string;
  linkcatid: string;
  child: SectionRecord[];
  cid?: string;
  [key: string]: unknown;
}

/** News lists keyed by channel code (home news, report digest). */
export type ChannelNewsMap = Partial<Record<IndustryChannel, NewsRecord[]>>;

export interface BannerRequest {
  place: string;
}
export interface QuotationRequest {
  channel: 'tcl' | 'dc' | 'dlg' | 'home';
}
export interface MenuSaveRequest {
  /** JSON text of the menu, values "1" or "0". */
  mymenu: string;
}
export interface SearchRequest {
  kw: string;
  channel?: QueryValue;
  cid?: QueryValue;
  limit?: number;
}
export interface VersionRequest {
  V: string;
}

// ---- prices ----

export interface PriceRow {
  id: string;
  channel: string;
  catId: string;
  kname: string;
  specs: string;
  price: string;
  oldPrice: string;
  gain: string;
  per: string;
  flag: Flag | string;
  origin: string;
  unit: string;
  inputdate: string;
  remark: string;
  select: NumOrText;
  [key: string]: unknown;
}
export type PriceRecord = PriceRow;

export interface PriceCategory {
  text: string;
  id: string;
  children?: PriceCategory[];
}

export interface ProductName {
  text: string;
  id: string;
}

export interface TrendSeries {
  x: string[];
  y: NumOrText[];
}

export interface PriceListRequest {
  channel: QueryValue;
  cid?: QueryValue;
  kname?: QueryValue;
  [key: string]: QueryValue;
}
export interface FavouriteListRequest {
  channel: QueryValue;
  myprice: string;
}
export interface FavouriteChange {
  channel: string;
  id: string;
  op: 'add' | 'del';
}
export interface PriceDetailRequest {
  channel: QueryValue;
  id: QueryValue;
}

// ---- capacity ----

export interface CapacityCategory {
  linkcatid: string;
  menuname: string;
  [key: string]: unknown;
}
export interface CapacityTabGroup {
  channel: string;
  child: CapacityCategory[];
}
export interface SupplyDemandFigure {
  title: string;
  unit: string;
  nums: NumOrText;
  date: string;
}
export interface CapacityChartData {
  x: string[];
  y1: NumOrText[];
  y2: NumOrText[];
  unit: string;
  'y1-name': string;
  'y2-name': string;
}
export interface SupplyDemandMember {
  supplydemand: SupplyDemandFigure[];
  chatdatas: CapacityChartData;
}
export type SupplyDemandAnswer = Record<string, SupplyDemandMember>;

export interface CapacityRow {
  id: string;
  catId: string;
  kname: string;
  specs: string;
  origin: string;
  price: string;
  oldPrice: string;
  gain: string;
  flag: Flag | string;
  remark: string;
  inputdate: string;
  select: NumOrText;
  channel: string;
  [key: string]: unknown;
}

export interface SupplyDemandRequest {
  channel: QueryValue;
  bgdate: string;
  cid: QueryValue;
}
export interface CapacityCatsRequest {
  channel: QueryValue;
}
export interface CapacityListRequest {
  channel: QueryValue;
  cid: QueryValue;
}

// ---- supply and demand ----

/** 1 demand (求购), 0 supply (供应). */
export type OfferType = 0 | 1;
/** 0 awaiting review, 2 approved, 1 rejected. */
export type ReviewState = 0 | 1 | 2;

export interface OfferRecord {
  kname: string;
  inputdate: string;
  price: string;
  nums: string;
  unit: string;
  content: string;
  mobile: string;
  img?: string;
  type: NumOrText;
  state?: NumOrText;
  [key: string]: unknown;
}

export interface BoardListRequest {
  type: NumOrText;
  serch: string;
}
export interface OwnListRequest {
  type: QueryValue;
  state: ReviewState;
  wd: 1;
  content: string;
  kname: string;
  price: string;
  unit: string;
  nums: string;
  img: string;
  op: string;
}
export type OfferListRequest = BoardListRequest | OwnListRequest;

export interface OfferAddRequest {
  type: NumOrText;
  kname: string;
  unit: string;
  price: string;
  nums: string;
  content: string;
  img: string;
  op: 'add';
}
/** An offer record sent back whole, with its edited fields and `op`. */
export interface OfferChangeRequest extends OfferRecord {
  op: 'edit' | 'del';
}
export type OfferPostRequest = OfferAddRequest | OfferChangeRequest;

// ---- meetings ----

export interface MeetingRecord {
  begin_date: string;
  end_date: string;
  imgurl?: string;
  address?: string;
  title?: string;
  begin_date_str?: string;
  end_date_str?: string;
  status?: NumOrText;
  statusText?: string;
  [key: string]: unknown;
}

export interface MeetingDetail {
  imgurl?: string;
  introduce?: string;
  agenda?: string;
  notice?: string;
  moments?: string;
  linkphone?: string;
  [key: string]: unknown;
}

// ---- the home data bundle (built by the home data loader) ----

export interface HomeDataBundle {
  newsList?: ChannelNewsMap;
  menuList?: ChannelNode[];
  menuListpart?: Record<string, SectionRecord[]>;
  menuAllListpart?: Record<string, SectionRecord[]>;
  banner?: BannerRecord[];
  dataBanner?: QuotationSet;
  datatcl?: QuotationSet;
  datadc?: QuotationSet;
  datadlg?: QuotationSet;
}
