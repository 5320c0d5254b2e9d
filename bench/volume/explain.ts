// The plans of the statements the service runs for each app read, on the 10× data:
//   node --import tsx bench/volume/explain.ts [sqlite|postgres]…
// The service runs in this process; every statement its database driver is handed while one read is
// answered is noted, and then explained on its own connection: EXPLAIN QUERY PLAN on SQLite,
// EXPLAIN (ANALYZE, BUFFERS) with the same parameters on PostgreSQL. Prints Markdown.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../../server/app.ts';
import { READS } from '../figures/volume.ts';
import { postgresVolume, sizeLabel, sizes, sqliteCopy } from './data.ts';

/**
 * `values` stays empty for SQLite, where the text is noted at prepare time, before parameters are
 * bound.
 */
interface Seen {
  text: string;
  values: unknown[];
}

/**
 * Shared by the two patched driver methods below and `statementsOfReads`: an array while one read
 * is being answered, null the rest of the time, when statements pass through without being noted.
 */
let noting: Seen[] | null = null;

// Every statement text SQLite prepares (the service keeps them prepared: a read's own appear the first
// time it is answered) and every query PostgreSQL is sent.
const prepare = SQLite.prototype.prepare;
// The patch sits on the prototype, so it covers the service's connection without a change to the
// service. It has to be a `function`, since `this` is the database being prepared on.
SQLite.prototype.prepare = function (this: SQLite.Database, source: string) {
  noting?.push({ text: source, values: [] });
  return prepare.call(this, source) as SQLite.Statement;
} as typeof prepare;
const query = pg.Client.prototype.query;
// The arguments are handed on untouched, so each calling form of `query` keeps its own result.
// Only calls whose first argument is the SQL string are noted.
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args;
  if (typeof text === 'string') noting?.push({ text, values: Array.isArray(values) ? values : [] });
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;

/**
 * Judges by the first word, so `begin`, `insert` or `update` is dropped. This matters on
 * PostgreSQL, where `explain analyze` really executes what it explains.
 */
const reads = (s: Seen) => /^\s*(select|with)\b/i.test(s.text);

/**
 * Answers the reads strictly one after another, because `noting` is a single list: two reads at
 * once would mix their statements. Signing in comes first, while nothing is being noted.
 */
async function statementsOfReads(options: { dbFile?: string; databaseUrl?: string }) {
  const app = await buildApp({
    ...options,
    limits: { postsPerUserPerDay: 1e9, postsPerAddressPerMinute: 1e9 },
  });
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { qnr: 'qnrapp', tokenid: '' },
      payload: { umobile: '13800000001', upasswd: process.env.DEMO_PASSWORD || 'Quenor2026' },
    });
    const token = (JSON.parse(login.body) as { data: { tokenid: string } }).data.tokenid;
    const out: Array<{ read: string; statements: Seen[] }> = [];
    for (const read of READS) {
      noting = [];
      await app.inject({
        method: 'POST',
        url: `/api/${read.op}`,
        headers: { qnr: 'qnrapp', tokenid: read.member ? token : '' },
        payload: read.body as Record<string, unknown>,
      });
      // One entry for each text, keeping the values of its first use: the same select sent with 1
      // and then 2 is explained once, with 1.
      const unique = new Map<string, Seen>();
      for (const s of noting.filter(reads)) if (!unique.has(s.text)) unique.set(s.text, s);
      out.push({ read: read.name, statements: [...unique.values()] });
      noting = null;
    }
    return out;
  } finally {
    await app.close();
  }
}

const fence = (text: string) => `\`\`\`\n${text.trim()}\n\`\`\``;

async function sqlitePlans(): Promise<string> {
  const size = sizes()[1];
  const copy = await sqliteCopy(size);
  try {
    // The service has closed by the time this returns, so the file opened next is the one it left
    // behind, with its start-up steps applied.
    const found = await statementsOfReads({ dbFile: copy.file });
    const db = new SQLite(copy.file, { readonly: true });
    const lines = [`### SQLite, ${sizeLabel(size)}`, ''];
    for (const { read, statements } of found) {
      lines.push(`#### ${read}`, '');
      if (!statements.length)
        lines.push(
          'No statement prepared anew: those before it serve this read too, or its answer is kept.',
          '',
        );
      for (const s of statements) {
        // better-sqlite3 refuses to run a statement with the wrong number of parameters, so each
        // `?` gets a null: `a = ? and b in (?, ?)` gives three. The values can be null because
        // `explain query plan` does not run the statement.
        const params = (s.text.match(/\?/g) ?? []).map(() => null);
        const plan = db.prepare(`explain query plan ${s.text}`).all(...params) as Array<{ detail: string }>;
        lines.push(fence(`${s.text}\n--\n${plan.map((p) => p.detail).join('\n')}`), '');
      }
    }
    db.close();
    return lines.join('\n');
  } finally {
    copy.remove();
  }
}

async function postgresPlans(): Promise<string> {
  const size = sizes()[1];
  const volume = await postgresVolume(size);
  // Returned as text and not thrown, so that a run asking for both databases still prints the
  // SQLite plans.
  if (!volume) return '### PostgreSQL: not installed here';
  try {
    const found = await statementsOfReads({ databaseUrl: volume.url });
    const client = new pg.Client({ connectionString: volume.url });
    await client.connect();
    const lines = [`### PostgreSQL, ${sizeLabel(size)}`, ''];
    try {
      for (const { read, statements } of found) {
        lines.push(`#### ${read}`, '');
        if (!statements.length)
          lines.push(
            'No statement prepared anew: those before it serve this read too, or its answer is kept.',
            '',
          );
        for (const s of statements) {
          // This client's `query` is the patched one too; with `noting` null, the explain
          // statements are not noted as if the service had sent them.
          noting = null;
          const plan = await client.query<{ 'QUERY PLAN': string }>(
            `explain (analyze, buffers) ${s.text}`,
            s.values,
          );
          const rows = plan.rows.map((r) => r['QUERY PLAN']);
          const shown = s.values.length ? `\n-- parameters: ${JSON.stringify(s.values)}` : '';
          lines.push(fence(`${s.text}${shown}\n--\n${rows.join('\n')}`), '');
        }
      }
    } finally {
      // The client ends before the outer `finally` destroys the cluster, so its connection is not
      // cut from the server's side.
      await client.end();
    }
    return lines.join('\n');
  } finally {
    await volume.destroy();
  }
}

const which = process.argv.slice(2).length ? process.argv.slice(2) : ['sqlite', 'postgres'];
// Runs one database at a time, in the order given, since both share `noting`. Any name other than
// `sqlite` gives the PostgreSQL plans.
for (const name of which) console.log(name === 'sqlite' ? await sqlitePlans() : await postgresPlans());
