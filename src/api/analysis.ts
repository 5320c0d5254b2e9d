// Analysis and alerts: a quotation's history over a range, the search for quotations to compare, and
// the signed-in user's own price alerts and notices.
import { request } from './transport';
import type {
  AlertAdd,
  AlertDelete,
  AlertListRequest,
  AlertRecord,
  HistoryRequest,
  NoticeCount,
  NoticeRead,
  NoticeRecord,
  PriceHistory,
  PriceRow,
  PriceSearchRequest,
  ServiceAnswer,
} from './types';

/**
 * A refusal by the service resolves like a success, so the caller must look at `code` before it
 * uses `data`.
 */
export function getpricehistory(req: HistoryRequest): Promise<ServiceAnswer<PriceHistory>> {
  return request(req, { url: '/getpricehistory' });
}

export function searchpricelist(req: PriceSearchRequest): Promise<ServiceAnswer<PriceRow[]>> {
  return request(req, { url: '/searchpricelist' });
}

export function getmyalertlist(req: AlertListRequest): Promise<ServiceAnswer<AlertRecord[]>> {
  return request(req, { url: '/getmyalertlist' });
}

/**
 * On success the answer's `data` is typed to hold the new alert's `alertid`.
 */
export function addmyalert(req: AlertAdd): Promise<ServiceAnswer<{ alertid: string }>> {
  return request(req, { url: '/addmyalert' });
}

export function delmyalert(req: AlertDelete): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/delmyalert' });
}

export function getmynoticelist(): Promise<ServiceAnswer<NoticeRecord[]>> {
  // The empty object goes out as the body `{}`, whereas `undefined` would send no body; the user
  // is told by the token header, not by the request.
  return request({}, { url: '/getmynoticelist' });
}

export function getmynoticecount(): Promise<ServiceAnswer<NoticeCount>> {
  return request({}, { url: '/getmynoticecount' });
}

/**
 * The answer has the same type as getmynoticecount's, so a caller can take the count from it
 * without a second call.
 */
export function readmynotice(req: NoticeRead): Promise<ServiceAnswer<NoticeCount>> {
  return request(req, { url: '/readmynotice' });
}
