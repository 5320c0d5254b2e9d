// Records of the desk's operations, as the service answers them.

export interface ServiceAnswer<T = unknown> {
  /**
   * Compared as text, so the leading zeros count: '0000' is success, and '2001' makes call run the
   * signed-out handler, except on the session and login paths.
   */
  code: string;
  /**
   * After call this is a string in any case, empty if the service sent none.
   */
  msg: string;
  /**
   * May be missing or null even when the code is '0000', so callers test it before use, as the
   * router guard and useSections do. Operations with nothing to return are typed call<null>.
   */
  data?: T | null;
}

export type Role = 'admin' | 'editor' | 'reviewer';
/**
 * Routes name one of these in meta.right, and may() looks it up in the session's list.
 */
export type Right = 'prices' | 'review' | 'members' | 'audit' | 'operators' | 'content';
/**
 * StripPlace is built from this union and follows it, but BannerPlace spells the channels out and
 * has to be extended by hand.
 */
export type Channel = 'tcl' | 'dc' | 'dlg';

export interface SessionInfo {
  name: string;
  role: Role;
  /**
   * While true, the guard sends every signed-in navigation except the sign-in and password pages
   * to the password page; sign-in itself gets there by way of firstDesk.
   */
  mustChange: boolean;
  /**
   * call sends this in the x-csrf-token header, read from deskSession at the moment of each
   * request.
   */
  csrf: string;
  /**
   * Access in the console is decided from this list and not from role, so a role with an empty
   * list opens none of the desks.
   */
  rights: Right[];
}

export interface PriceCat {
  id: string;
  text: string;
  children: Array<{ id: string; text: string }>;
}

export interface ChannelCatalogue {
  channel: Channel;
  name: string;
  cats: PriceCat[];
}

export interface Quotation {
  id: string;
  catId: string;
  kname: string;
  specs: string;
  origin: string;
  unit: string;
  remark: string;
  /** Empty for a quotation that has no price yet. */
  price: string;
  oldPrice: string;
  inputdate: string;
  retired: boolean;
}

export interface HistoryDay {
  day: string;
  price: string;
  gain: string;
  per: string;
  flag: string;
}

export type { EntryOutcome, EntryStatus, PriceReport } from '../../contract/priceReport';

export interface PriceRowInput {
  id: string;
  /**
   * Prices are strings here as in Quotation, so what was typed reaches the service without passing
   * through a floating-point number.
   */
  price: string;
  confirm?: boolean;
}

export interface NewQuotation {
  channel: Channel;
  catId: string;
  kname: string;
  specs: string;
  origin: string;
  unit: string;
  remark: string;
}

export interface PendingOffer {
  id: number;
  type: number;
  kname: string;
  unit: string;
  price: string;
  nums: string;
  content: string;
  img: string;
  mobile: string;
  truename: string;
  time: string;
}

export interface ChannelMembership {
  channel: Channel;
  name: string;
  endDate: string;
  active: boolean;
}

export interface MemberView {
  mobile: string;
  truename: string;
  registered: string;
  channels: ChannelMembership[];
  requests: Array<{ id: number; channel: Channel; state: number; time: string }>;
}

export interface MembershipRequest {
  id: number;
  mobile: string;
  truename: string;
  channel: Channel;
  channelName: string;
  state: number;
  time: string;
  decidedBy: string;
}

export interface OperatorRow {
  name: string;
  role: Role;
  disabled: boolean;
  mustChange: boolean;
  createdAt: string;
}

/** Shown once to the admin, who hands it over; the operator must replace it at the first sign-in. */
export interface OneTimePassword {
  name: string;
  password: string;
}

export interface AuditRow {
  id: number;
  time: string;
  operator: string;
  desk: string;
  deskName: string;
  action: string;
  target: string;
  summary: string;
}

/**
 * The size comes from the service, as AuditFilter cannot ask for one. The number of pages is total
 * divided by size, rounded up: 45 rows at size 20 make 3 pages.
 */
export interface AuditPage {
  total: number;
  page: number;
  size: number;
  rows: AuditRow[];
}

