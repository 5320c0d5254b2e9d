// The operator console's own build under dist/admin: what its entry loads and its largest chunk, gzip,
// beside the phone client's figures (which it never touches); and how long a 10,000-row price import
// takes, dry run and real, on a fresh in-memory service.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildApp } from '../../server/app.ts';
import { importRows } from '../../server/admin/importer.ts';
import { parseCsv } from '../../server/admin/sheets.ts';
import { chinaDay, addDays } from '../../server/clock.ts';
import type { BenchContext, Figure } from '../context.ts';
import { median } from '../context.ts';
import { readManifest, staticClosure } from './bundle.ts';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

async function importFigures(): Promise<Figure[]> {
  const app = await buildApp({ dbFile: ':memory:' });
  try {
    const ids = (await app.db.selectFrom('prices').select(['id', 'old_price']).execute()).map((r) => r);
    const today = chinaDay(Date.now());
    const lines = ['id,date,price'];
    // Every quotation over as many past days as it takes to reach 10,000 rows, moving a little each day.
    for (let n = 0; lines.length <= 10_000; n += 1) {
      const q = ids[n % ids.length];
      const day = addDays(today, -Math.floor(n / ids.length));
      lines.push(`${q.id},${day},${(q.old_price * (1 + ((n % 7) - 3) / 200)).toFixed(2)}`);
    }
    const rows = parseCsv(lines.join('\n'));
    const timing = async (dryRun: boolean) => {
      const started = performance.now();
      const report = await importRows(app.db, rows, { dryRun, now: Date.now(), jumpPercent: 30 });
      return { ms: performance.now() - started, changed: report.counts.change };
    };
    const dry: number[] = [];
    for (let i = 0; i < 3; i += 1) dry.push((await timing(true)).ms);
    const real = await timing(false);
    return [
      {
        figure: 'price import, 10,000 rows, dry run (median of 3)',
        value: `${(median(dry) / 1000).toFixed(2)} s`,
      },
      {
        figure: `price import, 10,000 rows, written (${real.changed} changed)`,
        value: `${(real.ms / 1000).toFixed(2)} s`,
        budget: 'seconds',
      },
    ];
  } finally {
    await app.close();
  }
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const dir = path.join(ctx.distDir, 'admin');
  const manifest = readManifest(dir);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const { js, css } = staticClosure(manifest, entry);
  const size = (files: string[]) => files.reduce((n, f) => n + gzipSize(path.join(dir, f)), 0);
  const all = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'));
  const largest = all.map((f) => ({ f, n: gzipSize(path.join(dir, f)) })).sort((a, b) => b.n - a.n)[0];
  return [
    { figure: 'console entry JavaScript (gzip)', value: kb(size(js)) },
    { figure: 'console entry CSS (gzip)', value: kb(size(css)) },
    { figure: `console largest chunk ${path.basename(largest?.f ?? '')} (gzip)`, value: kb(largest?.n ?? 0) },
    ...(await importFigures()),
  ];
}
