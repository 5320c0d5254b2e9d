// `npm run seed-volume -- --quotations 1210 --years 10`: a database at a publisher's volume, for
// measuring reads and imports against. It holds the demo's content and accounts, and beside the demo's
// own quotations as many more as asked, spread over the channels and categories as the demo spreads
// them, each with daily history for the years asked. The history is written day by day across all
// quotations, as a daily feed appends it, so that a quotation's rows lie scattered over the table as
// they do in a publisher's database, not side by side as one quotation's back-fill would lay them.
import fs from 'node:fs';
import { sql, type Insertable } from 'kysely';
import { addDays, chinaDay } from './clock.ts';
import { readConfig } from './config.ts';
import { PRICE_CATS } from './db/catalogue.ts';
import { demoMove, hashOf, roundPrice, seededRandom } from './db/demoMarket.ts';
import { isPostgres, openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import type { Db, PriceTable } from './db/schema.ts';
import { seed } from './db/seed.ts';

export interface VolumeOptions {
  quotations: number;
  years: number;
  /** Overwrites a database that holds data. */
  force?: boolean;
  now?: number;
  demoPassword?: string;
  progress?: (line: string) => void;
}

export interface VolumeSummary {
  quotations: number;
  days: number;
  historyRows: number;
  firstDay: string;
  lastDay: string;
  seconds: number;
}

export interface VolumeTarget {
  dbFile: string;
  databaseUrl?: string;
}

/** Beyond the demo's origins: the provinces the added quotations are quoted from. */
const ORIGINS = [
  '河北',
  '山东',
  '河南',
  '山西',
  '内蒙古',
  '辽宁',
  '江苏',
  '浙江',
  '安徽',
  '江西',
  '湖北',
  '湖南',
  '四川',
  '重庆',
  '贵州',
  '云南',
  '陕西',
  '甘肃',
  '宁夏',
  '新疆',
  '广东',
  '广西',
  '福建',
  '天津',
  '吉林',
  '黑龙江',
  '青海',
  '上海',
];

const REMARKS = ['', '', '含税出厂价', '现金承兑', '到厂价', '', '承兑加价', ''];

/** History rows per statement: well under SQLite's limit of bound values, and few round trips. */
const ROWS_PER_STATEMENT = 900;
/** Rows per transaction: a crash loses little, and the commits are few. */
const ROWS_PER_TRANSACTION = 200_000;

export class VolumeRefused extends Error {}

/** How many quotations the demo seeds: one per grade and origin of each variety. */
export function demoQuotations(): number {
  return Object.values(PRICE_CATS)
    .flat()
    .flatMap((cat) => [...(cat.varieties ?? []), ...(cat.children ?? []).flatMap((c) => c.varieties)])
    .reduce((n, v) => n + v.grades.length * v.origins.length, 0);
}

/** Whether the database holds content or accounts already (tables alone, from `npm run migrate`, do not count). */
async function holdsData(db: Db): Promise<boolean> {
  const tables = isPostgres(db)
    ? await sql<{ name: string }>`
        select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(
        db,
      )
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  const names = new Set(tables.rows.map((r) => r.name));
  for (const table of ['channels', 'prices', 'users', 'news']) {
    if (!names.has(table)) continue;
    const row = await sql<{ n: number }>`select 1 as n from ${sql.table(table)} limit 1`.execute(db);
    if (row.rows.length) return true;
  }
  return false;
}

function removeSqliteFile(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(`${file}${suffix}`, { force: true });
}

interface Template {
  kname: string;
  channel: string;
  cat_id: string;
  specs: string;
  origin: string;
  unit: string;
  /** The quotation's value on each day back from today, unrounded beyond what the demo stored. */
  back: Float64Array;
  /** Its value today, the scale its prices are rounded at. */
  base: number;
}

/**
 * Each demo quotation's values for `days` days back from today: the demo's own history where it has
 * one, and before that the variety's daily move walked back, as the demo derives its own year.
 */
function templatesOf(
  prices: Array<
    Pick<PriceTable, 'id' | 'kname' | 'channel' | 'cat_id' | 'specs' | 'origin' | 'unit' | 'price'>
  >,
  history: Map<string, Map<string, number>>,
  today: string,
  days: number,
): Template[] {
  return prices.map((p) => {
    const own = history.get(p.id) ?? new Map<string, number>();
    const back = new Float64Array(days);
    let value = p.price;
    for (let d = 0; d < days; d += 1) {
      const day = addDays(today, -d);
      const stored = own.get(day);
      if (stored !== undefined) value = stored;
      else if (d > 0) value = value / demoMove(p.kname, addDays(today, -(d - 1)));
      back[d] = value;
    }
    return { ...p, back, base: p.price };
  });
}

interface Quotation {
  id: string;
  template: Template;
  /** The added quotation's standing against its template (1 for the demo's own). */
  factor: number;
  /** The demo's own values are kept as stored. */
  own: boolean;
}

const valueOn = (q: Quotation, d: number): number =>
  q.own ? q.template.back[d] : roundPrice(q.template.back[d] * q.factor, q.template.base);

async function insertHistory(
  db: Db,
  rows: { ids: string[]; days: string[]; values: number[] },
  postgres: boolean,
): Promise<void> {
  if (postgres) {
    await sql`insert into price_history (price_id, day, value)
      select * from unnest(${rows.ids}::text[], ${rows.days}::text[], ${rows.values}::float8[])`.execute(db);
    return;
  }
  const tuples = rows.ids.map((id, i) => sql`(${id}, ${rows.days[i]}, ${rows.values[i]})`);
  await sql`insert into price_history (price_id, day, value) values ${sql.join(tuples)}`.execute(db);
}

/**
 * Seeds the database at `target` to the volume asked. Refuses, changing nothing, when it holds data,
 * unless `force`, which first clears it.
 */
export async function seedVolume(target: VolumeTarget, options: VolumeOptions): Promise<VolumeSummary> {
  const started = Date.now();
  const say = options.progress ?? (() => {});
  const days = Math.round(options.years * 365) + 1;
  if (!Number.isFinite(options.years) || options.years <= 0 || options.years > 50)
    throw new VolumeRefused('--years 须在 0 与 50 之间');
  const own = demoQuotations();
  if (!Number.isInteger(options.quotations) || options.quotations < own || options.quotations > 200_000)
    throw new VolumeRefused(`--quotations 须为 ${own} 至 200000 的整数（${own} 为演示数据自有的报价数）`);
  if (!target.databaseUrl && target.dbFile === ':memory:')
    throw new VolumeRefused('请给出数据库文件 (--db 或 DB_FILE) 或 DATABASE_URL');
  if (options.force && !target.databaseUrl) removeSqliteFile(target.dbFile);

  const handle = openDatabase({ url: target.databaseUrl, file: target.dbFile, name: 'quenor-seed-volume' });
  const { db } = handle;
  try {
    const postgres = isPostgres(db);
    if (await holdsData(db)) {
      if (!options.force) throw new VolumeRefused(`${handle.where} 已有数据；加 --force 覆盖`);
      // Only reached on PostgreSQL: a SQLite file was removed above.
      await sql`drop schema public cascade`.execute(db);
      await sql`create schema public`.execute(db);
    }
    const now = options.now ?? Date.now();
    const today = chinaDay(now);
    say(`${handle.where}: demo content`);
    await handle.exclusive(async () => {
      await migrateToLatest(db);
      await seed(db, { now, demoPassword: options.demoPassword ?? 'Quenor2026' });
    });

    const demo = await db
      .selectFrom('prices')
      .select(['id', 'kname', 'channel', 'cat_id', 'specs', 'origin', 'unit', 'price', 'orderid'])
      .orderBy('orderid')
      .execute();
    const stored = new Map<string, Map<string, number>>();
    for (const h of await db.selectFrom('price_history').select(['price_id', 'day', 'value']).execute()) {
      let byDay = stored.get(h.price_id);
      if (!byDay) stored.set(h.price_id, (byDay = new Map()));
      byDay.set(h.day, h.value);
    }
    const templates = templatesOf(demo, stored, today, days);

    // The added quotations: each round over the demo's quotations adds one more origin of each, so the
    // channels and categories keep the demo's proportions.
    const rand = seededRandom(hashOf(`volume|${options.quotations}|${days}`));
    const quotations: Quotation[] = demo.map((p, i) => ({
      id: p.id,
      template: templates[i],
      factor: 1,
      own: true,
    }));
    const added: Array<Insertable<PriceTable>> = [];
    const lastOrder = demo.reduce((n, p) => Math.max(n, p.orderid), 0);
    const lastId = demo.reduce((n, p) => Math.max(n, Number(p.id)), 100000);
    // A round that is not completed still keeps the proportions: its quotations are taken from each
    // channel in turn, each at its share of the way through the channel's own.
    const place = new Map<string, number>();
    const share = templates.map((t) => {
      const n = place.get(t.channel) ?? 0;
      place.set(t.channel, n + 1);
      return n;
    });
    const perChannel = new Map(place);
    const roundOrder = templates
      .map((t, i) => ({ t, at: (share[i] + 0.5) / (perChannel.get(t.channel) ?? 1) }))
      .sort((a, b) => a.at - b.at)
      .map((x) => x.t);
    const addedOf = new Map<string, number>();
    for (let k = 0; k < options.quotations - demo.length; k += 1) {
      const template = roundOrder[k % roundOrder.length];
      // The grades of a variety quoted from several origins share the provinces left to them.
      const group = `${template.kname}|${template.specs}`;
      const nth = addedOf.get(group) ?? 0;
      addedOf.set(group, nth + 1);
      const free = ORIGINS.filter(
        (o) => !demo.some((p) => p.kname === template.kname && p.specs === template.specs && p.origin === o),
      );
      const origin = free[(nth + (hashOf(template.kname) % free.length)) % free.length];
      // Past the provinces' count an origin recurs; a second works there keeps the rows apart.
      const works = Math.floor(nth / free.length);
      const q: Quotation = {
        id: String(lastId + k + 1),
        template,
        factor: 0.95 + rand() * 0.1,
        own: false,
      };
      quotations.push(q);
      added.push({
        id: q.id,
        channel: template.channel,
        cat_id: template.cat_id,
        kname: template.kname,
        specs: template.specs,
        price: valueOn(q, 0),
        old_price: valueOn(q, 1),
        origin: works ? `${origin}${works + 1}厂` : origin,
        unit: template.unit,
        inputdate: today,
        remark: REMARKS[Math.floor(rand() * REMARKS.length)],
        orderid: lastOrder + k + 1,
      });
    }

    say(`${quotations.length} quotations, ${days} days: ${quotations.length * days} history rows`);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < added.length; i += 400)
        await trx
          .insertInto('prices')
          .values(added.slice(i, i + 400))
          .execute();
      // The demo's own year goes again, in the order of days, with the years before it.
      await trx.deleteFrom('price_history').execute();
    });

    let written = 0;
    let batch = { ids: [] as string[], days: [] as string[], values: [] as number[] };
    let lastSaid = Date.now();
    const flush = async (trx: Db) => {
      if (!batch.ids.length) return;
      await insertHistory(trx, batch, postgres);
      written += batch.ids.length;
      batch = { ids: [], days: [], values: [] };
    };
    // Oldest day first, every quotation on each day.
    for (let d = days - 1; d >= 0;) {
      await db.transaction().execute(async (trx) => {
        let inTransaction = 0;
        for (; d >= 0 && inTransaction < ROWS_PER_TRANSACTION; d -= 1) {
          const day = addDays(today, -d);
          for (const q of quotations) {
            batch.ids.push(q.id);
            batch.days.push(day);
            batch.values.push(valueOn(q, d));
            if (batch.ids.length >= ROWS_PER_STATEMENT) await flush(trx);
          }
          inTransaction += quotations.length;
        }
        await flush(trx);
      });
      if (Date.now() - lastSaid > 2000 || d < 0) {
        lastSaid = Date.now();
        const seconds = (Date.now() - started) / 1000;
        say(
          `history: ${written} of ${quotations.length * days} rows (${Math.round((100 * written) / (quotations.length * days))} %), ${Math.round(written / seconds)} rows/s`,
        );
      }
    }
    // The planner's figures, and on PostgreSQL the visibility map, as autovacuum leaves a database
    // that grew to this size by inserts.
    await sql`${sql.raw(postgres ? 'vacuum analyze' : 'analyze')}`.execute(db);
    return {
      quotations: quotations.length,
      days,
      historyRows: written,
      firstDay: addDays(today, -(days - 1)),
      lastDay: today,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await handle.close();
  }
}

const USAGE = '用法: npm run seed-volume -- [--quotations 1210] [--years 10] [--db <文件>] [--force]';

function argument(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

export async function seedVolumeCommand(
  args: string[],
  env: VolumeTarget & { demoPassword?: string },
  out: (line: string) => void,
): Promise<number> {
  const flags = new Set(['--db', '--quotations', '--years']);
  const unknown = args.filter((a, i) => !flags.has(a) && a !== '--force' && !flags.has(args[i - 1]));
  if (unknown.length) {
    out(`不认识的参数: ${unknown.join(' ')}`);
    out(USAGE);
    return 2;
  }
  const db = argument(args, '--db');
  const target: VolumeTarget = db ? { dbFile: db } : { dbFile: env.dbFile, databaseUrl: env.databaseUrl };
  try {
    const summary = await seedVolume(target, {
      quotations: Number(argument(args, '--quotations') ?? 1210),
      years: Number(argument(args, '--years') ?? 10),
      force: args.includes('--force'),
      demoPassword: env.demoPassword,
      progress: out,
    });
    out(
      `done: ${summary.quotations} quotations, ${summary.days} days (${summary.firstDay} to ${summary.lastDay}), ${summary.historyRows} history rows in ${summary.seconds.toFixed(1)} s`,
    );
    return 0;
  } catch (error) {
    out(error instanceof Error ? error.message : String(error));
    return 1;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const config = readConfig();
  process.exit(await seedVolumeCommand(process.argv.slice(2), config, (line) => console.log(line)));
}
