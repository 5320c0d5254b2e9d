// The `data` of the desk's answers (under /api/admin/), one schema per operation, beside the request
// bodies of `admin.ts`. The service's tests hold every answer against these; the console takes their
// types only. A refusal carries no data.
import { listOf, noData, record, Type, type Static } from './shapes.ts';
import { PriceReport } from './priceReport.ts';
import { METHOD_ANSWERS } from './methodology.ts';
import { API_KEY_ANSWERS } from './dataApi.ts';
import { PendingEntryView } from './integrity.ts';

const literals = <const T extends string>(values: readonly T[]) =>
  Type.Union(values.map((v) => Type.Literal(v)));

export const Channel = literals(['tcl', 'dc', 'dlg']);
export const Role = literals(['admin', 'editor', 'reviewer']);
export const Right = literals(['prices', 'review', 'members', 'audit', 'operators', 'content']);
export const ArticleState = literals(['draft', 'scheduled', 'published', 'withdrawn']);

const id = Type.Integer();
const count = Type.Integer({ minimum: 0 });
/** One page of a list: `rows` of the `total` found, page `page` of pages of `size`. */
const pageOf = <T extends Parameters<typeof listOf>[0]>(row: T) =>
  record({ total: count, page: count, size: count, rows: listOf(row) });

export const SessionInfo = record({
  name: Type.String(),
  role: Role,
  mustChange: Type.Boolean(),
  /** The session's own token, sent back in the `x-csrf-token` header of every desk operation. */
  csrf: Type.String(),
  rights: listOf(Right),
  /** The days an approved trial gives. */
  trialDays: count,
});

const CatNode = record({ id: Type.String(), text: Type.String() });
export const PriceCat = record({ id: Type.String(), text: Type.String(), children: listOf(CatNode) });
export const ChannelCatalogue = record({ channel: Channel, name: Type.String(), cats: listOf(PriceCat) });

export const Quotation = record({
  id: Type.String(),
  catId: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  unit: Type.String(),
  remark: Type.String(),
  /** Empty for a quotation that has no price yet. */
  price: Type.String(),
  oldPrice: Type.String(),
  inputdate: Type.String(),
  retired: Type.Boolean(),
});

export const HistoryDay = record({
  day: Type.String(),
  price: Type.String(),
  gain: Type.String(),
  per: Type.String(),
  /** "up", "down" or "normal". */
  flag: Type.String(),
});

export const PendingOffer = record({
  id,
  /** 1 demand, 0 supply. */
  type: Type.Integer(),
  kname: Type.String(),
  unit: Type.String(),
  price: Type.String(),
  nums: Type.String(),
  content: Type.String(),
  /** The picture's whole address, or empty. */
  img: Type.String(),
  mobile: Type.String(),
  truename: Type.String(),
  time: Type.String(),
});

/** An offer already decided, with the decision 撤销 puts back to waiting. */
export const ReviewedOffer = record({
  ...PendingOffer.properties,
  state: literals(['approved', 'rejected']),
  /** The rejection's reason; empty for an approved offer. */
  reason: Type.String(),
  decidedBy: Type.String(),
  decidedAt: Type.String(),
});
export const PendingPage = pageOf(PendingOffer);
export const ReviewedPage = record({ total: count, page: count, size: count, rows: listOf(ReviewedOffer) });
/** What became of each offer of a decision taken for several at once. */
export const OfferOutcome = record({ id, done: Type.Boolean(), msg: Type.String() });

export const ChannelMembership = record({
  channel: Channel,
  name: Type.String(),
  /** Empty for a channel never opened. */
  endDate: Type.String(),
  active: Type.Boolean(),
});

/** 0 waiting, 1 approved, 2 declined. */
const requestState = Type.Integer({ minimum: 0, maximum: 2 });

export const MemberView = record({
  mobile: Type.String(),
  truename: Type.String(),
  registered: Type.String(),
  channels: listOf(ChannelMembership),
  requests: listOf(record({ id, channel: Channel, state: requestState, time: Type.String() })),
});

/** An account that holds or held a membership, with each channel's end day. */
export const MemberRow = record({
  mobile: Type.String(),
  truename: Type.String(),
  registered: Type.String(),
  channels: listOf(ChannelMembership),
});
export const MemberPage = pageOf(MemberRow);
/** What became of each account of a grant or an end taken for several at once. */
export const MemberOutcome = record({ mobile: Type.String(), done: Type.Boolean(), msg: Type.String() });

/** The accounts whose number begins with the digits asked, and whether more begin so. */
export const MemberMatches = record({
  matches: listOf(record({ mobile: Type.String(), truename: Type.String(), registered: Type.String() })),
  more: Type.Boolean(),
});

export const MembershipRequest = record({
  id,
  mobile: Type.String(),
  truename: Type.String(),
  channel: Channel,
  channelName: Type.String(),
  state: requestState,
  time: Type.String(),
  decidedBy: Type.String(),
});
export const RequestPage = pageOf(MembershipRequest);

