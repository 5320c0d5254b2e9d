// The tokens live in two files: the page's own (`tokens.css`, in the stylesheet every first paint waits
// for) and the screens' (`screenTokens.css`, which comes with the screens that import it). A style that
// uses a screen token without its file imported would draw with nothing on a route that happens to load
// no other screen first; a token left in the page's file that only screens use makes every first paint
// wait for it. Both are read off the sources here.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', 'src');
const IMPORT = /import\s+['"](?:@\/app\/|\.\.?\/(?:[\w.]+\/)*)screenTokens\.css['"]/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(path);
    return /\.(vue|css)$/.test(entry.name) ? [path] : [];
  });
}

const declared = (file: string) =>
  new Set([...readFileSync(join(SRC, 'app', file), 'utf8').matchAll(/(--qn-[\w-]+)\s*:/g)].map((m) => m[1]));
const used = (text: string) => new Set([...text.matchAll(/var\((--qn-[\w-]+)/g)].map((m) => m[1]));

// The page declares the sizes its drawn first frame shares with the carousel (docs/first-screen.md).
const pageTokens = new Set([
  ...declared('tokens.css'),
  ...[...readFileSync(join(SRC, '..', 'index.html'), 'utf8').matchAll(/(--qn-[\w-]+)\s*:/g)].map((m) => m[1]),
]);
const screenTokens = declared('screenTokens.css');
const sources = filesUnder(SRC)
  .filter((f) => !/app[\\/](screen)?[tT]okens\.css$/.test(f))
  .map((path) => ({ path, name: relative(SRC, path), text: readFileSync(path, 'utf8') }));

/** A plain stylesheet is imported by the screens that show it: it has the tokens its importers bring. */
function bringsScreenTokens(source: { name: string; text: string }): boolean {
  if (IMPORT.test(source.text)) return true;
  if (!source.name.endsWith('.css')) return false;
  const base = source.name.split(/[\\/]/).pop() as string;
  const importers = sources.filter((s) => s.text.includes(`/${base}'`));
  return importers.length > 0 && importers.every((s) => IMPORT.test(s.text));
}

describe('the two token files', () => {
  it('declare each token once, in one of them', () => {
    expect([...pageTokens].filter((t) => screenTokens.has(t))).toEqual([]);
    const unknown = sources.flatMap((s) =>
      [...used(s.text)]
        // A widget's own custom property is declared at the top of its style.
        .filter((t) => !pageTokens.has(t) && !screenTokens.has(t) && !s.text.includes(`${t}:`))
        .map((t) => `${s.name} ${t}`),
    );
    expect(unknown).toEqual([]);
    const pageFile = readFileSync(join(SRC, 'app', 'tokens.css'), 'utf8');
    expect([...used(pageFile)].filter((t) => !declared('tokens.css').has(t))).toEqual([]);
  });

  it("have every style that uses a screen token bring the screens' file", () => {
    const missing = sources
      .filter((s) => [...used(s.text)].some((t) => screenTokens.has(t)))
      .filter((s) => !bringsScreenTokens(s))
      .map((s) => s.name);
    expect(missing).toEqual([]);
  });

  it("keep in the page's file only tokens a style without the screens' file uses", () => {
    const ownUse = new Set([
      ...used(readFileSync(join(SRC, 'app', 'tokens.css'), 'utf8')),
      ...sources.filter((s) => !bringsScreenTokens(s)).flatMap((s) => [...used(s.text)]),
    ]);
    expect([...declared('tokens.css')].filter((t) => !ownUse.has(t))).toEqual([]);
  });
});
