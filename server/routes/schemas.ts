// JSON schemas of the request bodies. Extra fields are allowed everywhere: the client sends whole route
// queries and whole records back. Numbers may arrive as text and texts as numbers; the validator's type
// coercion turns them into what the handler expects, and anything it cannot coerce is a 400.
import type { FastifySchema } from 'fastify';

export type Prop = Record<string, unknown>;

export const text = (maxLength = 200): Prop => ({ type: 'string', maxLength });
export const int = (extra: Prop = {}): Prop => ({ type: 'integer', ...extra });

export function body(properties: Record<string, Prop>, required: string[] = []): FastifySchema {
  return { body: { type: 'object', properties, required, additionalProperties: true } };
}

/** A route-query field: text (or a number turned into text), bounded. */
export const queryText = text(200);
