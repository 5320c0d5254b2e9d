// Content: home news, the menu tree, banners, quotation strips, news lists and articles, search, the
// user's channel menu, the report digest, the version check.
import { body, listOf, oneOf, queryText, record, text, Type, type Static } from './shapes.ts';

/**
 * The shared list record of the home news, channel lists and search, and the base of the article
 * record. A field added here becomes required in all of those answers.
 */
export const NewsListRecord = record({
  id: Type.String(),
  channel: Type.String(),
  cid: Type.String(),
  title: Type.String(),
  copyfrom: Type.String(),
  hits: Type.Number(),
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: Type.String(),
  top: Type.Number(),
});
/** One article: its list record with the content, whole or cut to the teaser. */
export const NewsDetailRecord = record({ ...NewsListRecord.properties, content: Type.String() });

/**
 * All three channels must be present; one without news sends an empty list, since a missing key
 * breaks the record.
 */
export const ChannelNewsMap = record({
  tcl: listOf(NewsListRecord),
  dc: listOf(NewsListRecord),
  dlg: listOf(NewsListRecord),
});

export const SectionRecord = record({
  channel: Type.String(),
  linkcatid: Type.String(),
  menuid: Type.String(),
  menuname: Type.String(),
  orderid: Type.String(),
  pmenuid: Type.String(),
});
/**
 * `child` is required too, so a channel without sections carries an empty list.
 */
export const ChannelNode = record({
  channel: Type.String(),
  linkcatid: Type.String(),
  child: listOf(SectionRecord),
});

export const BannerRecord = record({ id: Type.String(), img: Type.String(), link: Type.String() });

/**
 * The figures travel as text, `number` included, so the client gets them already formatted and
 * must parse them before calculating.
 */
export const QuotationRecord = record({
  title: Type.String(),
  number: Type.String(),
  gain: Type.String(),
  per: Type.String(),
  flag: Type.String(),
});
export const QuotationSet = record({ left: listOf(QuotationRecord), right: listOf(QuotationRecord) });

export const BannerRequest = body({ place: Type.Optional(text(20)) });
/**
 * Takes the three channel keys of `ChannelNewsMap` plus `home`, which has no entry in that map.
 * Another value is refused during validation.
 */
export const QuotationRequest = body({ channel: oneOf(['tcl', 'dc', 'dlg', 'home']) });
/**
 * An empty body is valid, so the handler must cope with each filter missing. A `limit` of "20" is
 * coerced to 20, and 0 passes while -1 is refused; the schema sets no ceiling.
 */
export const NewsListRequest = body({
  channel: Type.Optional(queryText),
  cid: Type.Optional(queryText),
  linkcatid: Type.Optional(queryText),
  limit: Type.Optional(Type.Integer({ minimum: 0 })),
});
/**
 * Validation lets a body without `id` through, so the handler's type is `string | undefined`,
 * unlike the meeting detail, where `id` is required.
 */
export const NewsDetailRequest = body({ id: Type.Optional(queryText) });
export const SearchRequest = body({
  kw: Type.Optional(text(200)),
  channel: Type.Optional(queryText),
  cid: Type.Optional(queryText),
  limit: Type.Optional(Type.Integer({ minimum: 0 })),
});
/** `mymenu` is the JSON text of the menu, values "1" or "0". */
export const MenuSaveRequest = body({ mymenu: text(200) });
/**
 * The capital `V` is part of the wire format. Bodies allow extra fields, so a lower-case `v` would
 * pass validation but leave `V` undefined.
 */
export const VersionRequest = body({ V: Type.Optional(text(20)) });

export const MenuSaved = record({ mymenu: Type.String() });
export const VersionAnswer = record({ version: Type.String(), update: Type.Number(), url: Type.String() });

export type NewsListRecord = Static<typeof NewsListRecord>;
export type NewsDetailRecord = Static<typeof NewsDetailRecord>;
export type ChannelNewsMap = Static<typeof ChannelNewsMap>;
export type SectionRecord = Static<typeof SectionRecord>;
export type ChannelNode = Static<typeof ChannelNode>;
export type BannerRecord = Static<typeof BannerRecord>;
export type QuotationRecord = Static<typeof QuotationRecord>;
export type QuotationSet = Static<typeof QuotationSet>;
export type BannerRequest = Static<typeof BannerRequest>;
export type QuotationRequest = Static<typeof QuotationRequest>;
export type NewsListRequest = Static<typeof NewsListRequest>;
export type NewsDetailRequest = Static<typeof NewsDetailRequest>;
export type SearchRequest = Static<typeof SearchRequest>;
export type MenuSaveRequest = Static<typeof MenuSaveRequest>;
export type VersionRequest = Static<typeof VersionRequest>;

/**
 * The news and report digests share one answer shape, so changing `ChannelNewsMap` for one changes
 * the other.
 */
export const content = {
  getindexnewsdata: { request: null, answer: ChannelNewsMap },
  getindexreportdata: { request: null, answer: ChannelNewsMap },
  menubarstructure: { request: null, answer: listOf(ChannelNode) },
  getadlist: { request: BannerRequest, answer: listOf(BannerRecord) },
  getindexnumber: { request: QuotationRequest, answer: QuotationSet },
  getchannelinfolist: { request: NewsListRequest, answer: listOf(NewsListRecord) },
  getinfodetail: { request: NewsDetailRequest, answer: NewsDetailRecord },
  searchinfolist: { request: SearchRequest, answer: listOf(NewsListRecord) },
  setmymenubar: { request: MenuSaveRequest, answer: MenuSaved },
  checksoftversion: { request: VersionRequest, answer: VersionAnswer },
} as const;
