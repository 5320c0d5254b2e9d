// `npm run demo-day`: adds the next day of demo quotations to the database at DB_FILE (the day after the
// latest one), through the price entry, so that price alerts and their notices can be seen at work. A
// price is never dated after today (the import and the desk refuse such a day): when the next day would
// be, the demo's days move back so that the new one is today.
import fs from 'node:fs';
import { addDays, chinaDay } from './clock.ts';
import { readConfig } from './config.ts';
import { latestDemoDay, moveDemoDaysBack, stepDemoDay } from './db/demoDay.ts';
import { openDatabase, type DatabaseTarget } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { demoPricesRunning } from './priceEntry.ts';

/** Whole days from one day to a later one; negative when `to` is earlier. */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);

export async function demoDay(
  where: DatabaseTarget | string,
  now: number,
  out: (line: string) => void,
): Promise<number> {
  const target = typeof where === 'string' ? { dbFile: where } : where;
  const { dbFile } = target;
  if (!target.databaseUrl && !fs.existsSync(dbFile)) {
    out(`数据库不存在: ${dbFile}`);
    return 1;
  }
  const handle = openDatabase({ url: target.databaseUrl, file: dbFile, name: 'quenor-demo-day' });
  const { db } = handle;
  try {
    await handle.exclusive(() => migrateToLatest(db));
    if (!(await demoPricesRunning(db))) {
      out('已录入发布方的报价，演示行情不再自动更新。');
      return 1;
    }
    const latest = await latestDemoDay(db);
    if (!latest) {
      out('没有报价。');
      return 1;
    }
    const today = chinaDay(now);
    const ahead = daysBetween(today, addDays(latest, 1));
    if (ahead > 0) {
      await moveDemoDaysBack(db, ahead);
      out(`演示行情的日期已整体提前${ahead}天。`);
    }
    const day = ahead > 0 ? today : addDays(latest, 1);
    const result = await stepDemoDay(db, day, now);
    out(`${day}: 已写入 ${result.stored} 条报价，触发 ${result.notices} 条价格提醒。`);
    return 0;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await demoDay(readConfig(), Date.now(), (line) => console.log(line));
  process.exit(code);
}
