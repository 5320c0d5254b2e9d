// What the robustness tests send, read from the contract: every app and desk operation with the schema of
// its body, a body each schema takes, the places of its texts, and fast-check bodies that mostly keep to
// the schema (so they reach the handlers) with faults mixed in anywhere: NUL, numbers no double holds,
// "Infinity" and "1e400" as text, text that shows nothing, wrong types and nested objects.
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import { OPERATIONS } from '../contract/index.ts';
import { ADMIN_REQUESTS } from '../contract/admin.ts';
import { DESK_ANSWERS } from '../contract/deskAnswers.ts';

/** A JSON value and the schema fields read here; TypeBox schemas are plain JSON Schema underneath. */
interface Shape {
  type?: string;
  enum?: unknown[];
  anyOf?: Shape[];
  properties?: Record<string, Shape>;
  required?: string[];
  items?: Shape;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  maxItems?: number;
}

const shape = (schema: TSchema | null): Shape | null => schema as Shape | null;

export const APP_OPERATIONS: Array<[string, Shape | null]> = Object.entries(OPERATIONS).map(
  ([path, { request }]) => [path, shape(request)],
);

/** Every desk operation has an answer in the contract; those that read a body have its schema too. */
export const DESK_OPERATIONS: Array<[string, Shape | null]> = Object.keys(DESK_ANSWERS).map((path) => [
  path,
  shape(Object.hasOwn(ADMIN_REQUESTS, path) ? ADMIN_REQUESTS[path as keyof typeof ADMIN_REQUESTS] : null),
]);

/** A number written into the JSON as it stands: 1e400 is valid JSON that no double holds. */
export class RawNumber {
  constructor(readonly text: string) {}
}

export function toJson(value: unknown): string {
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

/** A body the schema takes: every field present, enums at their first value, numbers at their least. */
export function sampleBody(schema: Shape): unknown {
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return '';
  switch (schema.type) {
    case 'string':
      return 'x';
    case 'integer':
    case 'number':
      return schema.minimum ?? 1;
    case 'boolean':
      return false;
    case 'array':
      return schema.items ? [sampleBody(schema.items)] : [];
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([key, inner]) => [key, sampleBody(inner)]),
      );
    default:
      return null;
  }
}

export type Path = Array<string | number>;

/** Where the sample body holds text, nested records and lists included. */
export function textPaths(schema: Shape, at: Path = []): Path[] {
  if (schema.enum || schema.anyOf) return schema.type === 'string' ? [at] : [];
  if (schema.type === 'string') return [at];
  if (schema.type === 'array' && schema.items) return textPaths(schema.items, [...at, 0]);
  if (schema.type === 'object')
    return Object.entries(schema.properties ?? {}).flatMap(([key, inner]) => textPaths(inner, [...at, key]));
  return [];
}

/** A copy of the body with the value at the path replaced. */
export function withValue(body: unknown, path: Path, value: unknown): unknown {
  if (!path.length) return value;
  const [head, ...rest] = path;
  const copy = (Array.isArray(body) ? [...body] : { ...(body as object) }) as Record<
    string | number,
    unknown
  >;
  copy[head] = withValue(copy[head], rest, value);
  return copy;
}

/** Texts no field may hold, or that only look like numbers, or that show nothing. */
export const NASTY_TEXTS = [
  'a\u0000b',
  '\u0000',
  '\u3164',
  '\u2800\u2800',
  '\u115f\u1160\uffa0',
  '\u{E0041}\u{E0042}',
  '\u200b\u200d\ufeff',
  '\ufe0f',
  '\u{E0100}',
  '\u034f\u17b4',
  '名\u2028称',
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  'NaN',
  '9223372036854775808',
  '-1',
  ' ',
];

/** Numbers past every range: no double, no safe integer, no 32-bit id, or none at all. */
export const NASTY_NUMBERS = [
  '1e400',
  '-1e400',
  '9223372036854775808',
  '-9223372036854775809',
  '9007199254740993',
  '2147483648',
  '1e-400',
  '-0',
  '-1',
  '0.5',
].map((text) => new RawNumber(text));

const FAMILIAR = [
  '',
  'tcl',
  'dc',
  'dlg',
  'home',
  'add',
  'edit',
  'del',
  '1',
  '0',
  '711',
  '10001',
  '100001',
  '13800000001',
  '2026-12-20',
  'data:image/png;base64,AAAA',
];

const deep = (levels: number): unknown => {
  let value: unknown = 'x';
  for (let i = 0; i < levels; i += 1) value = i % 2 ? [value] : { a: value };
  return value;
};

const nasty: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(...NASTY_TEXTS),
  fc.constantFrom(...NASTY_NUMBERS),
  fc.constantFrom<unknown>(true, null, [], {}, [1, 'a'], { a: { b: ['\u0000'] } }, deep(300)),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.integer(),
  fc.double(),
);

/** A value of the field's own kind (text of any characters, numbers in and out of its range). */
function fitting(schema: Shape): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf) return fc.constantFrom('', '2026-12-20', '2026-13-40');
  switch (schema.type) {
    case 'string':
      return fc.oneof(
        fc.constantFrom(...FAMILIAR),
        fc.string({ unit: 'binary', maxLength: Math.min(schema.maxLength ?? 40, 40) }),
      );
    case 'integer':
      return fc.oneof(fc.integer({ min: -5, max: 100_005 }), fc.integer());
    case 'number':
      return fc.oneof(fc.integer({ min: -5, max: 2_000_000_000_000 }), fc.double());
    case 'boolean':
      return fc.boolean();
    case 'array':
      return fc.array(field(schema.items ?? {}), { maxLength: 3 });
    case 'object':
      return fc.record(
        Object.fromEntries(
          Object.entries(schema.properties ?? {}).map(([key, inner]) => [key, field(inner)]),
        ),
        { requiredKeys: (schema.required ?? []).filter((key) => key in (schema.properties ?? {})) },
      );
    default:
      return fc.jsonValue();
  }
}

function field(schema: Shape): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 3, arbitrary: fitting(schema) }, { weight: 1, arbitrary: nasty });
}

/** The JSON text of a body for the schema: mostly one it names, now and then anything at all. */
export function bodies(schema: Shape | null): fc.Arbitrary<string> {
  const named = schema ? fitting(schema) : fc.dictionary(fc.string({ maxLength: 8 }), nasty, { maxKeys: 3 });
  return fc.oneof(
    { weight: 8, arbitrary: named.map(toJson) },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  );
}
