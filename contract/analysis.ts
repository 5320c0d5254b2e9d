// The analysis screen and price alerts: a quotation's history over a date range (gated like the trend),
// the search for quotations to compare, and the signed-in user's own price alerts and notices.
import { body, listOf, noData, oneOf, queryText, record, rowId, text, Type, type Static } from './shapes.ts';
import { PriceRow } from './prices.ts';

const day = text(10);

/** Without `from` the answer reaches back as far as one answer may: five years before `to`. */
export const HistoryRequest = body({
  channel: queryText,
  id: queryText,
  from: Type.Optional(day),
  to: Type.Optional(day),
});

/** The quotation's record (masked for those who may not see it) with its days and their values. */
export const PriceHistory = record({
  ...PriceRow.properties,
  /** The channel's latest quotation date: an older `inputdate` was carried forward. */
  latest: Type.String(),
  from: Type.String(),
  to: Type.String(),
  x: listOf(Type.String()),
  y: listOf(Type.Number()),
});

export const PriceSearchRequest = body({ kw: Type.Optional(text(50)) });

export const ALERT_KINDS = ['above', 'below', 'move'] as const;
export const AlertKind = oneOf(ALERT_KINDS);

export const AlertRecord = record({
  alertid: Type.String(),
  channel: Type.String(),
  id: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  unit: Type.String(),
  kind: Type.String(),
  level: Type.Number(),
  /** "高于 21500.00", "单日涨跌超过 3%". */
  text: Type.String(),
  /** 1 while waiting for a crossing, 0 once fired until the price goes back. */
  armed: Type.Number(),
});
export const AlertListRequest = body({ id: Type.Optional(queryText) });
export const AlertAdd = body({ channel: queryText, id: queryText, kind: AlertKind, level: Type.Number() });
export const AlertAdded = record({ alertid: Type.String() });
export const AlertDelete = body({ alertid: rowId });

const NoticeBase = {
  noticeid: Type.String(),
  channel: Type.String(),
  kname: Type.String(),
  read: Type.Number(),
  /** When the notice was written, ms since the epoch. */
  time: Type.Number(),
  title: Type.String(),
};
export const PriceNotice = record({
  ...NoticeBase,
  kind: Type.Literal('price'),
  id: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  unit: Type.String(),
  alertKind: Type.String(),
  level: Type.String(),
  condition: Type.String(),
  /** "--" for a user who is no longer a member of the channel. */
  price: Type.String(),
  day: Type.String(),
});
export const OfferNotice = record({
  ...NoticeBase,
  kind: Type.Union([Type.Literal('supply'), Type.Literal('demand')]),
  /** 0 supply, 1 demand: the board the notice opens. */
  offerType: Type.Number(),
});
export const NoticeRecord = Type.Union([PriceNotice, OfferNotice]);
export const NoticeCount = record({ unread: Type.Number() });
export const NoticeRead = body({
  noticeid: Type.Optional(rowId),
  all: Type.Optional(oneOf([0, 1])),
});

export type HistoryRequest = Static<typeof HistoryRequest>;
export type PriceHistory = Static<typeof PriceHistory>;
export type PriceSearchRequest = Static<typeof PriceSearchRequest>;
export type AlertKind = Static<typeof AlertKind>;
export type AlertRecord = Static<typeof AlertRecord>;
export type AlertListRequest = Static<typeof AlertListRequest>;
export type AlertAdd = Static<typeof AlertAdd>;
export type AlertDelete = Static<typeof AlertDelete>;
export type NoticeRecord = Static<typeof NoticeRecord>;
export type NoticeCount = Static<typeof NoticeCount>;
export type NoticeRead = Static<typeof NoticeRead>;

export const analysis = {
  getpricehistory: { request: HistoryRequest, answer: PriceHistory },
  searchpricelist: { request: PriceSearchRequest, answer: listOf(PriceRow) },
  getmyalertlist: { request: AlertListRequest, answer: listOf(AlertRecord) },
  addmyalert: { request: AlertAdd, answer: AlertAdded },
  delmyalert: { request: AlertDelete, answer: noData },
  getmynoticelist: { request: null, answer: listOf(NoticeRecord) },
  getmynoticecount: { request: null, answer: NoticeCount },
  readmynotice: { request: NoticeRead, answer: NoticeCount },
} as const;
