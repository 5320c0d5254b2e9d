// Shared fixtures of the service tests: a fresh service on a fresh database (in memory on SQLite, a new
// database of the throwaway cluster on PostgreSQL: the test project picks the dialect), a clock that
// moves only when told, an SMS sender that keeps what it sends, and short ways to call operations.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { OPERATIONS, type OperationPath } from '../contract/index.ts';
import pg from 'pg';
import { inject } from 'vitest';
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

/** Where the fake clock starts; the PostgreSQL template database is seeded at this instant. */
export const TEST_START = Date.UTC(2026, 11, 20, 2, 0, 0);
/** The seeded database every PostgreSQL test database is copied from. */
export const PG_TEMPLATE = 'quenor_template';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the throwaway cluster's own database, in the PostgreSQL pass; empty on SQLite. */
    pgUrl: string;
  }
}

export type TestDialect = 'sqlite' | 'postgres';

export function testDialect(): TestDialect {
  return inject('pgUrl') ? 'postgres' : 'sqlite';
}

export interface TestDatabase {
  /** What buildApp takes: an in-memory SQLite file, or the address of a new PostgreSQL database. */
  options: { dbFile: string; databaseUrl?: string };
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('pgUrl') });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for one service: seeded as a fresh start at TEST_START seeds it, or empty, so
 * that the service seeds it itself (with its own clock and demo password).
 */
export async function testDatabase({ seeded = true }: { seeded?: boolean } = {}): Promise<TestDatabase> {
  if (testDialect() === 'sqlite') return { options: { dbFile: ':memory:' }, drop: async () => {} };
  const name = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}${seeded ? ` template ${PG_TEMPLATE}` : ''}`);
  const url = new URL(inject('pgUrl'));
  url.pathname = `/${name}`;
  return {
    options: { dbFile: ':memory:', databaseUrl: url.toString() },
    drop: () => adminQuery(`drop database if exists ${name} with (force)`),
  };
}

export function fakeClock(start = TEST_START): FakeClock {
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
  /** Names of the uploaded pictures the service keeps, wherever it keeps them. */
  storedPictures(): Promise<string[]>;
  /** Puts a picture in the store under a name of the test's choosing (one stored by an older version). */
  plantPicture(name: string, mediaType: string, bytes: Buffer): Promise<void>;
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
  const database = await testDatabase();
  const app = await buildApp({ ...database.options, ...options, clock, smsSender: sms, uploadDir });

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
    storedPictures: () => app.pictures.names(),
    async plantPicture(name, mediaType, bytes) {
      if (app.dialect === 'postgres')
        await app.db
          .insertInto('pictures')
          .values({ name, media_type: mediaType, bytes, created_at: clock.now() })
          .execute();
      else fs.writeFileSync(path.join(uploadDir, name), bytes);
    },
    call,
    raw,
    login,
    async close() {
      await app.close();
      await database.drop();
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
