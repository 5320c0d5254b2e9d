// Checks the operation record's hash chain, against DATABASE_URL when set, else DB_FILE:
//   npm run audit-verify
// Exits 0 when every line holds, 1 naming the first line that does not (its id, time and what is
// wrong), 2 when the database cannot be read or is not migrated. It changes nothing.
import fs from 'node:fs';
import { chinaMinute } from './clock.ts';
import { readConfig } from './config.ts';
import { chainDb, GENESIS, lineHasher, type HashedPrice } from './db/auditChain.ts';
import { openDatabase, type DatabaseTarget } from './db/dialect.ts';
import { pendingMigrations } from './db/migrate.ts';
import type { Db } from './db/schema.ts';

/**
 * What is wrong with a line: its own content, a line before it gone, it stands where it was not written,
 * or it was put in the table without being chained.
 */
export type ChainFault = 'altered' | 'missing' | 'out of order' | 'inserted';

export interface ChainBreak {
  /** The first line that does not hold. */
  id: number;
  /** When that line says it was written, "YYYY-MM-DD HH:mm" China time; empty when the line itself is gone. */
  time: string;
  fault: ChainFault;
  /** What was found, in the desk's words. */
  detail: string;
}

export interface ChainState {
  holds: boolean;
  /** Lines checked, up to and with the first that does not hold. */
  checked: number;
  /** The newest line the head names. */
  lastId: number;
  broken?: ChainBreak;
}

const LINES_PER_READ = 1000;
const PRICES_PER_READ = 5000;

const FAULT_TEXT: Record<ChainFault, string> = {
  altered: '内容被改动',
  missing: '之前的记录缺失',
  'out of order': '顺序被调换',
  inserted: '未经记录写入',
};

/** The fault as the desk and the command name it. */
export const faultText = (fault: ChainFault) => FAULT_TEXT[fault];

/**
 * Walks the record oldest first, up to the line the head named when the walk began, so lines appended
 * meanwhile (always after it) neither break the walk nor need a lock. Each line must follow the one before
 * it (its stored `prev_hash` is that line's hash) and hash to what it stores. Prices are read in pages
 * ordered like the lines, so an import's 50,000 prices are never held at once.
 */