export const OperatorRow = record({
  name: Type.String(),
  role: Role,
  disabled: Type.Boolean(),
  mustChange: Type.Boolean(),
  createdAt: Type.String(),
});
export const OperatorPage = pageOf(OperatorRow);

/** Shown once to the admin, who hands it over; the operator must replace it at the first sign-in. */
export const OneTimePassword = record({ name: Type.String(), password: Type.String() });

export const AuditRow = record({
  id,
  time: Type.String(),
  operator: Type.String(),
  desk: Type.String(),
  deskName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  summary: Type.String(),
});
export const AuditPage = record({ total: count, page: count, size: count, rows: listOf(AuditRow) });
/** A price a save or an import wrote: the price it replaced (empty for a first one) and the new one. */
export const AuditPrice = record({
  id: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  day: Type.String(),
  oldPrice: Type.String(),
  price: Type.String(),
});
export const AuditEntry = record({ entry: AuditRow, prices: listOf(AuditPrice) });
/** The filtered record as CSV text, newest first: `lines` lines of it, all of them when `complete`. */
export const AuditExport = record({
  fileName: Type.String(),
  csv: Type.String(),
  lines: count,
  complete: Type.Boolean(),
});

export const ArticleRow = record({
  id,
  channel: Channel,
  cid: Type.String(),
  title: Type.String(),
  copyfrom: Type.String(),
  hits: count,
  /** China time, "YYYY-MM-DD HH:MM". */
  publishAt: Type.String(),
  top: Type.Boolean(),
  membersOnly: Type.Boolean(),
  state: ArticleState,
});
export const ArticlePage = record({ total: count, rows: listOf(ArticleRow) });
/** What became of each article of a publish or a withdraw taken for several at once. */
export const ArticleOutcome = record({ id, done: Type.Boolean(), msg: Type.String() });

export const ArticleRecord = record({
  id,
  channel: Channel,
  cid: Type.String(),
  title: Type.String(),
  copyfrom: Type.String(),
  publishAt: Type.String(),
  top: Type.Boolean(),
  membersOnly: Type.Boolean(),
  state: ArticleState,
  teaser: Type.String(),
  body: Type.String(),
});

export const ChannelSections = record({
  channel: Channel,
  name: Type.String(),
  sections: listOf(record({ cid: Type.String(), name: Type.String() })),
});

export const ArticleSaved = record({ id, state: ArticleState });
export const ArticleStateAnswer = record({ state: ArticleState });
/** A stored upload: its address under /files/u/. */
export const UploadedPicture = record({ src: Type.String() });
export const Saved = record({ id });

export const MeetingRow = record({
  id,
  title: Type.String(),
  beginDate: Type.String(),
  endDate: Type.String(),
  address: Type.String(),
  img: Type.String(),
  linkphone: Type.String(),
  /** The app's status today: 0 进行中, 1 未开始, 2 已结束; null exactly at a day's start. */
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Null()]),
  statusText: Type.String(),
  /** A demo meeting whose days move with today until it is saved here. */
  moving: Type.Boolean(),
});
export const MeetingPage = pageOf(MeetingRow);

export const MeetingRecord = record({
  id,
  title: Type.String(),
  beginDate: Type.String(),
  endDate: Type.String(),
  address: Type.String(),
  img: Type.String(),
  introduce: Type.String(),
  agenda: Type.String(),
  notice: Type.String(),
  moments: Type.String(),
  linkphone: Type.String(),
});

export const BannerRow = record({ id, img: Type.String(), link: Type.String(), orderid: Type.Integer() });

export const StripEntryView = record({
  /** An entry follows a quotation of the board, or is one of fixed figures kept from before. */
  priceId: Type.Optional(Type.String()),
  fixedId: Type.Optional(id),
  title: Type.String(),
  /** The quotation's name, grade and origin; for an entry of fixed figures a note saying so. */
  quotation: Type.String(),
  channel: Type.String(),
  inputdate: Type.String(),
  /** The app leaves the entry out: its quotation is retired or has no price. */
  hidden: Type.Boolean(),
  number: Type.String(),
  gain: Type.String(),
  per: Type.String(),
  flag: Type.String(),
});
export const StripView = record({ left: listOf(StripEntryView), right: listOf(StripEntryView) });

export const StripQuotation = record({
  id: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  price: Type.String(),
  inputdate: Type.String(),
  /** The short title an entry of this quotation starts with. */
  title: Type.String(),
});

export const SectionRow = record({
  menuid: id,
  linkcatid: Type.String(),
  menuname: Type.String(),
  report: Type.Boolean(),
  articles: count,
});
export const ChannelTree = record({
  channel: Channel,
  name: Type.String(),
  linkcatid: Type.String(),
  reportCid: Type.String(),
  reportArticles: count,
  sections: listOf(SectionRow),
});

