// How an operation is put on the service: its path, body schema and answer type all come from the
// contract, so a handler reads a body already validated and typed by that schema, and can only answer
// with what the contract says the operation answers.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify';
import type { TSchema } from '@sinclair/typebox';
import { OPERATIONS, type AnswerOf, type OperationPath, type RequestOf } from '../../contract/index.ts';
import type { Answer, SharedAnswer } from '../context.ts';

export type OperationRequest<P extends OperationPath> = FastifyRequest<{ Body: RequestOf<P> }>;

/** Refusals carry no data, or data of the operation's own shape (masked rows, teasers, an empty list). */
export type OperationReply<P extends OperationPath> =
  Answer<AnswerOf<P>> | Answer<null> | SharedAnswer<AnswerOf<P> | null>;

export type OperationHandler<P extends OperationPath> = (
  req: OperationRequest<P>,
  reply: FastifyReply,
) => Promise<OperationReply<P>>;

export interface OperationOptions extends Omit<RouteShorthandOptions, 'schema'> {
  /**
   * Writes the answer by the contract's answer schema (compiled once) instead of the generic JSON
   * writer: worth it for large answers built anew for each caller, such as the price lists. Only the
   * envelope and the fields the contract names are written; the handler must not answer a string.
   */
  serializeByContract?: boolean;
}

/** The envelope of an operation's answer, its data either the contract's answer or null (a refusal). */
export function answerEnvelope(answer: TSchema) {
  return {
    type: 'object',
    properties: { code: { type: 'string' }, msg: { type: 'string' }, data: { ...answer, nullable: true } },
    required: ['code', 'msg', 'data'],
    additionalProperties: false,
  };
}

export function operation<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: OperationHandler<P>,
  { serializeByContract = false, ...options }: OperationOptions = {},
): void {
  const { request, answer } = OPERATIONS[path];
  // Fastify has validated and coerced the body against this very schema before the handler runs.
  const schema: FastifySchema = request ? { body: request } : {};
  if (serializeByContract) schema.response = { 200: answerEnvelope(answer) };
  app.post(`/api/${path}`, { ...options, schema }, handler as RouteHandlerMethod);
}