export async function verifyAuditChain(db: Db): Promise<ChainState> {
  const chain = chainDb(db);
  const head = await chain.selectFrom('audit_chain').selectAll().where('id', '=', 1).executeTakeFirst();
  const lastId = Number(head?.last_id ?? 0);
  let prev = GENESIS;
  let prevId = 0;
  let checked = 0;

  // The prices of every line from `after` on, in line order, read a page at a time as the walk needs them.
  let page: Array<HashedPrice & { audit_id: number }> = [];
  let pageAt = 0;
  let cursor = { audit_id: 0, line: 0 };
  let exhausted = false;
  const fill = async () => {
    const rows = await chain
      .selectFrom('audit_price_rows')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('audit_id', '>', cursor.audit_id),
          eb.and([eb('audit_id', '=', cursor.audit_id), eb('line', '>', cursor.line)]),
        ]),
      )
      .where('audit_id', '<=', lastId)
      .orderBy('audit_id')
      .orderBy('line')
      .limit(PRICES_PER_READ)
      .execute();
    page = rows;
    pageAt = 0;
    if (rows.length < PRICES_PER_READ) exhausted = true;
    if (rows.length) {
      const end = rows[rows.length - 1];
      cursor = { audit_id: Number(end.audit_id), line: Number(end.line) };
    }
  };
  const nextPriceOf = async (id: number) => {
    for (;;) {
      if (pageAt < page.length) {
        const p = page[pageAt];
        const of = Number(p.audit_id);
        // Prices of a line that is no longer there are passed over; the line after it tells of the gap.
        if (of < id) {
          pageAt += 1;
          continue;
        }
        if (of > id) return undefined;
        pageAt += 1;
        return p;
      }
      if (exhausted) return undefined;
      await fill();
    }
  };

  const whoseHash = async (hash: string) =>
    chain.selectFrom('audit_log').select(['id']).where('hash', '=', hash).executeTakeFirst();

  for (let after = 0; ;) {
    const lines = await chain
      .selectFrom('audit_log')
      .selectAll()
      .where('id', '>', after)
      .where('id', '<=', lastId)
      .orderBy('id')
      .limit(LINES_PER_READ)
      .execute();
    if (!lines.length) break;
    for (const line of lines) {
      const id = Number(line.id);
      checked += 1;
      const at = (fault: ChainFault, detail: string): ChainState => ({
        holds: false,
        checked,
        lastId,
        broken: { id, time: chinaMinute(Number(line.at)), fault, detail },
      });
      if (line.prev_hash !== prev) {
        const followed = line.prev_hash ? await whoseHash(line.prev_hash) : undefined;
        if (followed && Number(followed.id) !== prevId)
          return at('out of order', `第${id}条原在第${Number(followed.id)}条之后`);
        return at(
          'missing',
          prevId ? `第${id}条与第${prevId}条之间的记录缺失或被改写` : `第${id}条之前的记录缺失`,
        );
      }
      const hasher = lineHasher(line);
      for (let p = await nextPriceOf(id); p; p = await nextPriceOf(id)) hasher.price(p);
      if (hasher.digest() !== line.hash) return at('altered', `第${id}条的内容与其哈希不符`);
      prev = line.hash;
      prevId = id;
    }
    after = prevId;
  }

  // The newest lines are checked against the head: a line cut from the end leaves nothing after it to tell.
  if (head && (prevId !== lastId || prev !== head.last_hash))
    return {
      holds: false,
      checked,
      lastId,
      broken: {
        id: lastId,
        time: '',
        fault: 'missing',
        detail: prevId === lastId ? `第${lastId}条与链头记录的哈希不符` : `最新的第${lastId}条记录缺失`,
      },
    };
  // A line past the head when the walk began is an append since, unless the head still does not reach it.
  const beyond = await chain
    .selectFrom('audit_log')
    .select(['id', 'at'])
    .where('id', '>', lastId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  if (beyond) {
    const now = await chain
      .selectFrom('audit_chain')
      .select('last_id')
      .where('id', '=', 1)
      .executeTakeFirst();
    if (Number(now?.last_id ?? 0) < Number(beyond.id))
      return {
        holds: false,
        checked,
        lastId,
        broken: {
          id: Number(beyond.id),
          time: chinaMinute(Number(beyond.at)),
          fault: 'inserted',
          detail: `第${Number(beyond.id)}条不在哈希链中`,
        },
      };
  }
  return { holds: true, checked, lastId };
}

/** The command's lines and exit code. */
export async function auditVerifyCommand(
  where: DatabaseTarget,
  out: (line: string) => void,
): Promise<number> {
  if (!where.databaseUrl && where.dbFile !== ':memory:' && !fs.existsSync(where.dbFile)) {
    out(`数据库不存在: ${where.dbFile}（先启动一次服务）`);
    return 2;
  }
  const handle = openDatabase({ url: where.databaseUrl, file: where.dbFile, name: 'quenor-audit-verify' });
  try {
    // A check changes nothing, its schema included: a database a step behind is told so.
    const pending = await pendingMigrations(handle.db);
    if (pending.length) {
      out(`数据库尚未迁移到最新（${pending.join('、')}），请先运行 npm run migrate`);
      return 2;
    }
    const state = await verifyAuditChain(handle.db);
    if (state.holds) {
      out(`操作记录完整：${state.checked}条记录，哈希链无误。`);
      return 0;
    }
    const b = state.broken!;
    out(
      `操作记录在第${b.id}条处断开（${b.fault}，${faultText(b.fault)}）${b.time ? `，记录时间 ${b.time}` : ''}：${b.detail}`,
    );
    return 1;
  } finally {
    await handle.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    process.exit(await auditVerifyCommand(readConfig(), (line) => console.log(line)));
  } catch (error) {
    console.error(`无法检查操作记录：${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}
