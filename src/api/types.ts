// Records as the client holds them. Their fields come from the operation contract (`contract/`), which
// says what the service sends; here they are loosened the way records live in the client: a record handed
// from one screen to the next as a route query has its numbers turned into text and may have lost fields,
// and extra fields travel on unchanged (the index signatures), so that it reaches the service whole.
// What is the client's own (the stored login record, the home bundle, route queries) is written here.
import type * as Contract from '../../contract/index';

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

type Loose<V> = V extends number ? NumOrText : V extends number[] ? NumOrText[] : V;

/**
 * A contract record as the client holds it: its numbers possibly as their text, the fields named in `N`
 * (text on the wire: ids, orders) possibly as numbers, and any other fields carried along.
 */
export type Held<T, N extends keyof T = never> = {
  [K in keyof T]: K extends N ? NumOrText : Loose<T[K]>;
} & { [key: string]: unknown };
/** The same, where any field may be missing. */
export type Partly<T, N extends keyof T = never> = Partial<Held<T, N>> & { [key: string]: unknown };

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
export type LoginAnswerRecord = Partly<Contract.LoginAnswerRecord>;

/** The login record as the store holds it: menu parsed, favourites split into lists. */
export type LoginRecord = Omit<LoginAnswerRecord, 'mymenu' | 'tcl_myprice' | 'dc_myprice' | 'dlg_myprice'> & {
  mymenu?: ChannelMenu;
  tcl_myprice?: string[];
  dc_myprice?: string[];
  dlg_myprice?: string[];
};

export type LoginRequest = Contract.LoginRequest;
export type ChangePasswordRequest = Contract.ChangePasswordRequest;
export type RegisterRequest = Contract.RegisterRequest;
export type SmsCodeRequest = Contract.SmsCodeRequest;
export type TokenCheckRequest = Contract.TokenCheckRequest;

export type TrialRequest = Contract.TrialRequest;

// ---- content ----

/** A news record, of a list or opened (then with its `content`). */
export type NewsRecord = Partly<Contract.NewsDetailRecord, 'id'>;
export type BannerRecord = Partly<Contract.BannerRecord> & { img: string; link: string };
export type QuotationRecord = Held<Contract.QuotationRecord, 'number' | 'gain' | 'per'>;
export interface QuotationSet {
  left: QuotationRecord[];
  right: QuotationRecord[];
}

/** A section of the channel menu; the home screen adds its own entries with `cid` and `img`. */
export type SectionRecord = Held<Contract.SectionRecord, 'menuid' | 'orderid' | 'pmenuid'> & {
  cid?: string;
  img?: string;
};
export type ChannelNode = Held<Omit<Contract.ChannelNode, 'child'>> & {
  child: SectionRecord[];
  cid?: string;
};

/** News lists keyed by channel code (home news, report digest). */
export type ChannelNewsMap = Partial<Record<IndustryChannel, NewsRecord[]>>;

export type BannerRequest = Contract.BannerRequest;
export type QuotationRequest = Contract.QuotationRequest;
export type MenuSaveRequest = Contract.MenuSaveRequest;
/** Route-query fields go out as they are; the service takes them as text. */
export type SearchRequest = Omit<Contract.SearchRequest, 'channel' | 'cid'> & {
  channel?: QueryValue;
  cid?: QueryValue;
};
export type VersionRequest = Contract.VersionRequest;

// ---- prices ----

export type PriceRow = Held<Contract.PriceRow>;
export type PriceRecord = PriceRow;
export type PriceCategory = Contract.PriceCategory;
export type ProductName = Contract.ProductName;
export type TrendSeries = Held<Contract.TrendSeries>;

/** The price board's route query, sent whole. */
export interface PriceListRequest {
  channel: QueryValue;
  cid?: QueryValue;
  kname?: QueryValue;
  [key: string]: QueryValue;
}
export type FavouriteListRequest = Omit<Contract.FavouriteListRequest, 'channel'> & { channel: QueryValue };
export type FavouriteChange = Contract.FavouriteChange;
export interface PriceDetailRequest {
  channel: QueryValue;
  id: QueryValue;
}

// ---- capacity ----

export type CapacityCategory = Held<Contract.CapacityCategory>;
export interface CapacityTabGroup {
  channel: string;
  child: CapacityCategory[];
}
export type SupplyDemandFigure = Held<Contract.SupplyDemandFigure>;
export type CapacityChartData = Held<Contract.CapacityChartData>;
export interface SupplyDemandMember {
  supplydemand: SupplyDemandFigure[];
  chatdatas: CapacityChartData;
}
export type SupplyDemandAnswer = Record<string, SupplyDemandMember>;
export type CapacityRow = Held<Contract.CapacityRow>;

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
export type OfferType = (typeof Contract.OFFER_TYPES)[number];
/** 0 awaiting review, 2 approved, 1 rejected. */
export type ReviewState = (typeof Contract.REVIEW_STATES)[number];

/** An offer; records the client builds itself may lack the picture and the review state. */
export type OfferRecord = Held<Omit<Contract.OfferRecord, 'img' | 'state'>, 'id'> &
  Partly<Pick<Contract.OfferRecord, 'img' | 'state'>>;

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
export type OfferChangeRequest = OfferRecord & { op: 'edit' | 'del' };
export type OfferPostRequest = OfferAddRequest | OfferChangeRequest;

// ---- meetings ----

/** A meeting of the list; the list adds the texts of its dates and its state. */
export type MeetingRecord = Partly<Contract.MeetingRecord, 'id'> & {
  begin_date: string;
  end_date: string;
  begin_date_str?: string;
  end_date_str?: string;
  status?: NumOrText;
  statusText?: string;
};
export type MeetingDetail = Partly<Contract.MeetingDetail, 'id'>;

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

// ---- analysis, alerts and notices ----

export type HistoryRequest = Contract.HistoryRequest;
/** The quotation's record (masked for those who may not see it) with its days and values. */
export type PriceHistory = Held<Contract.PriceHistory>;
export type PriceSearchRequest = Contract.PriceSearchRequest;
export type AlertKind = Contract.AlertKind;
export type AlertRecord = Held<Contract.AlertRecord>;
export type AlertListRequest = Contract.AlertListRequest;
export type AlertAdd = Contract.AlertAdd;
export type AlertDelete = Contract.AlertDelete;
/** A fired price alert, or a new offer for a favourite's product name. */
export type NoticeRecord = Held<Contract.NoticeRecord>;
export type NoticeCount = Contract.NoticeCount;
export type NoticeRead = Contract.NoticeRead;
