/*
 * Runs the operator, review and import-prices commands inside the test process and checks their
 * exit codes, their printed lines and the rows they leave behind. All of them work on one SQLite
 * file, which is never reset, so some tests need what earlier ones wrote. The tests open a
 * connection of their own to prepare or check rows and close it again before the next command
 * runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { chinaDay } from '../clock.ts';
import { openDatabase } from '../db/open.ts';
import { importCommand } from '../import-prices.ts';
import { operatorCommand } from '../operator.ts';
import { review } from '../review.ts';
import { verifyPassword } from '../security.ts';
import { adminDb } from '../db/deskSchema.ts';

let dir: string;
let dbFile: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-commands-'));
  dbFile = path.join(dir, 'quenor.db');
  // Starting and closing the app once creates the file with its tables and the users and prices
  // the tests pick from.
  const app = await buildApp({ dbFile });
  await app.close();
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Serves the operator and review commands, which take the same arguments; importCommand is called
 * directly.
 */
async function run(command: typeof operatorCommand, args: string[]) {
  const lines: string[] = [];
  // A command may print several lines in one call. Splitting them makes the last element the true
  // last line, which the password checks need.
  const code = await command(args, dbFile, (line) => lines.push(...line.split('\n')));
  return { code, lines };
}

describe('npm run operator', () => {
  it('adds an operator whose one-time password stands alone on the last line', async () => {
    const { code, lines } = await run(operatorCommand, ['add', 'zhang', '--role', 'editor']);
    expect(code).toBe(0);
    const password = lines.at(-1) as string;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const db = openDatabase(dbFile);
    const row = await adminDb(db)
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'zhang')
      .executeTakeFirstOrThrow();
    await db.destroy();
    expect(row).toMatchObject({ role: 'editor', must_change: 1, disabled: 0 });
    // Checks the printed password against the stored salt and hash, so the text shown is the one
    // that signs in.
    expect(await verifyPassword(password, { salt: row.pass_salt, hash: row.pass_hash })).toBe(true);
    expect((await run(operatorCommand, ['list'])).lines.join('\n')).toMatch(/zhang {2}编辑 {2}待改初始密码/);
  });

  // Exit 1 is a known command that cannot be carried out: an unknown role, a one-letter name, a
  // name the test above already took, an operator who does not exist. Exit 2 is a command word
  // that is not known.
  it.each([
    [['add', 'li', '--role', 'boss'], 1],
    [['add', 'x', '--role', 'admin'], 1],
    [['add', 'zhang', '--role', 'editor'], 1],
    [['disable', 'nobody'], 1],
    [['fly'], 2],
  ])('refuses %j', async (args, expected) => {
    expect((await run(operatorCommand, args)).code).toBe(expected);
  });

  it('disables and resets, printing the new one-time password last', async () => {
    await run(operatorCommand, ['add', 'wang', '--role', 'reviewer']);
    expect((await run(operatorCommand, ['disable', 'wang'])).code).toBe(0);
    expect((await run(operatorCommand, ['list'])).lines.join('\n')).toMatch(/wang {2}审核员 {2}已停用/);
    const reset = await run(operatorCommand, ['reset', 'wang']);
    expect(reset.code).toBe(0);
    expect(reset.lines.at(-1)).toMatch(/^[A-Za-z0-9]{16}$/);
    // The status is no longer 已停用: a reset also lifts the disabling, and the operator must change
    // the new password.
    expect((await run(operatorCommand, ['list'])).lines.join('\n')).toMatch(/wang {2}审核员 {2}待改初始密码/);
    // Each change is in the operation record, and no password is.
    const db = openDatabase(dbFile);
    const records = await adminDb(db)
      .selectFrom('audit_log')
      .select(['operator', 'desk', 'action', 'target', 'summary'])
      .where('target', '=', 'wang')
      .orderBy('id')
      .execute();
    await db.destroy();
    expect(records.map((r) => [r.operator, r.desk, r.action])).toEqual([
      ['operator', 'operators', '添加操作员'],
      ['operator', 'operators', '停用操作员'],
      ['operator', 'operators', '重置密码'],
    ]);
    // The whole of the selected rows is searched as text, so the password would be found in the
    // summary as well.
    expect(JSON.stringify(records)).not.toContain(reset.lines.at(-1));
  });
});

