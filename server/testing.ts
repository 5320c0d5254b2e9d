// Shared fixtures of the service tests: a fresh service on an in-memory database, a clock that moves only
// when told, an SMS sender that keeps what it sends, and short ways to call operations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { OPERATIONS, type OperationPath } from '../contract/index.ts';
import { buildApp, type AppOptions } from './app.ts';
import type { Limits } from './context.ts';
import type { SmsSender } from './sms.ts';

export const PASSWORD = 'Quenor2026';
export const ALL_MEMBER = '13800000001';
export const TCL_MEMBER = '13800000002';
export const NON_MEMBER = '13800000003';

export interface FakeClock {
  now(): number;
  advance(ms: number): void;
}

export function fakeClock(start = Date.UTC(2026, 11, 20, 2, 0, 0)): FakeClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface FakeSms extends SmsSender {
  sent: Array<{ mobile: string; code: string }>;
  last(mobile: string): string | undefined;
}

export function fakeSms(): FakeSms {
  const sent: Array<{ mobile: string; code: string }> = [];
  return {
    sent,
    async send(mobile, code) {
      sent.push({ mobile, code });
    },
    last: (mobile) => sent.filter((s) => s.mobile === mobile).at(-1)?.code,
  };
}

export interface TestService {
  app: FastifyInstance;
  clock: FakeClock;
  sms: FakeSms;
  uploadDir: string;
  call(op: string, body?: unknown, headers?: Record<string, string>): Promise<Envelope>;
  raw(
    op: string,
    payload: string | undefined,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  login(mobile: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export interface Envelope {
  status: number;
  code: string;
  msg: string;
  // Answers are checked field by field in the tests; their shapes differ per operation.
  data: unknown;
}

const isOperation = (op: string): op is OperationPath => Object.hasOwn(OPERATIONS, op);

/**
 * Throws unless an answer is what the contract says the operation answers: the envelope, and `data` of
 * the operation's shape. A refusal may carry no data instead.
 */
export function checkAnswer(op: string, answer: { code: unknown; msg: unknown; data?: unknown }): void {
  if (typeof answer.code !== 'string' || typeof answer.msg !== 'string')
    throw new Error(`${op}: not an answer envelope: ${JSON.stringify(answer).slice(0, 300)}`);
  if (!isOperation(op) || (answer.code !== '0000' && answer.data === null)) return;
  const schema = OPERATIONS[op].answer;
  if (!Value.Check(schema, answer.data)) {
    const faults = [...Value.Errors(schema, answer.data)]
      .slice(0, 5)
      .map((e) => `${e.path || '/'} ${e.message}`);
    throw new Error(`${op} answered ${answer.code} with data outside its contract: ${faults.join('; ')}`);
  }
}

export async function startService(
  options: { limits?: Partial<Limits> } & Omit<AppOptions, 'clock' | 'smsSender' | 'uploadDir'> = {},
): Promise<TestService> {
  const clock = fakeClock();
  const sms = fakeSms();
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-uploads-'));
  const app = await buildApp({ dbFile: ':memory:', ...options, clock, smsSender: sms, uploadDir });

  const raw = (op: string, payload: string | undefined, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/${op}`,
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', ...headers },
      payload,
    });

  const call = async (op: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await raw(op, body === undefined ? undefined : JSON.stringify(body), headers);
    const parsed = res.json() as { code: string; msg: string; data: unknown };
    // Every answer a test reads is also held against the operation's contract.
    if (res.statusCode === 200) checkAnswer(op, parsed);
    return { status: res.statusCode, code: parsed.code, msg: parsed.msg, data: parsed.data };
  };

  const login = async (mobile: string, password = PASSWORD) => {
    const answer = await call('login', { umobile: mobile, upasswd: password });
    if (answer.code !== '0000') throw new Error(`sign-in of ${mobile} refused: ${answer.code} ${answer.msg}`);
    return (answer.data as { tokenid: string }).tokenid;
  };

  return {
    app,
    clock,
    sms,
    uploadDir,
    call,
    raw,
    login,
    async close() {
      await app.close();
      fs.rmSync(uploadDir, { recursive: true, force: true });
    },
  };
}

export function rows(data: unknown): Array<Record<string, unknown>> {
  if (!Array.isArray(data)) throw new Error(`expected a list, got ${JSON.stringify(data)}`);
  return data as Array<Record<string, unknown>>;
}

export function record(data: unknown): Record<string, unknown> {
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new Error(`expected a record, got ${JSON.stringify(data)}`);
  return data as Record<string, unknown>;
}
