// Prices: categories, product names, lists, favourites, one quotation and its trend. For those who may
// not see the figures, the same records come with every price field masked as "--".
import { body, listOf, oneOf, queryText, record, text, Type, type Static } from './shapes.ts';

export const PriceRow = record({
  id: Type.String(),
  channel: Type.String(),
  catId: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  unit: Type.String(),
  inputdate: Type.String(),
  remark: Type.String(),
  price: Type.String(),
  oldPrice: Type.String(),
  gain: Type.String(),
  per: Type.String(),
  /** "up", "down" or "normal". */
  flag: Type.String(),
  /** 1 when the quotation is one of the caller's favourites. */
  select: Type.Number(),
});

export const ProductName = record({ text: Type.String(), id: Type.String() });
export const PriceCategory = record({
  text: Type.String(),
  id: Type.String(),
  children: Type.Optional(listOf(ProductName)),
});

/** Days and closing values; the values are left out for those who may not see them. */
export const TrendSeries = record({ x: listOf(Type.String()), y: listOf(Type.Number()) });
export const FavouritesSaved = record({ channel: Type.String(), myprice: Type.String() });

const channel = text(10);
export const ChannelRequest = body({ channel });
export const PriceListRequest = body({
  channel,
  cid: Type.Optional(queryText),
  kname: Type.Optional(queryText),
});
/** `myprice`: the favourite ids, comma-separated, in the order they were chosen. */
export const FavouriteListRequest = body({ channel, myprice: Type.Optional(text(4000)) });
export const FavouriteChange = body({ channel, id: text(20), op: oneOf(['add', 'del']) });
export const PriceDetailRequest = body({ channel: Type.Optional(queryText), id: queryText });
export const TrendRequest = body({ id: queryText });

export type PriceRow = Static<typeof PriceRow>;
export type ProductName = Static<typeof ProductName>;
export type PriceCategory = Static<typeof PriceCategory>;
export type TrendSeries = Static<typeof TrendSeries>;
export type ChannelRequest = Static<typeof ChannelRequest>;
export type PriceListRequest = Static<typeof PriceListRequest>;
export type FavouriteListRequest = Static<typeof FavouriteListRequest>;
export type FavouriteChange = Static<typeof FavouriteChange>;
export type PriceDetailRequest = Static<typeof PriceDetailRequest>;
export type TrendRequest = Static<typeof TrendRequest>;

export const prices = {
  getpricecat: { request: ChannelRequest, answer: listOf(PriceCategory) },
  getpriceknamecat: { request: ChannelRequest, answer: listOf(ProductName) },
  getchannelpricelist: { request: PriceListRequest, answer: listOf(PriceRow) },
  getmychannelpricelist: { request: FavouriteListRequest, answer: listOf(PriceRow) },
  updatechannelmypricelist: { request: FavouriteChange, answer: FavouritesSaved },
  getchannelpricedetail: { request: PriceDetailRequest, answer: PriceRow },
  getpricetrendchartdata: { request: TrendRequest, answer: TrendSeries },
} as const;
