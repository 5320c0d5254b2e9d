// The daily price feed from the command line, against DB_FILE:
//   npm run import-prices -- <file.csv|file.xlsx> [--date YYYY-MM-DD] [--dry-run] [--confirm-jumps]
// Prints one line per row that changes, is refused or matches no quotation, then the counts. Exits 1
// when any row was not imported (refused, awaiting confirmation of a large move, or unmatched);
// --confirm-jumps confirms every move beyond the jump limit, as ticking each row at the desk does.
import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from './config.ts';
import { changedPrices, recordPriceAudit } from './db/audit.ts';
import { ImportError, importRows, readSheet, reportLines } from './admin/importer.ts';
import { isDay } from './admin/prices.ts';
import { openDatabase, type DatabaseTarget } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { visible } from './visible.ts';

const USAGE =
  '用法: npm run import-prices -- <文件.csv|文件.xlsx> [--date YYYY-MM-DD] [--dry-run] [--confirm-jumps]';

export async function importCommand(
  args: string[],
  where: DatabaseTarget | string,
  out: (line: string) => void,
  options: { now?: () => number; jumpPercent?: number } = {},
): Promise<number> {
  const dryRun = args.includes('--dry-run');
  const confirmJumps = args.includes('--confirm-jumps');
  const dateAt = args.indexOf('--date');
  const day = dateAt >= 0 ? args[dateAt + 1] : undefined;
  const file = args.find((a, i) => !a.startsWith('--') && (dateAt < 0 || i !== dateAt + 1));
  if (!file || (dateAt >= 0 && (!day || !isDay(day)))) {
    out(USAGE);
    return 2;
  }
  if (!fs.existsSync(file)) {
    out(`文件不存在: ${visible(file)}`);
    return 2;
  }
  const target = typeof where === 'string' ? { dbFile: where } : where;
  const { dbFile } = target;
  if (!target.databaseUrl && dbFile !== ':memory:' && !fs.existsSync(dbFile)) {
    out(`数据库不存在: ${dbFile}`);
    return 2;
  }
  const handle = openDatabase({ url: target.databaseUrl, file: dbFile, name: 'quenor-import' });
  const { db } = handle;
  try {
    await handle.exclusive(() => migrateToLatest(db));
    const now = (options.now ?? Date.now)();
    let lines: string[];
    let notImported: number;
    try {
      const rows = await readSheet(file, fs.readFileSync(file));
      const report = await importRows(db, rows, {
        dryRun,
        day,
        now,
        jumpPercent: options.jumpPercent ?? readConfig().priceJumpPercent,
        confirm: confirmJumps ? 'all' : undefined,
      });
      if (!dryRun && report.counts.change)
        await recordPriceAudit(
          db,
          {
            at: now,
            operator: 'import-prices',
            desk: 'import',
            action: '导入价格',
            target: path.basename(file),
            summary: `命令行导入${report.counts.change}条`,
          },
          changedPrices(report),
        );
      lines = reportLines(report);
      notImported = report.counts.refused + report.counts.confirm + report.counts.unknown;
    } catch (error) {
      if (error instanceof ImportError) {
        out(error.message);
        return 2;
      }
      throw error;
    }
    for (const line of lines) out(visible(line));
    return notImported ? 1 : 0;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await importCommand(process.argv.slice(2), readConfig(), (line) => console.log(line));
  process.exit(code);
}
