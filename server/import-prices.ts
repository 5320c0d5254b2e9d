// The daily price feed from the command line, against DB_FILE:
//   npm run import-prices -- <file.csv|file.xlsx> [--date YYYY-MM-DD] [--dry-run] [--confirm-jumps]
// Prints one line per row that changes, is refused or matches no quotation, then the counts. Exits 1
// when any row was not imported (refused, awaiting confirmation of a large move, or unmatched);
// --confirm-jumps confirms every move beyond the jump limit, as ticking each row at the desk does.
// A file may be of any length: it is read a row at a time and written a batch at a time (see
// admin/importStream.ts), with its progress on stderr. A file longer than the desk takes tells its
// changed rows one line per quotation. When a batch fails to be written the batches before it stay, the
// report says where it stopped, and it exits 3: the same file imported again goes on from there.
import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from './config.ts';
import { changedPrices, recordPriceAudit } from './db/audit.ts';
import { ImportError } from './admin/importer.ts';
import { importFile, type StreamProgress } from './admin/importStream.ts';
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
  options: {
    now?: () => number;
    jumpPercent?: number;
    progress?: (p: StreamProgress) => void;
    batchRows?: number;
  } = {},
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
    let notImported: number;
    let failed = false;
    try {
      const result = await importFile(
        db,
        file,
        {
          dryRun,
          day,
          now,
          jumpPercent: options.jumpPercent ?? readConfig().priceJumpPercent,
          confirm: confirmJumps ? 'all' : undefined,
          batchRows: options.batchRows,
          progress: options.progress,
          onBatch: async (report) => {
            if (dryRun || !report.counts.change) return;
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
          },
        },
        // Only once the whole file is checked: an unreadable one has printed nothing but its refusal.
        (line) => out(visible(line)),
      );
      notImported = result.counts.refused + result.counts.confirm + result.counts.unknown;
      failed = result.failed !== undefined;
    } catch (error) {
      if (error instanceof ImportError) {
        out(error.message);
        return 2;
      }
      throw error;
    }
    return failed ? 3 : notImported ? 1 : 0;
  } finally {
    await handle.close();
  }
}

/**
 * The import's progress on stderr, so the report on stdout stays as it is: a line rewritten in place on
 * a terminal, else a plain line every few seconds; and a summary at the end.
 */
export function progressPrinter(
  write: (text: string) => void,
  tty: boolean,
  everyMs = 5_000,
): (p: StreamProgress) => void {
  let lastAt = -Infinity;
  return (p) => {
    const seconds = p.elapsedMs / 1000;
    const rate = seconds > 0 ? Math.round(p.done / seconds) : 0;
    const finished = p.phase === 'import' && p.done >= p.total;
    let text: string;
    if (p.phase === 'read') text = p.total ? `已读取 ${p.total} 行` : `正在读取… ${p.done} 行`;
    else if (finished) text = `共 ${p.total} 行，用时 ${seconds.toFixed(1)} 秒，每秒 ${rate} 行`;
    else {
      const left = rate > 0 ? Math.ceil((p.total - p.done) / rate) : 0;
      text = `已处理 ${p.done}/${p.total} 行，每秒 ${rate} 行，约剩 ${left} 秒`;
    }
    if (tty) {
      write(`\r\x1b[K${text}${finished ? '\n' : ''}`);
      return;
    }
    if (!finished && p.elapsedMs - lastAt < everyMs) return;
    lastAt = p.elapsedMs;
    write(`${text}\n`);
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await importCommand(process.argv.slice(2), readConfig(), (line) => console.log(line), {
    progress: progressPrinter((text) => process.stderr.write(text), process.stderr.isTTY === true),
  });
  process.exit(code);
}
