// The daily price feed from the command line, against DB_FILE:
//   npm run import-prices -- <file.csv|file.xlsx> [--date YYYY-MM-DD] [--dry-run] [--confirm-jumps]
//     [--reason "…"]
// Prints one line per row that changes, is refused or matches no quotation, then the counts. Exits 1
// when any row was not imported (refused, awaiting confirmation of a large move, or unmatched);
// --confirm-jumps confirms every move beyond the jump limit, as ticking each row at the desk does.
// A file may be of any length: it is read a row at a time and written a batch at a time (see
// admin/importStream.ts), with its progress on stderr. A file longer than the desk takes tells its
// changed rows one line per quotation. When a batch fails to be written the batches before it stay, the
// report says where it stopped, and it exits 3: the same file imported again goes on from there.
// --reason is kept with every day it changes that already had a price (else 未注明原因). With
// PRICE_APPROVAL=on nothing is written: the rows that would change are held for review in 行情复核, and it
// says so and exits as a complete import does.
import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from './config.ts';
import { changedPrices, recordPriceAudit } from './db/audit.ts';
import { ImportError } from './admin/importer.ts';
import { importFile, type StreamProgress } from './admin/importStream.ts';
import { isDay } from './admin/prices.ts';
import { openDatabase, type DatabaseTarget } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { correctionRecorder } from './db/corrections.ts';
import { heldInParts } from './db/pendingPrices.ts';
import type { Db } from './db/schema.ts';
import { HELD_TEXT, REASON_MAX } from '../contract/integrity.ts';
import type { EntryOutcome, PriceReport } from '../contract/priceReport.ts';
import { hasControl, visible } from './visible.ts';

const USAGE =
  '用法: npm run import-prices -- <文件.csv|文件.xlsx> [--date YYYY-MM-DD] [--dry-run] [--confirm-jumps] [--reason 原因]';

export async function importCommand(
  args: string[],
  where: DatabaseTarget | string,
  out: (line: string) => void,
  options: {
    now?: () => number;
    jumpPercent?: number;
    progress?: (p: StreamProgress) => void;
    batchRows?: number;
    /** Hold the import for review instead of writing it; PRICE_APPROVAL by default. */
    priceApproval?: boolean;
  } = {},
): Promise<number> {
  const dryRun = args.includes('--dry-run');
  const confirmJumps = args.includes('--confirm-jumps');
  const dateAt = args.indexOf('--date');
  const day = dateAt >= 0 ? args[dateAt + 1] : undefined;
  const reasonAt = args.indexOf('--reason');
  const reason = reasonAt >= 0 ? args[reasonAt + 1] : undefined;
  const file = args.find(
    (a, i) => !a.startsWith('--') && (dateAt < 0 || i !== dateAt + 1) && (reasonAt < 0 || i !== reasonAt + 1),
  );
  if (
    !file ||
    (dateAt >= 0 && (!day || !isDay(day))) ||
    (reasonAt >= 0 && (reason === undefined || reason.length > REASON_MAX))
  ) {
    out(USAGE);
    return 2;
  }
  if (reason !== undefined && hasControl(reason)) {
    out('更正原因含有不可见字符');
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
    const jumpPercent = options.jumpPercent ?? readConfig().priceJumpPercent;
    if (!dryRun && (options.priceApproval ?? readConfig().priceApproval))
      return await holdImport(
        db,
        file,
        {
          day,
          now,
          jumpPercent,
          confirmJumps,
          reason,
          batchRows: options.batchRows,
          progress: options.progress,
        },
        out,
      );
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
          jumpPercent,
          confirm: confirmJumps ? 'all' : undefined,
          onCorrections: correctionRecorder({ reason: reason ?? '', operator: COMMAND, now }),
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

const COMMAND = 'import-prices';

/**
 * Checks the file as a dry run and holds the rows that would change as one entry awaiting review: the
 * report's lines as an import prints them, then what awaits. Refused or unmatched rows exit 1 as they do
 * when written, as they will not be imported either way. The rows are held batch by batch as the file
 * is checked, each batch with its line in the record, so a file of any length is held in flat memory;
 * the entry shows in 行情复核 only once the whole file is held, and a file that fails midway holds none.
 */
async function holdImport(
  db: Db,
  file: string,
  o: {
    day?: string;
    now: number;
    jumpPercent: number;
    confirmJumps: boolean;
    reason?: string;
    batchRows?: number;
    progress?: (p: StreamProgress) => void;
  },
  out: (line: string) => void,
): Promise<number> {
  const target = path.basename(file);
  const reason = (o.reason ?? '').trim();
  const entry = { source: 'import', target, reason, operator_id: null, operator: COMMAND, created_at: o.now };
  let id: number | undefined;
  let held = 0;
  const record = (action: string, summary: string, outcomes: EntryOutcome[], counts: PriceReport['counts']) =>
    recordPriceAudit(
      db,
      { at: o.now, operator: COMMAND, desk: 'import', action, target: `#${id}`, summary },
      changedPrices({ dryRun: false, outcomes, counts }),
    );
  // The report's own last line is the dry run's count: each line goes out once the next one comes, so
  // the last can be told as what was done instead.
  let last: string | undefined;
  const result = await importFile(
    db,
    file,
    {
      dryRun: true,
      day: o.day,
      now: o.now,
      jumpPercent: o.jumpPercent,
      confirm: o.confirmJumps ? 'all' : undefined,
      batchRows: o.batchRows,
      progress: o.progress,
      onBatch: async (report) => {
        const changes = report.outcomes.filter((x) => x.status === 'change');
        if (!changes.length) return;
        id ??= await heldInParts.open(db, entry);
        await heldInParts.add(db, id, changes, held + 1, o.jumpPercent);
        held += changes.length;
        await record('提交复核', `命令行提交${changes.length}条（${target}）`, changes, report.counts);
      },
    },
    (line) => {
      if (last !== undefined) out(visible(last));
      last = line;
    },
  );
  const { counts } = result;
  if (result.failed || id === undefined) {
    if (id !== undefined) {
      await heldInParts.drop(db, id);
      await record('撤回复核', `命令行导入未完成，已提交的${held}条一并撤回（${target}）`, [], counts);
    }
    if (last !== undefined) out(visible(last));
    return result.failed ? 3 : counts.refused + counts.confirm + counts.unknown ? 1 : 0;
  }
  await heldInParts.show(db, id);
  out(
    `${HELD_TEXT}（#${id}）：更新 ${counts.change}，不变 ${counts.same}，拒绝 ${counts.refused}，待确认 ${counts.confirm}，无匹配 ${counts.unknown}；须由操作员在“行情复核”中通过后发布`,
  );
  return counts.refused + counts.confirm + counts.unknown ? 1 : 0;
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
    /** The ends of the two steps are always told. */
    const end = p.total > 0 && p.done >= p.total;
    let text: string;
    if (p.phase === 'read') text = p.total ? `已读取 ${p.total} 行` : `正在读取… ${p.done} 行`;
    else if (finished) text = `共 ${p.total} 行，用时 ${seconds.toFixed(1)} 秒，每秒 ${rate} 行`;
    else {
      const left = rate > 0 ? Math.ceil((p.total - p.done) / rate) : 0;
      text = `已处理 ${p.done}/${p.total} 行，每秒 ${rate} 行，约剩 ${left} 秒`;
    }
    if (tty) {
      write(`\r\x1b[K${text}${end ? '\n' : ''}`);
      return;
    }
    if (!end && p.elapsedMs - lastAt < everyMs) return;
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
