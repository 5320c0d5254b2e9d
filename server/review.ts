// The operator's review of offers: `npm run review -- list`, `approve <id>`, `reject <id> [reason]`,
// against the service's database (DATABASE_URL, or else DB_FILE). Offer texts are printed with control
// and escape characters written out.
import fs from 'node:fs';
import { readConfig } from './config.ts';
import { chinaMinute } from './clock.ts';
import { openDatabase } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { awaitingReview, decide, STATE } from './db/supply.ts';
import { hasControl, visible } from './visible.ts';

const STATE_TEXT: Record<number, string> = { 0: '待审核', 1: '审核拒绝', 2: '审核通过' };
const TYPE_TEXT: Record<number, string> = { 0: '供应', 1: '求购' };

export interface ReviewTarget {
  dbFile: string;
  databaseUrl?: string;
}

export async function review(
  args: string[],
  where: ReviewTarget | string,
  out: (line: string) => void,
): Promise<number> {
  const target = typeof where === 'string' ? { dbFile: where } : where;
  // Reviewing is done on the service's database; a missing file means a wrong DB_FILE, not a new database.
  if (!target.databaseUrl && !fs.existsSync(target.dbFile)) {
    out(`数据库不存在: ${target.dbFile}`);
    return 1;
  }
  const handle = openDatabase({ url: target.databaseUrl, file: target.dbFile, name: 'quenor-review' });
  const { db } = handle;
  try {
    await handle.exclusive(() => migrateToLatest(db));
    const [command, idText] = args;
    if (command === 'list') {
      const rows = await awaitingReview(db);
      if (!rows.length) out('没有待审核的信息。');
      for (const r of rows) {
        out(
          `#${r.id}  ${TYPE_TEXT[r.type] ?? r.type}  ${visible(r.kname)}  ${visible(r.mobile)}  ${chinaMinute(r.updated_at)}` +
            `${r.img ? `  图片 ${visible(r.img)}` : ''}\n      ${visible(r.content)}`,
        );
      }
      return 0;
    }
    if ((command === 'approve' || command === 'reject') && /^\d+$/.test(idText ?? '')) {
      const state = command === 'approve' ? STATE.approved : STATE.rejected;
      const reason = command === 'reject' ? args.slice(2).join(' ').trim() : '';
      if (reason.length > 100 || hasControl(reason)) {
        out('拒绝原因最多100字，且不能含控制字符。');
        return 2;
      }
      if (!(await decide(db, Number(idText), state, reason))) {
        out(`#${idText} 不存在或不在待审核状态。`);
        return 1;
      }
      out(`#${idText} ${STATE_TEXT[state]}。`);
      return 0;
    }
    out('用法: npm run review -- list | approve <id> | reject <id> [原因]');
    return 2;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await review(process.argv.slice(2), readConfig(), (line) => console.log(line));
  process.exit(code);
}
