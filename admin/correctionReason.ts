// Changing a price already published for a day is a correction that members read with its reason: the
// prices and import desks ask for one beside the report of such a save.
import type { PriceReport } from './api/types';

/** The service's answer to a save or an import that now waits for a second operator. */
export const HELD_TEXT = '已提交复核';

/** How many rows of a checked report change a day that already had a price. */
export const correctedCount = (report: PriceReport | null) =>
  (report?.outcomes ?? []).filter((o) => o.status === 'change' && o.replaces !== '').length;

/** The reason to send with a save: only when it corrects a day, and then as typed (empty allowed). */
export const reasonFor = (report: PriceReport | null, typed: string): string | undefined =>
  correctedCount(report) ? typed.trim() : undefined;
