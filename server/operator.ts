// Operator accounts from the command line, against DB_FILE:
//   npm run operator -- add <name> --role admin|editor|reviewer
//   npm run operator -- list | disable <name> | reset <name>
// A new or reset operator's one-time password is printed alone on the last line; it must be changed at
// the first sign-in.
import fs from 'node:fs';
import { readConfig } from './config.ts';
import { chinaMinute } from './clock.ts';
import {
  addOperator,
  disableOperator,
  listOperators,
  OperatorError,
  resetOperator,
} from './admin/operators.ts';
import { recordAudit } from './db/audit.ts';
import { openDatabase, type DatabaseTarget } from './db/dialect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { visible } from './visible.ts';
import { ROLE_NAMES } from '../contract/desks.ts';

const USAGE =
  '用法: npm run operator -- add <name> --role admin|editor|reviewer | list | disable <name> | reset <name>';
/**
 * Widened to string keys so that a role read from a row or typed as an argument can index it. A
 * role without a label gives undefined, which the list covers by showing the raw role.
 */
const ROLE_TEXT: Record<string, string> = ROLE_NAMES;

/**
 * Resolves to the process exit code: 0 when done, 1 when the database file or the operator is
 * missing or an OperatorError refuses the add, 2 for wrong usage. Text leaves only through `out`.
 */
export async function operatorCommand(
  args: string[],
  where: DatabaseTarget | string,
  out: (line: string) => void,
  now: () => number = Date.now,
): Promise<number> {
  const [command, name] = args;
  if (!command || !['add', 'list', 'disable', 'reset'].includes(command)) {
    out(USAGE);
    return 2;
  }
  const target = typeof where === 'string' ? { dbFile: where } : where;
  const { dbFile } = target;
  // A mistyped path ends here, before openDatabase is reached. A database URL or ':memory:' has no
  // file to look for.
  if (!target.databaseUrl && dbFile !== ':memory:' && !fs.existsSync(dbFile)) {
    out(`数据库不存在: ${dbFile}（先启动一次服务）`);
    return 1;
  }
  const handle = openDatabase({ url: target.databaseUrl, file: dbFile, name: 'quenor-operator' });
  const { db } = handle;
  // Changes made from the command line belong in the console's operation record as much as its own.
  const record = (action: string, target: string, summary: string) =>
    recordAudit(db, { at: now(), operator: 'operator', desk: 'operators', action, target, summary });
  try {
    // Comes before every command, list included, so that the queries below meet the current
    // schema.
    await handle.exclusive(() => migrateToLatest(db));
    if (command === 'list') {
      const rows = await listOperators(db);
      if (!rows.length) out('还没有操作员。');
      for (const r of rows)
        out(
          `${r.name}  ${ROLE_TEXT[r.role] ?? r.role}  ${r.disabled ? '已停用' : r.mustChange ? '待改初始密码' : '正常'}  ${chinaMinute(r.createdAt)}`,
        );
      return 0;
    }
    // Checked after list, the one command that takes no name.
    if (!name) {
      out(USAGE);
      return 2;
    }
    if (command === 'add') {
      // For `add li --role editor` roleAt is 2 and the role is args[3]. Without the flag or its
      // value the role is '', and addOperator is left to judge it.
      const roleAt = args.indexOf('--role');
      const role = roleAt >= 0 ? (args[roleAt + 1] ?? '') : '';
      try {
        const password = await addOperator(db, name, role, now());
        await record('添加操作员', name, `命令行添加，角色 ${ROLE_TEXT[role]}`);
        out(`已添加操作员 ${name}（${ROLE_TEXT[role]}）。一次性密码如下，首次登录须修改：`);
        out(password);
        return 0;
      } catch (error) {
        // Only an OperatorError becomes a printed message; anything else goes to the caller once
        // the finally block has closed the handle.
        if (error instanceof OperatorError) {
          out(error.message);
          return 1;
        }
        throw error;
      }
    }
    if (command === 'disable') {
      if (!(await disableOperator(db, name))) {
        out(`没有操作员 ${visible(name)}`);
        return 1;
      }
      await record('停用操作员', name, '命令行停用，其登录已全部退出');
      out(`已停用 ${name}，其登录已全部退出。`);
      return 0;
    }
    // Only reset is left here: the first check admits four commands and the other three have
    // returned.
    const password = await resetOperator(db, name);
    if (!password) {
      out(`没有操作员 ${visible(name)}`);
      return 1;
    }
    await record('重置密码', name, '命令行重置，须在首次登录时修改密码');
    out(`已重置 ${name} 的密码，其登录已全部退出。一次性密码如下，首次登录须修改：`);
    out(password);
    return 0;
  } finally {
    await handle.close();
  }
}

// True only when this module is the script being run, so importing operatorCommand starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const code = await operatorCommand(process.argv.slice(2), readConfig(), (line) => console.log(line));
  process.exit(code);
}
