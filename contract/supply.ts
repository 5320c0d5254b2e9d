// Supply and demand: the board of approved offers, the user's own offers by review state, and posting.
import { body, listOf, noData, oneOf, queryText, record, text, Type, type Static } from './shapes.ts';

/** 1 demand (求购), 0 supply (供应). */
export const OFFER_TYPES = [0, 1] as const;
/** 0 awaiting review, 1 rejected, 2 approved. */
export const REVIEW_STATES = [0, 1, 2] as const;

export const OfferRecord = record({
  id: Type.String(),
  type: Type.Number(),
  state: Type.Number(),
  kname: Type.String(),
  unit: Type.String(),
  price: Type.String(),
  nums: Type.String(),
  content: Type.String(),
  mobile: Type.String(),
  /** Full picture address, or empty. */
  img: Type.String(),
  inputdate: Type.String(),
  /** Why the reviewer refused it: on the owner's own offers only, empty unless rejected. */
  reason: Type.Optional(Type.String()),
});

/** The board (`wd` absent) or, with `wd` 1, the caller's own offers in one review state. */
export const OfferListRequest = body({
  type: oneOf(OFFER_TYPES),
  serch: Type.Optional(text(200)),
  state: Type.Optional(oneOf(REVIEW_STATES)),
  wd: Type.Optional(Type.Integer()),
});

/** The largest offer picture, in bytes once decoded. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
/** Picture data URLs may be somewhat over the cap, so that they are refused with a message, not a 400. */
export const PICTURE_TEXT_MAX = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 512 * 1024;

/** Add, edit or delete; edits and deletes name the offer by `id` and come with the whole record. */
export const OfferPostRequest = body({
  op: oneOf(['add', 'edit', 'del']),
  id: Type.Optional(queryText),
  type: Type.Optional(oneOf(OFFER_TYPES)),
  kname: Type.Optional(text(1000, { title: '品名' })),
  unit: Type.Optional(text(1000, { title: '单位' })),
  price: Type.Optional(text(1000, { title: '价格' })),
  nums: Type.Optional(text(1000, { title: '数量' })),
  content: Type.Optional(text(2000, { title: '留言' })),
  img: Type.Optional(text(PICTURE_TEXT_MAX)),
});

export type OfferRecord = Static<typeof OfferRecord>;
export type OfferListRequest = Static<typeof OfferListRequest>;
export type OfferPostRequest = Static<typeof OfferPostRequest>;

export const supply = {
  getsupplybuylist: { request: OfferListRequest, answer: listOf(OfferRecord) },
  postsupplybuydata: { request: OfferPostRequest, answer: noData },
} as const;
