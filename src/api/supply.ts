// Supply and demand: offers listed, added, changed and deleted.
import { request } from './transport';
import type { OfferListRequest, OfferPostRequest, OfferRecord, ServiceAnswer } from './types';

/**
 * The board's list and a member's own list share this address; only the body's fields tell them
 * apart.
 */
export function getsupplybuylist(req: OfferListRequest): Promise<ServiceAnswer<OfferRecord[]>> {
  return request(req, { url: '/getsupplybuylist' });
}

/**
 * Adding, editing and deleting all go through here, told apart by `op`.
 */
export function postsupplybuydata(req: OfferPostRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/postsupplybuydata' });
}
