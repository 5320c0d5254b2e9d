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
import { OPERATIONS, type AnswerOf, type OperationPath, type RequestOf } from '../../contract/index.ts';
import { CODES, refuse, type Answer, type SharedAnswer } from '../context.ts';
import { inputGuard, inputRefusal } from '../input.ts';

export type OperationRequest<P extends OperationPath> = FastifyRequest<{ Body: RequestOf<P> }>;

/** Refusals carry no data, or data of the operation's own shape (masked rows, teasers, an empty list). */
export type OperationReply<P extends OperationPath> =
  Answer<AnswerOf<P>> | Answer<null> | SharedAnswer<AnswerOf<P> | null>;

export type OperationHandler<P extends OperationPath> = (
  req: OperationRequest<P>,
  reply: FastifyReply,
) => Promise<OperationReply<P>>;

export type OperationOptions = Omit<RouteShorthandOptions, 'schema' | 'preValidation' | 'preHandler'>;

export function operation<P extends OperationPath>(
  app: FastifyInstance,
  path: P,
  handler: OperationHandler<P>,
  options: OperationOptions = {},
): void {
  const { request } = OPERATIONS[path];
  // Fastify has validated and coerced the body against this very schema before the handler runs.
  const schema: FastifySchema = request ? { body: request } : {};
  // A NUL or an absurd number is bad input of the operation, answered as the app's other bad input is,
  // with the field named by the title the contract gives it.
  const titles: Record<string, { title?: string }> = request?.properties ?? {};
  const titleOf = (field: string) => (Object.hasOwn(titles, field) ? titles[field].title : undefined);
  const guard = inputGuard((reply, fault) =>
    reply.send(refuse(CODES.badInput, inputRefusal(fault, titleOf(fault.field)))),
  );
  app.post(`/api/${path}`, { ...options, ...guard, schema }, handler as RouteHandlerMethod);
}
