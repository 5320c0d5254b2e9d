// Capacity: chart tabs, supply-demand figures with chart data, capacity categories and rows. Like prices,
// the figures come masked ("--", empty series) for those who may not see them.
import { body, listOf, queryText, record, Type, type Static } from './shapes.ts';

/**
 * Serves twice: as `child` of a tab group and as the flat answer of `getcapacitycats`. A field
 * added here becomes required in both answers.
 */
export const CapacityCategory = record({ linkcatid: Type.String(), menuname: Type.String() });
export const CapacityTabGroup = record({ channel: Type.String(), child: listOf(CapacityCategory) });

export const SupplyDemandFigure = record({
  title: Type.String(),
  unit: Type.String(),
  nums: Type.String(),
  date: Type.String(),
});
/**
 * Two series over one list of labels; the schema does not tie the three lengths together. The
 * values are numbers, so masked data comes as empty lists, not as "--". The hyphenated keys need
 * bracket access, as in `data['y1-name']`.
 */
export const CapacityChartData = record({
  x: listOf(Type.String()),
  y1: listOf(Type.Number()),
  y2: listOf(Type.Number()),
  unit: Type.String(),
  'y1-name': Type.String(),
  'y2-name': Type.String(),
});
export const SupplyDemandMember = record({
  linkcatid: Type.String(),
  menuname: Type.String(),
  supplydemand: listOf(SupplyDemandFigure),
  chatdatas: CapacityChartData,
});
/** Keyed by the one member name the client reads, whichever category was asked for. */
export const SupplyDemandAnswer = Type.Record(Type.String(), SupplyDemandMember);

/**
 * `price`, `oldPrice` and `gain` are text so that "--" fits the same record.
 */
export const CapacityRow = record({
  id: Type.String(),
  catId: Type.String(),
  kname: Type.String(),
  specs: Type.String(),
  origin: Type.String(),
  remark: Type.String(),
  inputdate: Type.String(),
  select: Type.Number(),
  channel: Type.String(),
  price: Type.String(),
  oldPrice: Type.String(),
  gain: Type.String(),
  flag: Type.String(),
});

export const CapacityCatsRequest = body({ channel: queryText });
/**
 * For `bgdate`, "2026-01-05" passes by the pattern and "" by the zero length, while "2026-1-5"
 * fits neither branch and is refused. The pattern checks the shape, not the calendar.
 * `Type.Unsafe<string>` keeps the static type a plain string.
 */
export const SupplyDemandRequest = body({
  channel: Type.Optional(queryText),
  cid: Type.Optional(queryText),
  /** A day, or empty for the latest figures. */
  bgdate: Type.Optional(
    Type.Unsafe<string>({ type: 'string', anyOf: [{ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }, { maxLength: 0 }] }),
  ),
});
export const CapacityListRequest = body({ channel: queryText, cid: Type.Optional(queryText) });

export type CapacityCategory = Static<typeof CapacityCategory>;
export type CapacityTabGroup = Static<typeof CapacityTabGroup>;
export type SupplyDemandFigure = Static<typeof SupplyDemandFigure>;
export type CapacityChartData = Static<typeof CapacityChartData>;
export type SupplyDemandMember = Static<typeof SupplyDemandMember>;
export type SupplyDemandAnswer = Static<typeof SupplyDemandAnswer>;
export type CapacityRow = Static<typeof CapacityRow>;
export type CapacityCatsRequest = Static<typeof CapacityCatsRequest>;
export type SupplyDemandRequest = Static<typeof SupplyDemandRequest>;
export type CapacityListRequest = Static<typeof CapacityListRequest>;

/**
 * The keys are the operation paths, and `contract/index.ts` spreads them into one object, so a key
 * must be unique across the groups. A null request makes `RequestOf` unknown.
 */
export const capacity = {
  getcapacitytabs: { request: null, answer: listOf(CapacityTabGroup) },
  getcapacitycats: { request: CapacityCatsRequest, answer: listOf(CapacityCategory) },
  getsupplydemandcapacitydata: { request: SupplyDemandRequest, answer: SupplyDemandAnswer },
  getchannelcapacitylist: { request: CapacityListRequest, answer: listOf(CapacityRow) },
} as const;
