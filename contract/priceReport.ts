// What a price entry or import reports for each row, as the service writes it and the console shows it.
import { listOf, record, Type, type Static } from './shapes.ts';

export const EntryStatus = Type.Union([
  Type.Literal('change'),
  Type.Literal('same'),
  Type.Literal('refused'),
  Type.Literal('confirm'),
  Type.Literal('unknown'),
]);

export const EntryOutcome = record({
  line: Type.Integer(),
  id: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  day: Type.String(),
  price: Type.String(),
  /** The price of the day before, in the history as it will stand; empty for a first price. */
  previous: Type.String(),
  previousDay: Type.String(),
  /** What the entry replaces on that very day, when the day already had a price. */
  replaces: Type.String(),
  gain: Type.String(),
  per: Type.String(),
  flag: Type.String(),
  status: EntryStatus,
  reason: Type.String(),
});

export const PriceReport = record({
  dryRun: Type.Boolean(),
  outcomes: listOf(EntryOutcome),
  /** How many rows came out of each status, every status named. */
  counts: record({
    change: Type.Integer(),
    same: Type.Integer(),
    refused: Type.Integer(),
    confirm: Type.Integer(),
    unknown: Type.Integer(),
  }),
});

export type EntryStatus = Static<typeof EntryStatus>;
export type EntryOutcome = Static<typeof EntryOutcome>;
export type PriceReport = Static<typeof PriceReport>;
