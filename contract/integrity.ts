// A quotation's corrections as members read them: every change to a day that already had a stored
// price, with the price it replaced and why, newest first. Gated like the quotation's history.
import { body, listOf, queryText, record, rowId, text, Type, type Static } from './shapes.ts';

/** How many corrections one answer carries at most. */
export const CORRECTIONS_LIMIT = 100;

export const CorrectionsRequest = body({ channel: queryText, id: queryText });

export const CorrectionRow = record({
  /** The corrected day, YYYY-MM-DD. */
  day: Type.String(),
  /** The price the day held before, "26200.00". */
  old: Type.String(),
  new: Type.String(),
  /** "未注明原因" when the operator gave none. */
  reason: Type.String(),
  /** When it was corrected, "YYYY-MM-DD HH:mm" in China time. */
  time: Type.String(),
});

export const PriceCorrections = record({ rows: listOf(CorrectionRow) });

export type CorrectionsRequest = Static<typeof CorrectionsRequest>;
export type CorrectionRow = Static<typeof CorrectionRow>;
export type PriceCorrections = Static<typeof PriceCorrections>;

export const integrity = {
  getpricecorrections: { request: CorrectionsRequest, answer: PriceCorrections },
} as const;

// ---- the desk's review of prices before they are published ----

/** The answer's text of a save or an import that now waits for review. */
export const HELD_TEXT = '已提交复核';

/** Why stored days change, or why an entry goes back; what the desk takes at most. */
export const REASON_MAX = 200;

export const REVIEW_REQUESTS = {
  'prices/approve': body({ id: rowId }),
  /** The entrant's own entry goes back without a reason: that is a withdrawal. */
  'prices/reject': body({ id: rowId, reason: Type.Optional(text(REASON_MAX)) }),
};

export const PendingRow = record({
  line: Type.Integer(),
  id: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  unit: Type.String(),
  day: Type.String(),
  /** What the day held at entry, else the day before's price; empty for a first price. */
  old: Type.String(),
  price: Type.String(),
  /** The entry changes a day that already had a price. */
  corrects: Type.Boolean(),
  /** The move beyond the jump limit was confirmed at entry. */
  jump: Type.Boolean(),
  /** The day's price as it stands now; empty when it has none. */
  current: Type.String(),
  /** The day's price changed after the entry was made: approving would overwrite it unseen. */
  moved: Type.Boolean(),
});

export const PendingEntryView = record({
  id: Type.Integer(),
  /** "prices" for a save at the desk, "import" for an import. */
  source: Type.String(),
  target: Type.String(),
  operator: Type.String(),
  /** "YYYY-MM-DD HH:mm", China time. */
  time: Type.String(),
  reason: Type.String(),
  /** Entered by the operator asking: it may be withdrawn, not approved. */
  mine: Type.Boolean(),
  total: Type.Integer({ minimum: 0 }),
  rows: listOf(PendingRow),
});

export type PendingRow = Static<typeof PendingRow>;
export type PendingEntryView = Static<typeof PendingEntryView>;
