// What the analysis screen tells members about a quotation beside its figures: how it is assessed, and
// every correction of a day already published.
import { request } from './transport';
import type { CorrectionsRequest, PriceCorrections } from '../../contract/integrity';
import type { MethodologyRequest, PriceMethodology } from '../../contract/methodology';
import type { ServiceAnswer } from './types';

export function getpricemethodology(req: MethodologyRequest): Promise<ServiceAnswer<PriceMethodology>> {
  return request(req, { url: '/getpricemethodology', priority: 'low' });
}

export function getpricecorrections(req: CorrectionsRequest): Promise<ServiceAnswer<PriceCorrections>> {
  return request(req, { url: '/getpricecorrections', priority: 'low' });
}