export const DESK_ANSWERS = {
  login: SessionInfo,
  session: SessionInfo,
  logout: noData,
  password: SessionInfo,
  'prices/catalogue': listOf(ChannelCatalogue),
  'prices/list': listOf(Quotation),
  'prices/history': listOf(HistoryDay),
  'prices/save': PriceReport,
  'prices/import': PriceReport,
  'prices/add': record({ id: Type.String() }),
  'prices/retire': noData,
  'prices/pending': listOf(PendingEntryView),
  'prices/approve': PriceReport,
  'prices/reject': noData,
  'offers/queue': PendingPage,
  'offers/decide': noData,
  'offers/bulk': listOf(OfferOutcome),
  'offers/reviewed': ReviewedPage,
  'offers/undo': noData,
  'members/find': Type.Union([MemberView, MemberMatches]),
  'members/set': MemberView,
  'members/list': MemberPage,
  'members/bulk': listOf(MemberOutcome),
  'members/requests': RequestPage,
  'members/decide': noData,
  'audit/list': AuditPage,
  'audit/entry': AuditEntry,
  'audit/export': AuditExport,
  'operators/list': OperatorPage,
  'operators/add': OneTimePassword,
  'operators/disable': noData,
  'operators/reset': OneTimePassword,
  'operators/role': noData,
  'articles/sections': listOf(ChannelSections),
  'articles/list': ArticlePage,
  'articles/get': ArticleRecord,
  'articles/save': ArticleSaved,
  'articles/state': ArticleStateAnswer,
  'articles/bulk': listOf(ArticleOutcome),
  'articles/picture': UploadedPicture,
  'meetings/list': MeetingPage,
  'meetings/get': MeetingRecord,
  'meetings/save': Saved,
  'meetings/delete': noData,
  'meetings/picture': UploadedPicture,
  'banners/list': listOf(BannerRow),
  'banners/save': Saved,
  'banners/delete': noData,
  'banners/order': noData,
  'banners/picture': UploadedPicture,
  'strips/list': StripView,
  'strips/quotations': listOf(StripQuotation),
  'strips/save': StripView,
  'sections/tree': listOf(ChannelTree),
  'sections/save': listOf(ChannelTree),
  'sections/order': listOf(ChannelTree),
  'sections/delete': listOf(ChannelTree),
  ...API_KEY_ANSWERS,
  ...METHOD_ANSWERS,
} as const;

export type DeskPath = keyof typeof DESK_ANSWERS;
/** The `data` of a desk operation's answer. */
export type DeskAnswerOf<P extends DeskPath> = Static<(typeof DESK_ANSWERS)[P]>;

export type Channel = Static<typeof Channel>;
export type Role = Static<typeof Role>;
export type Right = Static<typeof Right>;
export type ArticleState = Static<typeof ArticleState>;
export type SessionInfo = Static<typeof SessionInfo>;
export type PriceCat = Static<typeof PriceCat>;
export type ChannelCatalogue = Static<typeof ChannelCatalogue>;
export type Quotation = Static<typeof Quotation>;
export type HistoryDay = Static<typeof HistoryDay>;
export type PendingOffer = Static<typeof PendingOffer>;
export type ReviewedOffer = Static<typeof ReviewedOffer>;
export type PendingPage = Static<typeof PendingPage>;
export type ReviewedPage = Static<typeof ReviewedPage>;
export type OfferOutcome = Static<typeof OfferOutcome>;
export type ChannelMembership = Static<typeof ChannelMembership>;
export type MemberView = Static<typeof MemberView>;
export type MemberMatches = Static<typeof MemberMatches>;
export type MemberRow = Static<typeof MemberRow>;
export type MemberPage = Static<typeof MemberPage>;
export type MemberOutcome = Static<typeof MemberOutcome>;
export type MembershipRequest = Static<typeof MembershipRequest>;
export type RequestPage = Static<typeof RequestPage>;
export type OperatorRow = Static<typeof OperatorRow>;
export type OperatorPage = Static<typeof OperatorPage>;
export type OneTimePassword = Static<typeof OneTimePassword>;
export type AuditRow = Static<typeof AuditRow>;
export type AuditPage = Static<typeof AuditPage>;
export type AuditPrice = Static<typeof AuditPrice>;
export type AuditEntry = Static<typeof AuditEntry>;
export type AuditExport = Static<typeof AuditExport>;
export type ArticleRow = Static<typeof ArticleRow>;
export type ArticlePage = Static<typeof ArticlePage>;
export type ArticleOutcome = Static<typeof ArticleOutcome>;
export type ArticleRecord = Static<typeof ArticleRecord>;
export type ChannelSections = Static<typeof ChannelSections>;
export type MeetingRow = Static<typeof MeetingRow>;
export type MeetingPage = Static<typeof MeetingPage>;
export type MeetingRecord = Static<typeof MeetingRecord>;
export type BannerRow = Static<typeof BannerRow>;
export type StripEntryView = Static<typeof StripEntryView>;
export type StripView = Static<typeof StripView>;
export type StripQuotation = Static<typeof StripQuotation>;
export type SectionRow = Static<typeof SectionRow>;
export type ChannelTree = Static<typeof ChannelTree>;
