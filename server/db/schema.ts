// The tables of the service as the queries see them. They are made and changed only by the versioned
// steps in migrations/, which read the same on SQLite and PostgreSQL.
import type { Generated, Kysely } from 'kysely';

export interface UserTable {
  id: Generated<number>;
  mobile: string;
  truename: string;
  sex: number;
  pass_salt: string;
  pass_hash: string;
  is_ts: number;
  is_dc: number;
  is_gt: number;
  /** Membership end, YYYY-MM-DD; empty for accounts that never had one. */
  p_enddate: string;
  /** JSON text of the channel menu, e.g. {"tcl":"1","dc":"1","dlg":"1"}. */
  mymenu: string;
  tcl_myprice: string;
  dc_myprice: string;
  dlg_myprice: string;
  created_at: number;
}

export interface TokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  checks: number;
  used: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  created_at: number;
}

/** Counted events for limits: failed sign-ins, SMS sends, postings, per account or per address. */
export interface EventTable {
  id: Generated<number>;
  kind: string;
  subject: string;
  at: number;
}

/**
 * Rate counters in fixed windows. One upsert both counts and answers, so two instances can never both
 * take the last slot of a window.
 */
export interface RateCounterTable {
  bucket: string;
  /** Start of the window, ms since the epoch. */
  window_start: number;
  hits: number;
}

/** Uploaded pictures, when they are kept in the database (always on PostgreSQL). */
export interface PictureTable {
  /** The name the picture is served under, /files/u/<name>. */
  name: string;
  media_type: string;
  bytes: Buffer;
  created_at: number;
}

export interface ChannelTable {
  channel: string;
  name: string;
  linkcatid: string;
  report_cid: string;
  orderid: number;
}

export interface SectionTable {
  menuid: number;
  channel: string;
  linkcatid: string;
  menuname: string;
  orderid: number;
  pmenuid: number;
  /** 1 for a report category: its articles are reports, and the menu does not show it. */
  report: Generated<number>;
}

export interface NewsTable {
  id: number;
  channel: string;
  cid: string;
  title: string;
  copyfrom: string;
  hits: number;
  /** Publication instant, ms since the epoch. */
  published_at: number;
  top: number;
  members_only: number;
  /** The opening of the article, the only part sent to those who may not read the rest. */
  teaser: string;
  body: string;
}

/** Articles not (or no longer) in the app: a draft, or one withdrawn. Published articles have no row. */
export interface NewsStateTable {
  news_id: number;
  state: string;
  changed_at: number;
}

export interface BannerTable {
  id: Generated<number>;
  place: string;
  img: string;
  link: string;
  orderid: number;
}

export interface QuotationTable {
  id: Generated<number>;
  place: string;
  side: string;
  title: string;
  number: string;
  gain: string;
  per: string;
  flag: string;
  orderid: number;
  /** The board's quotation whose figures the entry shows; empty for an entry with figures of its own. */
  price_id: Generated<string>;
}

export interface PriceCatTable {
  id: string;
  channel: string;
  parent_id: string;
  text: string;
  orderid: number;
}

export interface PriceTable {
  id: string;
  channel: string;
  cat_id: string;
  kname: string;
  specs: string;
  price: number;
  old_price: number;
  origin: string;
  unit: string;
  inputdate: string;
  remark: string;
  orderid: number;
}

export interface PriceHistoryTable {
  price_id: string;
  day: string;
  value: number;
}

export interface CapacityCatTable {
  linkcatid: string;
  channel: string;
  menuname: string;
  unit: string;
  y1name: string;
  y2name: string;
  orderid: number;
}

export interface CapacityFigureTable {
  id: Generated<number>;
  cat_id: string;
  title: string;
  unit: string;
  nums: string;
  date: string;
  orderid: number;
}

export interface CapacityPointTable {
  id: Generated<number>;
  cat_id: string;
  label: string;
  y1: number;
  y2: number | null;
  orderid: number;
}

