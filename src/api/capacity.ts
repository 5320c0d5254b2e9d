// Capacity: chart tabs, supply-demand figures with chart data, capacity categories and rows.
import { request } from './transport';
import type {
  CapacityCategory,
  CapacityCatsRequest,
  CapacityListRequest,
  CapacityRow,
  CapacityTabGroup,
  ServiceAnswer,
  SupplyDemandAnswer,
  SupplyDemandRequest,
} from './types';

/** Sends no body. */
export function getcapacitytabs(): Promise<ServiceAnswer<CapacityTabGroup[]>> {
  return request(undefined, { url: '/getcapacitytabs' });
}

/**
 * The request goes out as given, for example `{ channel: 'dc', bgdate: '2026-12-01', cid: '88' }`;
 * the date is neither checked nor reformatted here.
 */
export function getsupplydemandcapacitydata(
  req: SupplyDemandRequest,
): Promise<ServiceAnswer<SupplyDemandAnswer>> {
  return request(req, { url: '/getsupplydemandcapacitydata' });
}

export function getcapacitycats(req: CapacityCatsRequest): Promise<ServiceAnswer<CapacityCategory[]>> {
  return request(req, { url: '/getcapacitycats' });
}

/**
 * An empty `cid` is sent as the empty string and not dropped, so the service can tell it from a
 * request without the field.
 */
export function getchannelcapacitylist(req: CapacityListRequest): Promise<ServiceAnswer<CapacityRow[]>> {
  return request(req, { url: '/getchannelcapacitylist' });
}
