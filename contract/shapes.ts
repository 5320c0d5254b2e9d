// The building blocks of the operation schemas. Request bodies allow extra fields everywhere: the client
// sends whole route queries and whole records back. Numbers may arrive as text and texts as numbers; the
// service's validator coerces them into what the schema names, and anything it cannot coerce is refused.
// Answers name exactly the fields the service sends, and nothing else.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';

/** A request body: the fields it names (bounded), and whatever else the client sends along. */
export const body = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

/** Text of at most `maxLength` units; a `title` is the field's name as users know it, for refusals. */
export const text = (maxLength = 200, options: { title?: string } = {}) =>
  Type.String({ maxLength, ...options });

/** A route-query field: text (or a number turned into text), bounded. */
export const queryText = text(200);

/** The largest row id: ids are PostgreSQL `integer` columns, 32 bits wide. */
export const ROW_ID_MAX = 2_147_483_647;

/** A row's id as a number; one past the columns' range is refused, not sent to the database. */
export const rowId = Type.Integer({ minimum: 1, maximum: ROW_ID_MAX });

/** One of a few values, kept as a plain `enum` so that coercion of "1" to 1 still applies. */
export const oneOf = <const T extends string | number>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] });

/** An answer record: these fields, all present, and no others. */
export const record = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const listOf = <T extends TSchema>(item: T) => Type.Array(item);

/** The answer of an operation that carries no data. */
export const noData = Type.Null();

export { Type, type Static, type TSchema };
