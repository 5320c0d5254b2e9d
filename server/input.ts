// What no request body may hold, whatever its operation, checked once for every operation rather than
// field by field. PostgreSQL text cannot hold NUL, so a NUL that reached a query would fail it; numbers
// beyond what a double holds exactly, or beyond any number at all, are no id, count or price anyone
// sends. The schema's validator cannot be left to refuse them: it turns the text "Infinity" or "1e400"
// into Infinity for a number field and then skips its bounds, which it only applies to finite numbers.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

export type FaultKind = 'nul' | 'number';

export interface InputFault {
  kind: FaultKind;
  /** The body's own field it was found in, however deep; empty when the body itself is no record. */
  field: string;
}

/** The first fault anywhere in a value, its keys included. Deep nesting is walked without recursion. */
function faultIn(start: unknown): FaultKind | null {
  const pending: unknown[] = [start];
  while (pending.length) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return 'nul';
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return 'number';
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes('\u0000')) return 'nul';
        pending.push(inner);
      }
    }
  }
  return null;
}

/** The first fault in a parsed body, or null. */
export function inputFault(body: unknown): InputFault | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    const kind = faultIn(body);
    return kind && { kind, field: '' };
  }
  for (const [field, value] of Object.entries(body)) {
    const kind = field.includes('\u0000') ? 'nul' : faultIn(value);
    if (kind) return { kind, field };
  }
  return null;
}

/** The refusal's text; a NUL names its field when the field has a name users know, as the field's own checks do. */
export function inputRefusal(fault: InputFault, label?: string): string {
  return fault.kind === 'nul' ? `${label ?? '提交的内容'}含有不可用的控制字符` : '提交的数字超出可用范围';
}

export interface InputGuard {
  preValidation: preHandlerAsyncHookHandler;
  preHandler: preHandlerAsyncHookHandler;
}

/**
 * Route hooks that refuse a faulty body before its handler runs: once as it was sent (a 1e400 in a
 * number field would otherwise be a schema failure of its own) and once as the validator left it (where
 * "Infinity" has become a number). `refuse` sends the family's own answer.
 */
export function inputGuard(refuse: (reply: FastifyReply, fault: InputFault) => FastifyReply): InputGuard {
  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    const fault = inputFault(req.body);
    if (fault) return refuse(reply, fault);
  };
  return { preValidation: check, preHandler: check };
}
