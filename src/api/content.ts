// Content: home news, the report digest of the report page, the channel menu tree, banners, quotation sets, news lists and articles, search,
// and saving the user's channel menu.
import { request } from './transport';
import type {
  BannerRecord,
  BannerRequest,
  ChannelNewsMap,
  ChannelNode,
  MenuSaveRequest,
  NewsRecord,
  QueryRecord,
  QuotationRequest,
  QuotationSet,
  SearchRequest,
  ServiceAnswer,
  VersionRequest,
} from './types';

/** Sends no body. */
export function getindexnewsdata(): Promise<ServiceAnswer<ChannelNewsMap>> {
  return request(undefined, { url: '/getindexnewsdata' });
}

/** Sends an empty object. */
export function getindexreportdata(): Promise<ServiceAnswer<ChannelNewsMap>> {
  return request({}, { url: '/getindexreportdata' });
}

/** Sends no body. */
export function menubarstructure(): Promise<ServiceAnswer<ChannelNode[]>> {
  return request(undefined, { url: '/menubarstructure' });
}

export function getadlist(req: BannerRequest | { place?: unknown }): Promise<ServiceAnswer<BannerRecord[]>> {
  return request(req, { url: '/getadlist' });
}

export function getindexnumber(req: QuotationRequest): Promise<ServiceAnswer<QuotationSet>> {
  return request(req, { url: '/getindexnumber' });
}

/** The calling screen's whole route query, with its `channel` and, for short lists, `limit`. */
export function getchannelinfolist(req: QueryRecord): Promise<ServiceAnswer<NewsRecord[]>> {
  return request(req, { url: '/getchannelinfolist' });
}

/** Every field of the news record being opened. */
export function getinfodetail(req: QueryRecord): Promise<ServiceAnswer<NewsRecord>> {
  return request(req, { url: '/getinfodetail' });
}

export function setmymenubar(req: MenuSaveRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/setmymenubar' });
}

export function searchinfolist(req: SearchRequest): Promise<ServiceAnswer<NewsRecord[]>> {
  return request(req, { url: '/searchinfolist' });
}

export function checksoftversion(req: VersionRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/checksoftversion' });
}
