// The operation record's hash chain: it holds after the desks' and the commands' writes, a line altered,
// removed, moved or slipped into the table directly is found and named, by the check, the desk and the
// command alike, and appends from several instances at once leave one chain.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditVerifyCommand, verifyAuditChain, type ChainState } from './auditVerify.ts';
import { chinaMinute } from './clock.ts';
import { recordAudit, recordPriceAudit } from './db/audit.ts';
import { chainDb, GENESIS, lineHash } from './db/auditChain.ts';
import { openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { MIGRATIONS } from './db/migrations/index.ts';
import type { Db } from './db/schema.ts';
import { deskCall, signedInOperator, type Desk } from './admin/deskTesting.ts';
import { startService, testDatabase, testDialect, type TestDatabase, type TestService } from './testing.ts';

let s: TestService;
let own: TestDatabase;
let dir: string;
let target: { dbFile: string; databaseUrl?: string };
let admin: Desk;

beforeAll(async () => {
  // One database the service and the command both reach: a file for SQLite, the same database on PostgreSQL.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-chain-'));
  own = await testDatabase();
  target = own.options.databaseUrl ? own.options : { dbFile: path.join(dir, 'quenor.db') };
  s = await startService(target);
  admin = await signedInOperator(s, 'admin');
  // Real price ids and names, so the recorded prices refer to existing rows.
  const q = await s.app.db.selectFrom('prices').select(['id', 'kname', 'specs']).limit(3).execute();
  // Adds `i` milliseconds to the clock, so lines written in one go still bear different times.
  const line = (i: number) => ({
    at: s.clock.now() + i,
    operator: 'admin1',
    desk: 'prices',
    action: '录入价格',
    target: '2026-12-20',
    summary: `第${i}次`,
  });
  // Lines with and without prices, from the desk and straight from the repository as the commands write.
  for (let i = 0; i < 6; i += 1) {
    // Odd turns write a line with three prices, even turns a plain one. For `i` = 3 and `k` = 2
    // the new price is 26100 + 30 + 2, so `26132.00`.
    if (i % 2)
      await recordPriceAudit(
        s.app.db,
        line(i),
        q.map((p, k) => ({
          price_id: p.id,
          kname: p.kname,
          specs: p.specs,
          origin: '河南',
          day: '2026-12-20',
          old_price: `${26000 + k}.00`,
          new_price: `${26100 + i * 10 + k}.00`,
        })),
      );
    else await recordAudit(s.app.db, line(i));
  }
  // Retiring a price and bringing it back adds lines written by the desk itself and leaves the
  // price in use as before.
  const retired = await deskCall(s, 'prices/retire', { id: q[0].id, retired: true }, admin);
  expect(retired.code).toBe('0000');
  await deskCall(s, 'prices/retire', { id: q[0].id, retired: false }, admin);
});
afterAll(async () => {
  // The service lets go of its connections before the database under it is dropped and the
  // directory removed.
  await s.close();
  await own.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes a transaction as well as the service's handle, so that tampering stays inside what
 * `checkedAfter` rolls back.
 */
const chain = (db: Db | Kysely<unknown> = s.app.db) => chainDb(db);

/** The lines in their order, oldest first. */
const lines = () => chain().selectFrom('audit_log').select(['id', 'at', 'summary']).orderBy('id').execute();

/** A line with prices and one without, neither the first nor the last. */
async function middle() {
  const all = await lines();
  // Only the ids of this grouping are used: a line that appears here has at least one price.
  const counts = await chain()
    .selectFrom('audit_price_rows')
    .select(['audit_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('audit_id')
    .execute();
  const priced = new Set(counts.map((c) => Number(c.audit_id)));
  // The ends are left out because the newest line has no successor to reveal its removal; that
  // case has a test of its own. Ids are turned into numbers so that the set lookup works whether a
  // driver returns numbers or text.
  const inner = all.slice(1, -1).map((l) => Number(l.id));
  return {
    all,
    withPrices: inner.find((id) => priced.has(id))!,
    plain: inner.filter((id) => !priced.has(id)),
  };
}

/**
 * Thrown on purpose to make the transaction roll back. A class of its own tells it apart from a
 * real failure.
 */
class Undo extends Error {}

/** The check of the record as `tamper` leaves it, and the record as it was afterwards. */
async function checkedAfter(tamper: (db: Db) => Promise<void>): Promise<ChainState> {
  // Held outside the transaction, so the result outlives the rollback.
  let state: ChainState | undefined;
  await s.app.db
    .transaction()
    .execute(async (trx) => {
      await tamper(trx);
      // The check has to read through the same transaction, as no other PostgreSQL connection
      // would see the uncommitted change.
      state = await verifyAuditChain(trx);
      throw new Undo();
    })
    .catch((error: unknown) => {
      // A failed query or tampering step is passed on, or it would look like a finished check.
      if (!(error instanceof Undo)) throw error;
    });
  return state!;
}

describe('the chain of the operation record', () => {
  it('holds after the desk and the commands have written, for the check, the desk and the command', async () => {
    const all = await lines();
    // Six lines from the setup loop and at least one from each of the two desk calls.
    expect(all.length).toBeGreaterThanOrEqual(8);
    const state = await verifyAuditChain(s.app.db);
    expect(state).toEqual({ holds: true, checked: all.length, lastId: Number(all.at(-1)!.id) });

    const answer = await deskCall(s, 'audit/verify', {}, admin);
    expect(answer).toMatchObject({ code: '0000', data: { holds: true, checked: all.length } });
    const out: string[] = [];
    expect(await auditVerifyCommand(target, (l) => out.push(l))).toBe(0);
    expect(out).toEqual([`操作记录完整：${all.length}条记录，哈希链无误。`]);

    // Every line names the one before it, and the head names the newest.
    const stored = await chain()
      .selectFrom('audit_log')
      .select(['hash', 'prev_hash'])
      .orderBy('id')
      .execute();
    expect(stored.every((l) => /^[0-9a-f]{64}$/.test(l.hash))).toBe(true);
    // `slice(1)` shifts the index by one, so `stored[i]` is the line just before `l`.
    stored.slice(1).forEach((l, i) => expect(l.prev_hash).toBe(stored[i].hash));
    const head = await chain().selectFrom('audit_chain').selectAll().executeTakeFirstOrThrow();
    expect([Number(head.last_id), head.last_hash]).toEqual([Number(all.at(-1)!.id), stored.at(-1)!.hash]);
  });

  it.each([
    [
      "a line's summary",
      async (db: Db, m: Awaited<ReturnType<typeof middle>>) => {
        // The stored hash stays as it was, so only recomputing it from the content can show the
        // change. Each of these cases returns the id it touched, for the assertion below.
        await chain(db)
          .updateTable('audit_log')
          .set({ summary: '改过的内容' })
          .where('id', '=', m.plain[0])
          .execute();
        return m.plain[0];
      },
    ],
    [
      "a line's time",
      async (db: Db, m: Awaited<ReturnType<typeof middle>>) => {
        // The time is part of what is hashed, so a changed time counts as altered content.
        await chain(db).updateTable('audit_log').set({ at: 1 }).where('id', '=', m.plain[0]).execute();
        return m.plain[0];
      },
    ],
    [
      'a price a line wrote',
      async (db: Db, m: Awaited<ReturnType<typeof middle>>) => {
        // Prices are hashed together with their line, so a change in this other table is reported
        // against the line that owns it.
        await chain(db)
          .updateTable('audit_price_rows')
          .set({ new_price: '1.00' })
          .where('audit_id', '=', m.withPrices)
          .where('line', '=', 2)
          .execute();
        return m.withPrices;
      },
    ],
    [
      'a price taken from a line',
      async (db: Db, m: Awaited<ReturnType<typeof middle>>) => {
        // The line itself remains and still follows its predecessor. Its digest now covers two
        // prices instead of three, which makes it `altered` and not `missing`.
        await chain(db)
          .deleteFrom('audit_price_rows')
          .where('audit_id', '=', m.withPrices)
          .where('line', '=', 3)
          .execute();
        return m.withPrices;
      },
    ],
  ])('names the line whose content was altered: %s', async (_what, tamper) => {
    let changed = 0;
    const m = await middle();
    const state = await checkedAfter(async (db) => {
      changed = await tamper(db, m);
    });
    // The changed line still names the right predecessor, so the walk gets as far as its digest
    // and stops there. Later lines are not examined.
    expect(state.holds).toBe(false);
    expect(state.broken).toMatchObject({
      id: changed,
      fault: 'altered',
      detail: `第${changed}条的内容与其哈希不符`,
    });
  });

  it('names the line after one that was deleted, with its time', async () => {
    const { all, plain } = await middle();
    const gone = plain[0];
    // A removed line can only be noticed at its successor, whose `prev_hash` now belongs to no
    // line in the table. The break therefore carries the successor's id and time.
    const next = all[all.findIndex((l) => Number(l.id) === gone) + 1];
    const state = await checkedAfter(async (db) => {
      await chain(db).deleteFrom('audit_log').where('id', '=', gone).execute();
    });
    expect(state.broken).toEqual({
      id: Number(next.id),
      time: chinaMinute(Number(next.at)),
      fault: 'missing',
      detail: expect.stringContaining('缺失'),
    });
  });

  it('names the newest line when it was deleted, as the head still names it', async () => {
    const { all } = await middle();
    const last = Number(all.at(-1)!.id);
    const state = await checkedAfter(async (db) => {
      // The remaining lines still follow one another without a gap. Only the comparison with the
      // head, made after the walk, shows that the end was cut off, and with the line gone there is
      // no time to report.
      await chain(db).deleteFrom('audit_log').where('id', '=', last).execute();
    });
    expect(state.broken).toEqual({
      id: last,
      time: '',
      fault: 'missing',
      detail: `最新的第${last}条记录缺失`,
    });
  });

  it('names two lines swapped in order as out of order', async () => {
    const { plain } = await middle();
    const [a, b] = plain;
    expect(b).toBeGreaterThan(a);
    const state = await checkedAfter(async (db) => {
      // Their ids exchanged: each holds the other's place.
      await chain(db).updateTable('audit_log').set({ id: -1 }).where('id', '=', a).execute();
      // The first line waits at -1 meanwhile, because ids are unique and this update would
      // otherwise collide with it.
      await chain(db).updateTable('audit_log').set({ id: a }).where('id', '=', b).execute();
      await chain(db).updateTable('audit_log').set({ id: b }).where('id', '=', -1).execute();
    });
    expect(state.broken).toMatchObject({ id: a, fault: 'out of order' });
  });

  it('names a line put into the table without the chain', async () => {
    const added = Number((await lines()).at(-1)!.id) + 1;
    const state = await checkedAfter(async (db) => {
      // Inserting directly leaves the head where it was. The walk ends at the head's line and
      // never reaches this one; the look beyond it does, and finds that the head still falls
      // short.
      await chain(db)
        .insertInto('audit_log')
        .values({
          at: s.clock.now(),
          operator: 'admin1',
          desk: 'prices',
          action: '录入价格',
          target: '2026-12-20',
          summary: '补记',
          prev_hash: '',
          hash: '',
        })
        .execute();
    });
    expect(state.broken).toMatchObject({ fault: 'inserted', detail: `第${state.broken?.id}条不在哈希链中` });
    // Not an exact match, as a PostgreSQL sequence does not give back numbers used in rolled-back
    // transactions.
    expect(state.broken!.id).toBeGreaterThanOrEqual(added);
  });

  it('is told broken by the desk and the command until the altered line is put back', async () => {
    const { plain, all } = await middle();
    const id = plain[0];
    const line = all.find((l) => Number(l.id) === id)!;
    // Written for real and not inside `checkedAfter`, because the command opens its own connection
    // and would not see an uncommitted change.
    await chain().updateTable('audit_log').set({ summary: '改过的内容' }).where('id', '=', id).execute();
    try {
      const answer = await deskCall(s, 'audit/verify', {}, admin);
      expect(answer.data).toMatchObject({ holds: false, broken: { id, fault: 'altered' } });
      const out: string[] = [];
      expect(await auditVerifyCommand(target, (l) => out.push(l))).toBe(1);
      expect(out).toEqual([
        `操作记录在第${id}条处断开（altered，内容被改动），记录时间 ${chinaMinute(Number(line.at))}：第${id}条的内容与其哈希不符`,
      ]);
    } finally {
      // Restored even when an assertion fails, since later tests expect the shared record to hold.
      // The stored hash was never touched, so the old text matches it again.
      await chain().updateTable('audit_log').set({ summary: line.summary }).where('id', '=', id).execute();
    }
    expect((await verifyAuditChain(s.app.db)).holds).toBe(true);
  });

  it('holds over a line whose text was cut through a character pair, or held half of one', async () => {
    const at = s.clock.now();
    const line = {
      at,
      operator: 'admin1',
      desk: 'prices',
      action: '录入价格',
      target: '\ud83d',
      summary: '',
    };
    // 3999 characters and an emoji of two UTF-16 units make 4001, so a cut at 4000 would leave
    // half the emoji.
    await recordAudit(s.app.db, { ...line, summary: `${'价'.repeat(3999)}😀` });
    // Here the target and a product name each hold half a pair. UTF-8 cannot encode such a half,
    // so the text read back may differ from the text given, and the hash must agree with what is
    // read back.
    await recordPriceAudit(s.app.db, line, [
      {
        price_id: '100001',
        kname: '品\udc00名',
        specs: '',
        origin: '',
        day: '2026-12-20',
        old_price: '',
        new_price: '1.00',
      },
    ]);
    expect(await verifyAuditChain(s.app.db)).toMatchObject({ holds: true });
  });

  it.each(['editor', 'reviewer'] as const)('is not checked from the desk by an %s', async (role) => {
    const answer = await deskCall(s, 'audit/verify', {}, await signedInOperator(s, role));
    // The same call answers `0000` for the admin in the tests above.
    expect(answer.code).toBe('2004');
  });

  it('stays one chain when many lines are appended at once, from several instances on PostgreSQL', async () => {
    // Counted now, because earlier tests have left lines of their own in the shared record.
    const before = (await lines()).length;
    // Each instance has a pool of its own; one SQLite file has one writer, which the service's own handle is.
    const others =
      testDialect() === 'postgres'
        ? [1, 2].map((i) =>
            openDatabase({ url: target.databaseUrl, file: ':memory:', pool: 8, name: `chain-${i}` }),
          )
        : [];
    const dbs = [s.app.db, ...others.map((h) => h.db)];
    try {
      // The writes are all started before the first is awaited, so they compete for the head. Of
      // the 90, every third carries a price: 30 with one, 60 without.
      const writes = Array.from({ length: 90 }, (_, i) => {
        // Deals the writes out in turn: over three handles on PostgreSQL, over the service's alone
        // on SQLite.
        const db = dbs[i % dbs.length];
        const line = {
          at: s.clock.now(),
          operator: `op${i}`,
          desk: 'prices',
          action: '并发',
          target: `${i}`,
          summary: '',
        };
        return i % 3
          ? recordAudit(db, line)
          : recordPriceAudit(db, line, [
              {
                price_id: '100001',
                kname: '品名',
                specs: '',
                origin: '',
                day: '2026-12-20',
                old_price: '',
                new_price: `${i}.00`,
              },
            ]);
      });
      await Promise.all(writes);
    } finally {
      // Closes only the handles opened here; the service keeps its own for the checks below.
      await Promise.all(others.map((h) => h.close()));
    }
    const state = await verifyAuditChain(s.app.db);
    // Had two writers read the same head, two lines would name one predecessor and the walk would
    // break at the second.
    expect(state).toMatchObject({ holds: true, checked: before + 90 });
    const head = await chain().selectFrom('audit_chain').select('entries').executeTakeFirstOrThrow();
    expect(Number(head.entries)).toBe(before + 90);
    const targets = await chain()
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', '并发')
      .execute();
    // Each write used its own number as target, so 90 different targets mean that none was lost or
    // took another's place.
    expect(new Set(targets.map((t) => t.target)).size).toBe(90);
  });
});

describe('lines written before the chain', () => {
  it('are hashed in the order of their ids when the chain is added, their prices with them', async () => {
    const fresh = await testDatabase({ seeded: false });
    // A file on SQLite, so that the command reaches the same database.
    const older = fresh.options.databaseUrl ? fresh.options : { dbFile: path.join(dir, 'older.db') };
    const handle = openDatabase({ url: older.databaseUrl, file: older.dbFile, name: 'chain-migration' });
    try {
      // Run by hand so that it can stop one step before the chain. Kysely returns a failed
      // migration in `error` and does not throw it, hence the check on the result.
      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => MIGRATIONS } });
      const before = await migrator.migrateTo('0015_price_review');
      expect(before.error).toBeUndefined();
      const old = chainDb(handle.db);
      // As the record held them: no hash yet, one line with two prices among plain ones.
      const lines = [1, 2, 3].map((i) => ({
        at: 1_700_000_000_000 + i,
        operator: `op${i}`,
        desk: 'prices',
        action: '录入价格',
        target: `第${i}行`,
        summary: `"引号"\\与换行\n${i}`,
      }));
      // Inserted one at a time so that the ids rise in the order of the array. The cast is needed
      // because the typed table has hash columns which the real one lacks at this step.
      for (const line of lines)
        await (old as unknown as Kysely<{ audit_log: typeof line }>)
          .insertInto('audit_log')
          .values(line)
          .execute();
      const ids = (await old.selectFrom('audit_log').select('id').orderBy('id').execute()).map((r) =>
        Number(r.id),
      );
      // Both prices belong to the second line, numbered from 1 within it.
      const prices = ['1.00', '2.00'].map((price, i) => ({
        audit_id: ids[1],
        line: i + 1,
        price_id: '100001',
        kname: '品名',
        specs: '',
        origin: '河南',
        day: '2026-12-20',
        old_price: '',
        new_price: price,
      }));
      await old.insertInto('audit_price_rows').values(prices).execute();

      // The check changes nothing, its schema included: a database a step behind is told so.
      const out: string[] = [];
      // Exit code 2 means that no verdict was reached, as opposed to 1 for a broken chain.
      expect(await auditVerifyCommand(older, (l) => out.push(l))).toBe(2);
      expect(out[0]).toMatch(
        /^数据库尚未迁移到最新（.*0016_method_audit_chain.*），请先运行 npm run migrate$/,
      );

      await migrateToLatest(handle.db);
      const stored = await old.selectFrom('audit_log').selectAll().orderBy('id').execute();
      // Each hash is the line's own, over what it held, chained from the start.
      let prev = GENESIS;
      stored.forEach((line, i) => {
        expect(line.prev_hash).toBe(prev);
        // Recomputed from the prices the test inserted, which belong to index 1 alone. The
        // summaries contain quotes, a backslash and a line break, so these must pass through
        // storage and hashing unchanged.
        expect(line.hash).toBe(lineHash({ ...line, prev_hash: prev }, i === 1 ? prices : []));
        prev = line.hash;
      });
      expect(await verifyAuditChain(handle.db)).toEqual({ holds: true, checked: 3, lastId: ids[2] });
      // And the chain goes on from them.
      await recordAudit(handle.db, { ...lines[0], summary: '之后' });
      expect(await verifyAuditChain(handle.db)).toMatchObject({ holds: true, checked: 4 });
    } finally {
      // The connection is closed first, so that nothing still uses the database when it is
      // dropped.
      await handle.close();
      await fresh.drop();
    }
  });
});
