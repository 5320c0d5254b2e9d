// Supply and demand: offers listed, added, changed and deleted; and the report digest of the report page.
import { request } from './transport';
import type { ChannelNewsMap, OfferListRequest, OfferPostRequest, OfferRecord, ServiceAnswer } from './types';

export function getsupplybuylist(req: OfferListRequest): Promise<ServiceAnswer<OfferRecord[]>> {
  return request(req, { url: '/getsupplybuylist' });
}

export function postsupplybuydata(req: OfferPostRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/postsupplybuydata' });
}

/** Always sends an empty object, whatever it is given. */
export function getindexreportdata(_ignored?: unknown): Promise<ServiceAnswer<ChannelNewsMap>> {
  return request({}, { url: '/getindexreportdata' });
}
