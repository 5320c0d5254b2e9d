// The members' data API under /api/v1/ (GET, a key as the bearer): its queries, its answers and its
// errors, from which the service validates, answers and writes its OpenAPI document; and the desk's
// operations that issue, list and revoke the keys.
import { body, listOf, record, rowId, text, Type, type Static } from './shapes.ts';

// Texts of a few values as plain enums rather than unions of constants: OpenAPI 3.0 knows no `const`.
const Channel = Type.String({ enum: ['tcl', 'dc', 'dlg'], description: '炭材料 tcl, 电池 dc, 电炉钢 dlg' });
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD (China time)' });
const Format = Type.String({
  enum: ['json', 'csv'],
  description: 'json (the default) or csv: UTF-8 with a byte-order mark, one header row',
});

// ---- queries ----

export const QuotationsQuery = Type.Object(
  {
    channel: Type.Optional(Channel),
    format: Type.Optional(Format),
  },
  { additionalProperties: false },
);

export const PricesQuery = Type.Object(
  {
    channel: Type.Optional(Channel),
    date: Type.Optional(Day),
    format: Type.Optional(Format),
  },
  { additionalProperties: false },
);

export const HistoryQuery = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 20, description: 'the quotation id' }),
    from: Type.Optional(Day),
    to: Type.Optional(Day),
    format: Type.Optional(Format),
  },
  { additionalProperties: false },
);

export const NewsQuery = Type.Object(
  {
    channel: Type.Optional(Channel),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200, default: 50 })),
    format: Type.Optional(Format),
  },
  { additionalProperties: false },
);

// ---- answers ----

export const ApiQuotation = record({
  id: Type.String(),
  name: Type.String(),
  grade: Type.String(),
  origin: Type.String(),
  unit: Type.String(),
  channel: Channel,
});

export const ApiPrice = record({
  id: Type.String(),
  name: Type.String(),
  grade: Type.String(),
  origin: Type.String(),
  unit: Type.String(),
  channel: Channel,
  date: Day,
  price: Type.Number(),
});

export const ApiPoint = record({ date: Day, price: Type.Number() });

export const ApiNews = record({
  id: Type.Integer(),
  channel: Channel,
  title: Type.String(),
  /** Publication instant, ISO 8601 with the China offset. */
  time: Type.String({ description: 'ISO 8601, +08:00' }),
  link: Type.String({ description: "the article's address in the app" }),
});

export const QuotationsAnswer = record({ quotations: listOf(ApiQuotation) });
export const PricesAnswer = record({ prices: listOf(ApiPrice) });
export const HistoryAnswer = record({
  quotation: ApiQuotation,
  from: Day,
  to: Day,
  points: listOf(ApiPoint),
});
export const NewsAnswer = record({ news: listOf(ApiNews) });

export const ApiError = record({
  error: Type.String({ description: 'a stable code: unauthorized, forbidden, not_found, bad_request, …' }),
  message: Type.String(),
});

export type ApiQuotation = Static<typeof ApiQuotation>;
export type ApiPrice = Static<typeof ApiPrice>;
export type ApiPoint = Static<typeof ApiPoint>;
export type ApiNews = Static<typeof ApiNews>;
export type ApiErrorBody = Static<typeof ApiError>;

// ---- the desk's keys ----

export const API_KEY_REQUESTS = {
  'apikeys/add': body({ mobile: text(20), name: text(200) }),
  'apikeys/list': body({ mobile: Type.Optional(text(20)) }),
  'apikeys/revoke': body({ id: rowId }),
} as const;

/** A key as the desk lists it: never the key itself, only its first characters. */
export const ApiKeyRow = record({
  id: Type.Integer(),
  mobile: Type.String(),
  truename: Type.String(),
  name: Type.String(),
  /** The key's first characters, to tell keys apart. */
  prefix: Type.String(),
  /** China time, "YYYY-MM-DD HH:MM". */
  created: Type.String(),
  createdBy: Type.String(),
  /** China time; empty when never used. */
  lastUsed: Type.String(),
  today: Type.Integer(),
  revoked: Type.Boolean(),
});
/** A new key: the only answer that ever carries it. */
export const ApiKeyIssued = record({ id: Type.Integer(), key: Type.String() });

export const API_KEY_ANSWERS = {
  'apikeys/add': ApiKeyIssued,
  'apikeys/list': record({ rows: listOf(ApiKeyRow), quota: Type.Integer() }),
  'apikeys/revoke': ApiKeyRow,
} as const;

export type ApiKeyRow = Static<typeof ApiKeyRow>;
