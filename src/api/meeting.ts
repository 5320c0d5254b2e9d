// Meetings: the list and one meeting's detail.
import { request } from './transport';
import type { MeetingDetail, MeetingRecord, QueryRecord, ServiceAnswer } from './types';

/** Sends no body. */
export function qnrmeetinglist(): Promise<ServiceAnswer<MeetingRecord[]>> {
  return request(undefined, { url: '/qnrmeetinglist' });
}

/** The meeting record as the list passed it on, with the fields the list added. */
export function getqnrmeetingdetail(req: QueryRecord): Promise<ServiceAnswer<MeetingDetail>> {
  return request(req, { url: '/getqnrmeetingdetail' });
}
