// The operator desk's request bodies (under /api/admin/). The service validates each body against its
// schema before the handler runs, and the handler reads the type the schema gives.
import { body, oneOf, rowId, text, Type, type Static } from './shapes.ts';
import { PICTURE_TEXT_MAX } from './supply.ts';
import { METHOD_REQUESTS } from './methodology.ts';
import { API_KEY_REQUESTS } from './dataApi.ts';
import { REASON_MAX, REVIEW_REQUESTS } from './integrity.ts';

const flag = Type.Boolean();
const positiveId = rowId;
/** The page of a list the desk asks for; the service sets the page's size and answers it. */
const pageNo = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 }));
/** Part of a name, a title or a number to look for in a list. */
const word = Type.Optional(text(50));
/** The rows one bulk action takes at most, ticked on one page or more. */
const BULK_MAX = 200;
/** A strip's entry: a quotation of the board under a short title, or a kept entry of fixed figures. */
const stripEntry = Type.Object(
  {
    priceId: Type.Optional(text(20)),
    fixedId: Type.Optional(positiveId),
    title: text(100),
  },
  { additionalProperties: true },
);
/** One section of a meeting's rich text. */
export const RICH_SECTION_MAX = 512 * 1024;

export const ADMIN_REQUESTS = {
  login: body({ name: text(200), password: text(1000) }),
  password: body({ oldPassword: text(1000), newPassword: text(1000) }),
  'prices/list': body({ channel: text(10), catId: Type.Optional(text(40)) }),
  'prices/history': body({ id: text(20) }),
  'prices/save': body({
    day: text(10),
    dryRun: Type.Optional(flag),
    rows: Type.Array(
      Type.Object(
        { id: text(20), price: text(40), confirm: Type.Optional(flag) },
        { additionalProperties: true },
      ),
      { maxItems: 2000 },
    ),
    /** Why days that already had a price are changed. */
    reason: Type.Optional(text(REASON_MAX)),
  }),
  'prices/import': body({
    fileName: text(200),
    content: text(12 * 1024 * 1024),
    day: Type.Optional(text(10)),
    dryRun: Type.Optional(flag),
    /** The quotations whose moves beyond the jump limit the operator confirmed in the dry run. */
    confirmed: Type.Optional(Type.Array(text(20), { maxItems: 50_000 })),
    reason: Type.Optional(text(REASON_MAX)),
  }),
  'prices/add': body({
    channel: text(10),
    catId: text(40),
    kname: text(100),
    specs: text(100),
    origin: text(100),
    unit: text(100),
    remark: Type.Optional(text(200)),
  }),
  'prices/retire': body({ id: text(20), retired: flag }),
  'offers/decide': body({
    id: positiveId,
    decision: oneOf(['approve', 'reject']),
    reason: Type.Optional(text(1000)),
  }),
  /** One decision for every offer ticked, at most 200 at a time. */
  'offers/bulk': body({
    ids: Type.Array(positiveId, { minItems: 1, maxItems: 200 }),
    decision: oneOf(['approve', 'reject']),
    reason: Type.Optional(text(1000)),
  }),
  /** The waiting offers, oldest first, found by part of their name, content, number or poster. */
  'offers/queue': body({ word, type: Type.Optional(oneOf([0, 1])), page: pageNo }),
  'offers/reviewed': body({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }),
  'offers/undo': body({ id: positiveId }),
  'members/find': body({ mobile: text(20) }),
  'members/set': body({
    mobile: text(20),
    channel: text(10),
    endDate: Type.Optional(text(10)),
    action: oneOf(['grant', 'end']),
  }),
  /** The accounts that hold or held a membership, found by part of their number or name. */
  'members/list': body({
    word,
    channel: Type.Optional(text(10)),
    standing: Type.Optional(oneOf(['active', 'ended'])),
    page: pageNo,
  }),
  /** One grant or end for every account ticked. */
  'members/bulk': body({
    mobiles: Type.Array(text(20), { minItems: 1, maxItems: BULK_MAX }),
    channel: text(10),
    endDate: Type.Optional(text(10)),
    action: oneOf(['grant', 'end']),
  }),
  'members/requests': body({
    state: Type.Optional(oneOf([0, 1, 2])),
    word,
    channel: Type.Optional(text(10)),
    page: pageNo,
  }),
  'members/decide': body({ id: positiveId, decision: oneOf(['approve', 'decline']) }),
  'audit/list': body({
    desk: Type.Optional(text(20)),
    operator: Type.Optional(text(40)),
    from: Type.Optional(text(10)),
    to: Type.Optional(text(10)),
    word: Type.Optional(text(50)),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  }),
  'audit/entry': body({ id: positiveId }),
  'audit/export': body({
    desk: Type.Optional(text(20)),
    operator: Type.Optional(text(40)),
    from: Type.Optional(text(10)),
    to: Type.Optional(text(10)),
    word: Type.Optional(text(50)),
  }),
  'articles/list': body({
    word: Type.Optional(text(50)),
    channel: Type.Optional(text(10)),
    cid: Type.Optional(text(40)),
    membersOnly: Type.Optional(flag),
    top: Type.Optional(flag),
    state: Type.Optional(oneOf(['draft', 'scheduled', 'published', 'withdrawn'])),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  }),
  'articles/get': body({ id: positiveId }),
  'articles/save': body({
    id: Type.Optional(positiveId),
    channel: text(10),
    cid: text(40),
    title: text(200),
    copyfrom: text(100),
    membersOnly: flag,
    top: flag,
    /** "YYYY-MM-DD HH:MM", China time. */
    publishAt: text(16),
    teaser: text(20_000),
    body: text(2 * 1024 * 1024),
    draft: flag,
  }),
  'articles/state': body({ id: positiveId, action: oneOf(['withdraw', 'publish']) }),
  /** One publish or withdraw for every article ticked. */
  'articles/bulk': body({
    ids: Type.Array(positiveId, { minItems: 1, maxItems: BULK_MAX }),
    action: oneOf(['withdraw', 'publish']),
  }),
  'articles/picture': body({ picture: text(PICTURE_TEXT_MAX) }),
  'operators/list': body({
    word,
    role: Type.Optional(oneOf(['admin', 'editor', 'reviewer'])),
    standing: Type.Optional(oneOf(['active', 'disabled'])),
    page: pageNo,
  }),
  'operators/add': body({ name: text(40), role: oneOf(['admin', 'editor', 'reviewer']) }),
  'operators/disable': body({ name: text(40) }),
  'operators/reset': body({ name: text(40) }),
  'operators/role': body({ name: text(40), role: oneOf(['admin', 'editor', 'reviewer']) }),
  /** Meetings found by part of their title or address, by the app's status today. */
  'meetings/list': body({ word, status: Type.Optional(oneOf([0, 1, 2])), page: pageNo }),
  'meetings/get': body({ id: positiveId }),
  'meetings/save': body({
    id: Type.Optional(positiveId),
    title: text(200),
    /** YYYY-MM-DD, the first and the last day. */
    beginDate: text(10),
    endDate: text(10),
    address: text(200),
    /** A picture uploaded at the desk (/files/u/…), one of the demo's, or empty. */
    img: text(300),
    introduce: text(RICH_SECTION_MAX),
    agenda: text(RICH_SECTION_MAX),
    notice: text(RICH_SECTION_MAX),
    moments: text(RICH_SECTION_MAX),
    linkphone: text(40),
  }),
  'meetings/delete': body({ id: positiveId }),
  'meetings/picture': body({ picture: text(PICTURE_TEXT_MAX) }),
  'banners/list': body({ place: text(20) }),
  'banners/save': body({
    id: Type.Optional(positiveId),
    place: text(20),
    img: text(300),
    /** An in-app path of the route table ("/name" or "/name?query"), or empty for no link. */
    link: text(500),
  }),
  'banners/delete': body({ id: positiveId }),
  'banners/order': body({ place: text(20), ids: Type.Array(positiveId, { maxItems: 100 }) }),
  'banners/picture': body({ picture: text(PICTURE_TEXT_MAX) }),
  'strips/list': body({ place: text(10) }),
  'strips/quotations': body({ channel: text(10) }),
  'strips/save': body({
    place: text(10),
    left: Type.Array(stripEntry, { maxItems: 30 }),
    right: Type.Array(stripEntry, { maxItems: 30 }),
  }),
  'sections/save': body({
    channel: text(10),
    menuid: Type.Optional(positiveId),
    menuname: text(40),
    /** A report category: its articles are the channel's reports, and the menu does not show it. */
    report: flag,
  }),
  'sections/order': body({ channel: text(10), menuids: Type.Array(positiveId, { maxItems: 200 }) }),
  'sections/delete': body({ menuid: positiveId }),
  ...METHOD_REQUESTS,
  ...API_KEY_REQUESTS,
  ...REVIEW_REQUESTS,
} as const;

export type AdminRequestPath = keyof typeof ADMIN_REQUESTS;
export type AdminRequestOf<P extends AdminRequestPath> = Static<(typeof ADMIN_REQUESTS)[P]>;
