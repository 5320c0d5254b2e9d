// Byte sizes of what the first screen loads and of every chunk loaded later, gzip level 9.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BenchContext, Figure } from '../context.ts';

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The entry script, its static imports and the stylesheets that index.html names. */
export function firstScreenAssets(distDir: string): { js: string[]; css: string[] } {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/([^"]+)"/g)].map((m) => m[1]);
  const js = refs.filter((r) => r.endsWith('.js'));
  const css = refs.filter((r) => r.endsWith('.css'));
  // Static imports of the entry that index.html does not preload are loaded at start too.
  const seen = new Set(js);
  const queue = [...js];
  while (queue.length) {
    const file = queue.pop() as string;
    const text = fs.readFileSync(path.join(distDir, file), 'utf8');
    for (const m of text.matchAll(/\bimport\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = path.posix.join(path.posix.dirname(file), m[1]);
      if (!seen.has(dep)) {
        seen.add(dep);
        queue.push(dep);
      }
    }
  }
  return { js: [...seen], css };
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const { js, css } = firstScreenAssets(ctx.distDir);
  const jsBytes = js.reduce((n, f) => n + gzipSize(path.join(ctx.distDir, f)), 0);
  const cssBytes = css.reduce((n, f) => n + gzipSize(path.join(ctx.distDir, f)), 0);
  const startText = js.map((f) => fs.readFileSync(path.join(ctx.distDir, f), 'utf8')).join('\n');
  const out: Figure[] = [
    { figure: 'first screen JavaScript (gzip)', value: kb(jsBytes), budget: '≤ 60 KB' },
    { figure: 'first screen CSS (gzip)', value: kb(cssBytes), budget: '≤ 12 KB' },
    {
      figure: 'ECharts or DOMPurify in the first screen',
      value: /echarts|DOMPurify/i.test(startText) ? 'yes' : 'no',
      budget: 'no',
    },
  ];
  const assets = path.join(ctx.distDir, 'assets');
  const first = new Set([...js, ...css].map((f) => path.basename(f)));
  for (const file of fs.readdirSync(assets).sort()) {
    if (!/\.(js|css)$/.test(file) || first.has(file)) continue;
    out.push({ figure: `lazy chunk ${file} (gzip)`, value: kb(gzipSize(path.join(assets, file))) });
  }
  const outside = fs
    .readdirSync(assets)
    .filter((f) => f.endsWith('.css'))
    .filter((f) => /url\((["']?)(https?:)?\/\//.test(fs.readFileSync(path.join(assets, f), 'utf8')));
  out.push({
    figure: 'stylesheets referring to an outside host',
    value: String(outside.length),
    budget: '0',
  });
  return out;
}
