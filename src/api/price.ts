// Prices: categories, product names, price lists, favourites, one quotation and its trend.
import { request } from './transport';
import type {
  FavouriteChange,
  FavouriteListRequest,
  PriceCategory,
  PriceDetailRequest,
  PriceListRequest,
  PriceRecord,
  PriceRow,
  ProductName,
  QueryRecord,
  ServiceAnswer,
  TrendSeries,
} from './types';

/** The price board's whole route query. */
export function getpricecat(req: QueryRecord): Promise<ServiceAnswer<PriceCategory[]>> {
  // The pickers' lists are for a tap; the board's rows come first.
  return request(req, { url: '/getpricecat', priority: 'low' });
}

/** The same record as the categories request. */
export function getpriceknamecat(req: QueryRecord): Promise<ServiceAnswer<ProductName[]>> {
  return request(req, { url: '/getpriceknamecat', priority: 'low' });
}

export function getchannelpricelist(req: PriceListRequest): Promise<ServiceAnswer<PriceRow[]>> {
  return request(req, { url: '/getchannelpricelist' });
}

export function getmychannelpricelist(req: FavouriteListRequest): Promise<ServiceAnswer<PriceRow[]>> {
  return request(req, { url: '/getmychannelpricelist' });
}

export function updatechannelmypricelist(req: FavouriteChange): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/updatechannelmypricelist' });
}

export function getchannelpricedetail(req: PriceDetailRequest): Promise<ServiceAnswer<PriceRecord>> {
  return request(req, { url: '/getchannelpricedetail' });
}

/** The trend screen's whole route query. */
export function getpricetrendchartdata(req: QueryRecord): Promise<ServiceAnswer<TrendSeries>> {
  return request(req, { url: '/getpricetrendchartdata' });
}
