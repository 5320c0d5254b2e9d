// The operation contract shared by the client and the service: every operation path with the schema of
// its request body (null: the operation reads no body) and the schema of the `data` of its answer. The
// service validates requests with these schemas and its tests check every answer against them; the
// client imports types only, so none of this reaches its bundle.
import type { Static, TSchema } from '@sinclair/typebox';
import { accounts } from './accounts.ts';
import { analysis } from './analysis.ts';
import { capacity } from './capacity.ts';
import { content } from './content.ts';
import { integrity } from './integrity.ts';
import { meetings } from './meetings.ts';
import { methodology } from './methodology.ts';
import { prices } from './prices.ts';
import { push } from './push.ts';
import { supply } from './supply.ts';

export const OPERATIONS = {
  ...accounts,
  ...content,
  ...prices,
  ...capacity,
  ...supply,
  ...meetings,
  ...analysis,
  ...push,
  ...methodology,
  ...integrity,
} as const;

export type Operations = typeof OPERATIONS;
export type OperationPath = keyof Operations;

type Requests = {
  [P in OperationPath]: Operations[P]['request'] extends infer S extends TSchema ? Static<S> : unknown;
};
type Answers = { [P in OperationPath]: Static<Operations[P]['answer']> };

/** The body an operation's handler reads, after validation and coercion. */
export type RequestOf<P extends OperationPath> = Requests[P];

/** The `data` of an operation's answer. */
export type AnswerOf<P extends OperationPath> = Answers[P];

/** The envelope of every answer. */
export interface Envelope<T> {
  code: string;
  msg: string;
  data: T;
}

export * from './accounts.ts';
export * from './analysis.ts';
export * from './capacity.ts';
export * from './content.ts';
export * from './integrity.ts';
export * from './meetings.ts';
export * from './prices.ts';
export * from './push.ts';
export * from './supply.ts';
