// Writes Brotli and gzip twins of the built client's text files, which the service sends to browsers
// that accept them: the first screen travels at a third of its size. Runs after every client build.
import fs from 'node:fs';
import path from 'node:path';
import { COMPRESS_MIN_BYTES, encode } from './compress.ts';
import { root } from '../config.ts';

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name.startsWith('.') ? [] : filesUnder(full);
    return COMPRESSIBLE.test(entry.name) ? [full] : [];
  });
}

function upToDate(source: string, twin: string): boolean {
  try {
    return fs.statSync(twin).mtimeMs >= fs.statSync(source).mtimeMs;
  } catch {
    return false;
  }
}

/** Compresses every text file of the folder whose twins are missing or older; returns how many it wrote. */
export function precompress(dir: string): number {
  let written = 0;
  for (const file of filesUnder(dir)) {
    const bytes = fs.readFileSync(file);
    if (bytes.length < COMPRESS_MIN_BYTES) continue;
    const twins: [string, () => Buffer][] = [
      [`${file}.br`, () => encode(bytes, 'br', 'best')],
      [`${file}.gz`, () => encode(bytes, 'gzip', 'best')],
    ];
    for (const [twin, make] of twins) {
      if (upToDate(file, twin)) continue;
      const packed = make();
      // A twin no smaller than the file is of no use; an old one must not outlive a new file.
      if (packed.length >= bytes.length) fs.rmSync(twin, { force: true });
      else {
        fs.writeFileSync(twin, packed);
        written += 1;
      }
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const dir = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
  console.log(`compressed ${precompress(dir)} files in ${dir}`);
}
