// Lighthouse on the first screens beside a bare page of the same stack (bench/lighthouse.ts), run in a
// process of its own.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { BenchContext, Figure } from '../context.ts';

export function figures(ctx: BenchContext): Promise<Figure[]> {
  const script = path.join(import.meta.dirname, '..', 'lighthouse.ts');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ctx.baseURL], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code === 0 && last.startsWith('[')) resolve(JSON.parse(last) as Figure[]);
      else reject(new Error(`Lighthouse run ended with ${code}: ${(err || out).trim().slice(-400)}`));
    });
  });
}
