// A quotation's methodology as the price desk reads and writes it, and the check of the operation
// record's hash chain.
import type { ChainCheck } from '../../contract/methodology';
import { call } from './transport';

export type { ChainCheck } from '../../contract/methodology';
/** The service's cap, held to its value by the type: a change there fails the console's type check. */
export const METHODOLOGY_MAX: typeof import('../../contract/methodology').METHODOLOGY_MAX = 1000;

export interface Methodology {
  id: string;
  text: string;
  updated: string;
}

export const readMethodology = (id: string) => call<Methodology>('quotations/methodology', { id });
/** An empty text removes the quotation's methodology. */
export const saveMethodology = (id: string, text: string) =>
  call<Methodology>('quotations/methodology', { id, text });
export const verifyAudit = () => call<ChainCheck>('audit/verify', {});
