// A quotation's corrections as members read them: every change to a day that already had a stored
// price, with the price it replaced and why, newest first. Gated like the quotation's history.
import { body, listOf, queryText, record, Type, type Static } from './shapes.ts';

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