export interface AuditFilter {
  desk?: string;
  operator?: string;
  from?: string;
  to?: string;
  word?: string;
  page?: number;
}

/**
 * STATE_NAMES and STATE_TAGS are Records over this union, so a new state does not compile until
 * both have an entry for it.
 */
export type ArticleState = 'draft' | 'scheduled' | 'published' | 'withdrawn';

export interface ArticleFilter {
  word?: string;
  channel?: Channel;
  cid?: string;
  membersOnly?: boolean;
  top?: boolean;
  state?: ArticleState;
  page?: number;
}

export interface ArticleRow {
  id: number;
  channel: Channel;
  cid: string;
  title: string;
  copyfrom: string;
  hits: number;
  publishAt: string;
  top: boolean;
  membersOnly: boolean;
  state: ArticleState;
}

/**
 * Unlike AuditPage this repeats neither page nor size, so the caller has to remember which page it
 * asked for.
 */
export interface ArticlePage {
  total: number;
  rows: ArticleRow[];
}

export interface ArticleInput {
  /**
   * Absent for an article that has not been saved yet; saveArticle answers the id to use from then
   * on.
   */
  id?: number;
  channel: Channel;
  cid: string;
  title: string;
  copyfrom: string;
  membersOnly: boolean;
  top: boolean;
  publishAt: string;
  teaser: string;
  body: string;
  /**
   * Only the wish to keep a draft is sent. Which ArticleState results comes back in the answer of
   * saveArticle.
   */
  draft: boolean;
}

/**
 * A stored article always has an id and has a state in place of the draft flag, so an editor must
 * supply draft itself when it turns a record back into an ArticleInput.
 */
export interface ArticleRecord extends Omit<ArticleInput, 'draft' | 'id'> {
  id: number;
  state: ArticleState;
}

export interface ChannelSections {
  channel: Channel;
  name: string;
  sections: Array<{ cid: string; name: string }>;
}

export interface MeetingRow {
  id: number;
  title: string;
  beginDate: string;
  endDate: string;
  address: string;
  img: string;
  linkphone: string;
  /** The app's status today: 0 进行中, 1 未开始, 2 已结束; null exactly at a day's start. */
  status: 0 | 1 | 2 | null;
  statusText: string;
  /** A demo meeting whose days move with today until it is saved here. */
  moving: boolean;
}

/**
 * Leaves out status, statusText and moving, which MeetingRow has for display and an editor does
 * not send.
 */
export interface MeetingInput {
  id?: number;
  title: string;
  beginDate: string;
  endDate: string;
  address: string;
  img: string;
  introduce: string;
  agenda: string;
  notice: string;
  moments: string;
  linkphone: string;
}

export type BannerPlace = 'index' | 'guide' | 'meeting' | 'tcl' | 'dc' | 'dlg';

export interface BannerRow {
  id: number;
  img: string;
  link: string;
  orderid: number;
}

export type StripPlace = 'home' | Channel;

export interface StripEntryView {
  /**
   * Which of these two is set tells a quotation's entry from one of fixed figures. The same pair
   * goes back when the strip is saved.
   */
  priceId?: string;
  fixedId?: number;
  title: string;
  /** The quotation's name, grade and origin; for an entry of fixed figures a note saying so. */
  quotation: string;
  channel: string;
  inputdate: string;
  /** The app leaves the entry out: its quotation is retired or has no price. */
  hidden: boolean;
  number: string;
  gain: string;
  per: string;
  flag: string;
}

export interface StripView {
  left: StripEntryView[];
  right: StripEntryView[];
}

export interface StripQuotation {
  id: string;
  kname: string;
  specs: string;
  origin: string;
  price: string;
  inputdate: string;
  title: string;
}

export interface SectionRow {
  menuid: number;
  linkcatid: string;
  menuname: string;
  report: boolean;
  articles: number;
}

/**
 * The report section's cid and article count stand on the channel itself, beside the rows in
 * sections.
 */
export interface ChannelTree {
  channel: Channel;
  name: string;
  linkcatid: string;
  reportCid: string;
  reportArticles: number;
  sections: SectionRow[];
}