export interface CapacityRowTable {
  id: string;
  channel: string;
  cat_id: string;
  kname: string;
  specs: string;
  origin: string;
  price: number;
  old_price: number;
  remark: string;
  inputdate: string;
  orderid: number;
}

export interface OfferTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  state: number;
  kname: string;
  unit: string;
  price: string;
  nums: string;
  content: string;
  /** Path of the stored picture under /files/, or empty. */
  img: string;
  created_at: number;
  updated_at: number;
}

export interface MeetingTable {
  id: number;
  title: string;
  /** Days from the day of the answer to the first day; meetings stay before, during and after today. */
  begin_offset: number;
  days: number;
  img: string;
  address: string;
  introduce: string;
  agenda: string;
  notice: string;
  moments: string;
  linkphone: string;
  orderid: number;
  /** YYYY-MM-DD days of a meeting written at the desk; empty for one placed by its offsets. */
  begin_date: Generated<string>;
  end_date: Generated<string>;
}

/** A member's price alert: "above" / "below" a price, or a day's "move" beyond a percentage. */
export interface PriceAlertTable {
  id: Generated<number>;
  user_id: number;
  price_id: string;
  kind: string;
  level: number;
  /** 1 while waiting for a crossing; 0 after it fired, until the price goes back. */
  armed: number;
  created_at: number;
}

/** What a user is told: a fired price alert, or an approved offer matching a favourite's product name. */
export interface NoticeTable {
  id: Generated<number>;
  user_id: number;
  /** "price", "supply" or "demand". */
  kind: string;
  channel: string;
  price_id: string;
  alert_kind: string;
  level: number | null;
  value: number | null;
  day: string;
  offer_id: number | null;
  kname: string;
  created_at: number;
  /** 0 while unread. */
  read_at: number;
  /** 1 once the push sender has taken the notice on (whether or not its user has a browser to tell). */
  pushed: Generated<number>;
}

/** Named switches of the service's own, such as whether the demo's prices still move by themselves. */
export interface ServiceFlagTable {
  name: string;
  value: number;
}

/** The service's one Web Push signing pair: the public key's point and the private key, both base64url. */
export interface PushKeyTable {
  id: number;
  public_key: string;
  /** PKCS#8, never answered or logged. */
  private_key: string;
  created_at: number;
}

/** A browser's push subscription, owned by the user and the sign-in (token hash) that added it. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  endpoint: string;
  user_id: number;
  token_hash: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/** A notice still to be pushed to one subscription: tried `tries` times, next at `next_at`. */
export interface PushDeliveryTable {
  id: Generated<number>;
  notice_id: number;
  subscription_id: number;
  tries: number;
  next_at: number;
  /** An instance sending it holds it until then; 0 when nobody does. */
  lease_until: number;
  created_at: number;
}

/** A phone that has signed in to the account, by the hash of the cookie it holds. */
export interface LoginDeviceTable {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  login_devices: LoginDeviceTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  events: EventTable;
  rate_counters: RateCounterTable;
  pictures: PictureTable;
  channels: ChannelTable;
  sections: SectionTable;
  news: NewsTable;
  news_states: NewsStateTable;
  banners: BannerTable;
  quotations: QuotationTable;
  price_cats: PriceCatTable;
  prices: PriceTable;
  price_history: PriceHistoryTable;
  capacity_cats: CapacityCatTable;
  capacity_figures: CapacityFigureTable;
  capacity_points: CapacityPointTable;
  capacity_rows: CapacityRowTable;
  offers: OfferTable;
  meetings: MeetingTable;
  price_alerts: PriceAlertTable;
  notices: NoticeTable;
  service_flags: ServiceFlagTable;
  push_keys: PushKeyTable;
  push_subscriptions: PushSubscriptionTable;
  push_deliveries: PushDeliveryTable;
}

export type Db = Kysely<Database>;
