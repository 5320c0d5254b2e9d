// What a price entry or import reports for each row, as the service writes it and the console shows it.

export type EntryStatus = 'change' | 'same' | 'refused' | 'confirm' | 'unknown';

export interface EntryOutcome {
  line: number;
  id: string;
  kname: string;
  specs: string;
  origin: string;
  day: string;
  price: string;
  /** The price of the day before, in the history as it will stand; empty for a first price. */
  previous: string;
  previousDay: string;
  /** What the entry replaces on that very day, when the day already had a price. */
  replaces: string;
  gain: string;
  per: string;
  flag: string;
  status: EntryStatus;
  reason: string;
}

export interface PriceReport {
  dryRun: boolean;
  outcomes: EntryOutcome[];
  counts: Record<EntryStatus, number>;
}
