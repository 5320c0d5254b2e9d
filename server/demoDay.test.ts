// `npm run demo-day` never dates a price after today: on a demo already at today it moves the demo's
// days back and writes today, keeping every day's prices and their order.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDay } from './clock.ts';
import { latestDemoDay } from './db/demoDay.ts';
import { demoDay } from './demoDay.ts';
import { startService, testDatabase, type TestDatabase, type TestService } from './testing.ts';

let s: TestService;
let own: TestDatabase;
let dir: string;
let target: { dbFile: string; databaseUrl?: string };

beforeAll(async () => {
  // One database the service and the command both reach: a file for SQLite, the same database on PostgreSQL.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-demo-day-'));
  own = await testDatabase();
  target = own.options.databaseUrl ? own.options : { dbFile: path.join(dir, 'quenor.db') };
  s = await startService(target);
});
afterAll(async () => {
  await s.close();
  await own.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const today = () => chinaDay(s.clock.now());
const history = () =>
  s.app.db.selectFrom('price_history').selectAll().orderBy('price_id').orderBy('day').execute();

async function run() {
  const lines: string[] = [];
  const code = await demoDay(target, s.clock.now(), (l) => lines.push(l));
  return { code, lines };
}

describe('npm run demo-day', () => {
  it('on a demo at today moves its days back one and writes today', async () => {
    expect(await latestDemoDay(s.app.db)).toBe(today());
    const before = await history();
    const { code, lines } = await run();
    expect(code).toBe(0);
    expect(lines[0]).toBe('演示行情的日期已整体提前1天。');
    expect(lines[1]).toMatch(new RegExp(`^${today()}: 已写入 \\d+ 条报价`));
    const after = await history();
    // Each earlier price stands a day earlier, and today is new.
    expect(after.filter((h) => h.day !== today())).toEqual(
      before.map((h) => ({ ...h, day: addDays(h.day, -1) })),
    );
    expect(after.filter((h) => h.day === today()).length).toBeGreaterThan(0);
    const last = await s.app.db.selectFrom('prices').select('inputdate').distinct().execute();
    expect(last.map((r) => r.inputdate)).toEqual([today()]);
  });

  it('never writes a day after today, however often it runs', async () => {
    for (let i = 0; i < 2; i += 1) expect((await run()).code).toBe(0);
    const days = await s.app.db.selectFrom('price_history').select('day').distinct().execute();
    expect(days.every((d) => d.day <= today())).toBe(true);
    expect(await latestDemoDay(s.app.db)).toBe(today());
  });

  it('on a demo a day behind adds today without moving anything', async () => {
    s.clock.advance(86_400_000);
    const before = await history();
    const { lines } = await run();
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^${today()}: 已写入`))]);
    expect((await history()).filter((h) => h.day !== today())).toEqual(before);
  });
});
