// The review of held prices: the entries awaiting a second operator, and their approval or return.
import type { PendingEntryView } from '../../contract/integrity';
import type { PriceReport } from '../../contract/priceReport';
import { call } from './transport';

export type { PendingEntryView, PendingRow } from '../../contract/integrity';

export const pendingPrices = () => call<PendingEntryView[]>('prices/pending');
export const approvePrices = (id: number) => call<PriceReport>('prices/approve', { id });
/** Sends another's entry back with the reason; the entrant's own goes back without one (a withdrawal). */
export const rejectPrices = (id: number, reason = '') => call<null>('prices/reject', { id, reason });
