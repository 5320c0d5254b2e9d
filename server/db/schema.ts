// The tables of the service. Written against Kysely's portable schema builder only (no SQLite-specific
// SQL), so that a PostgreSQL dialect can take the place of SQLite without touching the queries.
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
}

/** Named switches of the service's own, such as whether the demo's prices still move by themselves. */
export interface ServiceFlagTable {
  name: string;
  value: number;
}

export interface Database {
  users: UserTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  events: EventTable;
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
}

export type Db = Kysely<Database>;

/** Creates every table and index that is missing. */
export async function createSchema(db: Db): Promise<void> {
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('truename', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pass_salt', 'text', (c) => c.notNull())
    .addColumn('pass_hash', 'text', (c) => c.notNull())
    .addColumn('is_ts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_dc', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_gt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('p_enddate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mymenu', 'text', (c) => c.notNull())
    .addColumn('tcl_myprice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dc_myprice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dlg_myprice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tokens_user').ifNotExists().on('tokens').column('user_id').execute();

  await db.schema
    .createTable('sms_codes')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_codes_mobile').ifNotExists().on('sms_codes').column('mobile').execute();

  await db.schema
    .createTable('sms_outbox')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('events')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('events_lookup')
    .ifNotExists()
    .on('events')
    .columns(['kind', 'subject', 'at'])
    .execute();

  await db.schema
    .createTable('channels')
    .ifNotExists()
    .addColumn('channel', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('linkcatid', 'text', (c) => c.notNull())
    .addColumn('report_cid', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sections')
    .ifNotExists()
    .addColumn('menuid', 'integer', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('linkcatid', 'text', (c) => c.notNull())
    .addColumn('menuname', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .addColumn('pmenuid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('news')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('cid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('copyfrom', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('top', 'integer', (c) => c.notNull())
    .addColumn('members_only', 'integer', (c) => c.notNull())
    .addColumn('teaser', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('news_channel').ifNotExists().on('news').columns(['channel', 'cid']).execute();
  await db.schema
    .createTable('news_states')
    .ifNotExists()
    .addColumn('news_id', 'integer', (c) => c.primaryKey().references('news.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('banners')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('quotations')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('place', 'text', (c) => c.notNull())
    .addColumn('side', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('gain', 'text', (c) => c.notNull())
    .addColumn('per', 'text', (c) => c.notNull())
    .addColumn('flag', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('price_cats')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('prices')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('old_price', 'real', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('inputdate', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('prices_channel')
    .ifNotExists()
    .on('prices')
    .columns(['channel', 'cat_id'])
    .execute();

  await db.schema
    .createTable('price_history')
    .ifNotExists()
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('value', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('price_history_pk', ['price_id', 'day'])
    .execute();

  await db.schema
    .createTable('capacity_cats')
    .ifNotExists()
    .addColumn('linkcatid', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('menuname', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('y1name', 'text', (c) => c.notNull())
    .addColumn('y2name', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('capacity_figures')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('nums', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('capacity_points')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('y1', 'real', (c) => c.notNull())
    .addColumn('y2', 'real')
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('capacity_rows')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('cat_id', 'text', (c) => c.notNull())
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('price', 'real', (c) => c.notNull())
    .addColumn('old_price', 'real', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('inputdate', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('offers')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('nums', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('offers_board').ifNotExists().on('offers').columns(['state', 'type']).execute();
  await db.schema
    .createIndex('offers_owner')
    .ifNotExists()
    .on('offers')
    .columns(['user_id', 'type'])
    .execute();

  await db.schema
    .createTable('meetings')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('begin_offset', 'integer', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('introduce', 'text', (c) => c.notNull())
    .addColumn('agenda', 'text', (c) => c.notNull())
    .addColumn('notice', 'text', (c) => c.notNull())
    .addColumn('moments', 'text', (c) => c.notNull())
    .addColumn('linkphone', 'text', (c) => c.notNull())
    .addColumn('orderid', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('price_alerts')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('level', 'real', (c) => c.notNull())
    .addColumn('armed', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('price_alerts_price')
    .ifNotExists()
    .on('price_alerts')
    .column('price_id')
    .execute();
  await db.schema
    .createIndex('price_alerts_user')
    .ifNotExists()
    .on('price_alerts')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('notices')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('price_id', 'text', (c) => c.notNull())
    .addColumn('alert_kind', 'text', (c) => c.notNull())
    .addColumn('level', 'real')
    .addColumn('value', 'real')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('offer_id', 'integer')
    .addColumn('kname', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notices_user')
    .ifNotExists()
    .on('notices')
    .columns(['user_id', 'read_at'])
    .execute();

  await db.schema
    .createTable('service_flags')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull())
    .execute();
}
