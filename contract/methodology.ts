// A quotation's methodology as members read it beside its figures (gated like its history), the desk's
// operation that keeps it, and the desk's check of the operation record's hash chain.
import { body, queryText, record, text, Type, type Static } from './shapes.ts';

/** Characters a methodology may hold: a few paragraphs, never a document. */
export const METHODOLOGY_MAX = 1000;

export const MethodologyRequest = body({ channel: queryText, id: queryText });

export const PriceMethodology = record({
  id: Type.String(),
  /** Plain text, line breaks kept; empty when the desk has written none. */
  text: Type.String(),
  /** The day it was last written, YYYY-MM-DD in China time; empty when there is none. */
  updated: Type.String(),
});

export type MethodologyRequest = Static<typeof MethodologyRequest>;
export type PriceMethodology = Static<typeof PriceMethodology>;

export const methodology = {
  getpricemethodology: { request: MethodologyRequest, answer: PriceMethodology },
} as const;

// ---- the desk ----

export const METHOD_REQUESTS = {
  // Without `text` the quotation's methodology is read, with it written (empty removes it). The schema's
  // bound is far above the rule so that a long text is told in the desk's words.
  'quotations/methodology': body({ id: text(20), text: Type.Optional(text(METHODOLOGY_MAX * 4)) }),
  'audit/verify': body({}),
} as const;

export const ChainCheck = record({
  holds: Type.Boolean(),
  /** Lines checked, up to and with the first that does not hold. */
  checked: Type.Integer(),
  /** The first line that does not hold, when one does not. */
  broken: Type.Optional(
    record({
      id: Type.Integer(),
      /** "YYYY-MM-DD HH:mm"; empty when the line itself is gone. */
      time: Type.String(),
      fault: Type.Union([
        Type.Literal('altered'),
        Type.Literal('missing'),
        Type.Literal('out of order'),
        Type.Literal('inserted'),
      ]),
      detail: Type.String(),
    }),
  ),
});

export const MethodologySaved = record({ id: Type.String(), text: Type.String(), updated: Type.String() });

export const METHOD_ANSWERS = {
  'quotations/methodology': MethodologySaved,
  'audit/verify': ChainCheck,
} as const;

export type ChainCheck = Static<typeof ChainCheck>;
