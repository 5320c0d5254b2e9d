// Byte sizes of what the first screen loads and of every chunk loaded later, gzip level 9, read from
// the build's manifest (dist/ may still hold files of earlier builds).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { BenchContext, Figure } from '../context.ts';

/**
 * Walks the build manifest from the entry to find what loads at once, and treats the remaining
 * scripts and stylesheets as lazy. The same two helpers, `readManifest` and `staticClosure`, serve
 * the other figure files. In the manifest, `imports` holds keys of other chunks, while `file` and
 * `css` hold paths relative to the build directory, so only the latter can be read from disk.
 */
interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}
/** Byte budgets of what the entry loads before anything runs; the bench fails when one is broken. */
export const FIRST_SCREEN_JS = 60 * 1024;
export const FIRST_SCREEN_CSS = 12 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function readManifest(distDir: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(distDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files a chunk needs before it runs: itself, its static imports, and their stylesheets. */
export function staticClosure(manifest: Manifest, key: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (k: string) => {
    const chunk = manifest[k];
    // Ends the walk at an unknown key and at a chunk already seen. An unknown starting key
    // therefore gives two empty lists, not an error.
    if (!chunk || js.has(chunk.file)) return;
    // Added before its imports are visited; otherwise two chunks that import each other would
    // recurse without end.
    js.add(chunk.file);
    chunk.css?.forEach((c) => css.add(c));
    // Only static imports are followed. Following `dynamicImports` too would count lazy screens as
    // part of the first one.
    chunk.imports?.forEach(visit);
  };
  visit(key);
  return { js: [...js], css: [...css] };
}

export async function figures(ctx: BenchContext): Promise<Figure[]> {
  const manifest = readManifest(ctx.distDir);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) ?? 'index.html';
  const { js, css } = staticClosure(manifest, entry);
  const size = (files: string[]) => files.reduce((n, f) => n + gzipSize(path.join(ctx.distDir, f)), 0);
  const startText = js.map((f) => fs.readFileSync(path.join(ctx.distDir, f), 'utf8')).join('\n');
  const jsBytes = size(js);
  const cssBytes = size(css);
  // Sizes are compared as bytes, not as the rounded text: exactly 61,440 bytes of JavaScript keeps
  // the budget and one more breaks it.
  const out: Figure[] = [
    {
      figure: 'first screen JavaScript (gzip)',
      value: kb(jsBytes),
      budget: '≤ 60 KB',
      broken: jsBytes > FIRST_SCREEN_JS,
    },
    {
      figure: 'first screen CSS (gzip)',
      value: kb(cssBytes),
      budget: '≤ 12 KB',
      broken: cssBytes > FIRST_SCREEN_CSS,
    },
    {
      figure: 'ECharts or DOMPurify in the first screen',
      value: /echarts|DOMPurify/i.test(startText) ? 'yes' : 'no',
      budget: 'no',
    },
  ];
  const first = new Set([...js, ...css]);
  // Keyed by file, so a stylesheet shared by several chunks is listed once.
  const lazy = new Map<string, string>();
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? [])]) {
      if (!first.has(file) && /\.(js|css)$/.test(file)) lazy.set(file, chunk.name ?? file);
    }
  }
  for (const [file] of [...lazy].sort((a, b) => a[0].localeCompare(b[0]))) {
    out.push({
      figure: `lazy ${path.basename(file)} (gzip)`,
      value: kb(gzipSize(path.join(ctx.distDir, file))),
    });
  }
  // Matches `url(` followed by http:, https: or a bare double slash, quoted or not; a path with a
  // single leading slash does not match. The result counts stylesheets, not references.
  const outside = [...first, ...lazy.keys()]
    .filter((f) => f.endsWith('.css'))
    .filter((f) => /url\((["']?)(https?:)?\/\//.test(fs.readFileSync(path.join(ctx.distDir, f), 'utf8')));
  out.push({
    figure: 'stylesheets referring to an outside host',
    value: String(outside.length),
    budget: '0',
  });
  return out;
}
