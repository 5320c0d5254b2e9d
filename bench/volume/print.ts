// The volume figures alone, without the browser the whole bench starts:
// `node --import tsx bench/volume/print.ts [volume] [volumeScale] [volumeImport]` (all three by default).
import path from 'node:path';
import type { BenchContext, Figure, FigureSource } from '../context.ts';

const names = process.argv.slice(2).length
  ? process.argv.slice(2)
  : ['volume', 'volumeScale', 'volumeImport'];
// These figures read no page: they start their own services.
const ctx = {} as BenchContext;
for (const name of names) {
  const mod = (await import(path.join(import.meta.dirname, '..', 'figures', `${name}.ts`))) as {
    figures: FigureSource;
  };
  let rows: Figure[];
  try {
    rows = await mod.figures(ctx);
  } catch (error) {
    rows = [{ figure: `${name}.ts failed`, value: String(error instanceof Error ? error.stack : error) }];
  }
  const width = Math.max(...rows.map((r) => r.figure.length));
  for (const row of rows) console.log(`${row.figure.padEnd(width)}  ${row.value}`);
}