describe('npm run review', () => {
  it('shows control and escape characters of an offer written out, never raw', async () => {
    const db = openDatabase(dbFile);
    // An offer needs an owner, and any user will do.
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    await db
      .insertInto('offers')
      .values({
        user_id: user.id,
        type: 0,
        state: 0,
        kname: 'evil\u001b[2K',
        unit: '',
        price: '',
        nums: '',
        content: 'line\r\u001b[1A\u001b[2Kfake\u202eabc',
        img: '',
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .execute();
    await db.destroy();
    const { code, lines } = await run(review, ['list']);
    const text = lines.join('\n');
    expect(code).toBe(0);
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u001b\r\u202e]/);
    // A carriage return is written as \r, an escape character with two hex digits and U+202E with
    // four; the harmless rest, such as [2K, stays as it was.
    expect(text).toContain('line\\r\\x1b[1A\\x1b[2Kfake\\u202eabc');
    expect(text).toContain('evil\\x1b[2K');
  });

  it('rejects with a reason', async () => {
    const db = openDatabase(dbFile);
    // Any offer in state 0 will do; the test before inserted one.
    const offer = await db.selectFrom('offers').select('id').where('state', '=', 0).executeTakeFirstOrThrow();
    await db.destroy();
    // The reason arrives as two arguments and is stored as one text, joined by a space.
    expect((await run(review, ['reject', String(offer.id), '图片', '不清楚'])).code).toBe(0);
    const check = openDatabase(dbFile);
    const row = await adminDb(check)
      .selectFrom('offer_reviews')
      .selectAll()
      .where('offer_id', '=', offer.id)
      .executeTakeFirstOrThrow();
    await check.destroy();
    expect(row.reason).toBe('图片 不清楚');
  });
});

describe('npm run import-prices', () => {
  // Reads over a fresh connection each time, so a test sees what the command left in the file. The
  // fixed order keeps the first row the same quotation throughout.
  async function prices() {
    const db = openDatabase(dbFile);
    const rows = await db.selectFrom('prices').selectAll().orderBy('orderid').limit(2).execute();
    await db.destroy();
    return rows;
  }

  it('dry-runs without writing and exits non-zero when a row is refused', async () => {
    const [a, b] = await prices();
    const file = path.join(dir, 'feed.csv');
    // One acceptable row and one with a negative price, so the closing counts are 1 updated and 1
    // refused. The refusal alone makes the exit code 1, even in a dry run.
    fs.writeFileSync(file, `id,price\n${a.id},${a.old_price + 5}\n${b.id},-3\n`);
    const lines: string[] = [];
    const code = await importCommand([file, '--date', chinaDay(Date.now()), '--dry-run'], dbFile, (l) =>
      lines.push(l),
    );
    expect(code).toBe(1);
    expect(lines.at(-1)).toBe('试运行，未写入：更新 1，不变 0，拒绝 1，待确认 0，无匹配 0');
    expect(lines.some((l) => l.includes('价格不能为负数'))).toBe(true);
    expect((await prices())[0].price).toBe(a.price);
  });

  it('refuses a workbook of 320,000 rows never closed and exits 2', async () => {
    const file = path.join(dir, 'rows.xlsx');
    fs.writeFileSync(
      file,
      zipSync({
        'xl/workbook.xml': strToU8('<workbook><sheets><sheet name="价格" sheetId="1"/></sheets></workbook>'),
        'xl/worksheets/sheet1.xml': strToU8(
          `<worksheet><sheetData>${'<row>'.repeat(320_000)}</sheetData></worksheet>`,
        ),
      }),
    );
    const lines: string[] = [];
    // Exit 2 means the file could not be read at all, unlike 1 for single rows refused or waiting.
    // The one printed line shows that it ended with a plain message.
    expect(await importCommand([file, '--date', chinaDay(Date.now())], dbFile, (l) => lines.push(l))).toBe(2);
    expect(lines).toEqual(['XLSX 文件中的 XML 格式有误']);
  });

  it('leaves a move beyond the jump limit waiting and exits 1, and imports it with --confirm-jumps', async () => {
    const [a] = await prices();
    // Half as much again, so 200 becomes 300. Rounding gives a whole number that can be compared
    // exactly after the import.
    const jump = Math.round(a.price * 1.5);
    const file = path.join(dir, 'jump.csv');
    // This feed carries the day in a column of its own, so the command needs no --date.
    fs.writeFileSync(file, `id,date,price\n${a.id},${chinaDay(Date.now())},${jump}\n`);
    const waiting: string[] = [];
    expect(await importCommand([file], dbFile, (l) => waiting.push(l))).toBe(1);
    expect(waiting.at(-1)).toBe('已导入：更新 0，不变 0，拒绝 0，待确认 1，无匹配 0');
    expect((await prices())[0].price).toBe(a.price);
    const confirmed: string[] = [];
    // The same file again: only the flag turns the waiting row into an update.
    expect(await importCommand([file, '--confirm-jumps'], dbFile, (l) => confirmed.push(l))).toBe(0);
    expect(confirmed.at(-1)).toBe('已导入：更新 1，不变 0，拒绝 0，待确认 0，无匹配 0');
    expect((await prices())[0].price).toBe(jump);
  });

  it('imports a clean feed and exits 0', async () => {
    const [a] = await prices();
    const file = path.join(dir, 'clean.csv');
    // Counted from old_price, because the test before left price at the raised value. A move of 7
    // from there needs no confirmation.
    fs.writeFileSync(file, `id,date,price\n${a.id},${chinaDay(Date.now())},${a.old_price + 7}\n`);
    const lines: string[] = [];
    expect(await importCommand([file], dbFile, (l) => lines.push(l))).toBe(0);
    expect(lines.at(-1)).toMatch(/^已导入：更新 1/);
    expect((await prices())[0].price).toBe(a.old_price + 7);
  });
});
