/*
 * Checks the import graph at three levels: the project's real tree, small trees written to
 * temporary folders, and edges listed by hand. The first two go through `importGraph`, which
 * yields modules, edges and unresolved imports; the last skips reading files, so that `check` and
 * `loops` are tested on their judgement alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { check, importGraph, loops, type Edge, type Graph } from './importGraph.ts';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Folders to delete after each test. `splice(0)` empties the list as it hands the folders over, so
 * a later test does not go through them again.
 */
const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A tree of the given files under a folder of its own. */
function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
  // Recorded before any file is written, so the folder is removed even if a write below fails.
  made.push(root);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * Modules are the distinct ends of the edges, so a module without imports appears only if another
 * one names it.
 */
const graphOf = (edges: Array<[string, string]>): Graph => ({
  modules: [...new Set(edges.flat())],
  edges: edges.map(([from, to]): Edge => ({ from, to, typeOnly: false })),
  unresolved: [],
});

describe('the tree as it is', () => {
  it('has no loop, no edge the layout forbids, and no import naming nothing', () => {
    const graph = importGraph(ROOT);
    expect(graph.modules).toContain('rules/safety.ts');
    // An empty or nearly empty graph would also have no loops and nothing forbidden. This line and
    // the one above make sure the tree was really read before the result below counts.
    expect(graph.edges.length).toBeGreaterThan(graph.modules.length);
    expect(check(graph)).toEqual({ loops: [], forbidden: [], unresolved: [] });
  });
});

describe('reading imports', () => {
  it('finds a loop that runs through the script of a .vue file', () => {
    const root = tree({
      'src/a.ts': "import Panel from './Panel.vue';\nexport const a = Panel;\n",
      'src/Panel.vue':
        '<template><p>{{ c }}</p></template>\n<script setup lang="ts">\nimport { c } from \'./c\';\n</script>\n',
      'src/c.ts': "import type { a } from './a';\nexport const c: typeof a | 1 = 1;\n",
      'src/apart.ts': "import { c } from './c';\nexport const apart = c;\n",
    });
    // The loop runs a, Panel, c and back to a. Its last step is an `import type`, so edges for
    // types alone count too. The modules are listed in sorted order, capitals first, not in the
    // order of the imports. `apart.ts` imports into the loop but nothing leads back to it, so it
    // is left out.
    expect(loops(importGraph(root, ['src']))).toEqual([['src/Panel.vue', 'src/a.ts', 'src/c.ts']]);
  });

  // A named import is for types only when every name in it is marked `type`; one plain name, as in
  // the fourth row, makes the whole edge a real one.
  it.each([
    ["import { x } from './x';", 'src/x.ts', false],
    ["import type { X } from './x';", 'src/x.ts', true],
    ["import { type X, type Y } from './x';", 'src/x.ts', true],
    ["import { type X, x } from './x';", 'src/x.ts', false],
    ["import './x';", 'src/x.ts', false],
    ["import { x } from './x.ts';", 'src/x.ts', false],
    ["import { x } from '@/x';", 'src/x.ts', false],
    ["export * from './x';", 'src/x.ts', false],
    ["export { x } from './x';", 'src/x.ts', false],
    ["export type { X } from './x';", 'src/x.ts', true],
    ["export const later = () => import('./x');", 'src/x.ts', false],
    ["export type X = import('./x').X;", 'src/x.ts', true],
    ["import { d } from './dir';", 'src/dir/index.ts', false],
    ["import W from '../widgets/W.vue';", 'widgets/W.vue', false],
  ])('%s is an edge to %s (types only: %s)', (line, to, typeOnly) => {
    const root = tree({
      'src/m.ts': `${line}\n`,
      'src/x.ts': 'export const x = 1;\nexport type X = number;\nexport type Y = string;\n',
      'src/dir/index.ts': 'export const d = 1;\n',
      'widgets/W.vue': '<template><i /></template>\n',
    });
    const graph = importGraph(root, ['src', 'widgets']);
    expect(graph.edges.filter((e) => e.from === 'src/m.ts')).toEqual([{ from: 'src/m.ts', to, typeOnly }]);
    expect(graph.unresolved).toEqual([]);
  });

  // `x.ts` exists, so reading the comment or the string as an import would produce an edge and
  // fail the test. Packages and stylesheets are passed over silently; a relative path that leads
  // to no file is reported as unresolved.
  it.each([
    ["// import { x } from './x';", []],
    ['const text = "import(\'./x\')";', []],
    ["import tokens from './tokens.css?inline';", []],
    ["import { ref } from 'vue';", []],
    ["import { gone } from './gone';", [{ from: 'src/m.ts', specifier: './gone' }]],
  ])('%s is no edge', (line, unresolved) => {
    const root = tree({ 'src/m.ts': `${line}\n`, 'src/x.ts': 'export const x = 1;\n', 'src/tokens.css': '' });
    const graph = importGraph(root, ['src']);
    expect(graph.edges).toEqual([]);
    expect(graph.unresolved).toEqual(unresolved);
  });
});

describe('judging the graph', () => {
  // A null rule means the import is allowed. `transport.test.ts` may import the store although
  // `transport.ts` may not, but being a test does not excuse a file outside `src/` from the first
  // rule, as the second row shows.
  it.each([
    ['server/admin/banners.ts', 'src/util/safety.ts', 'nothing outside src/ imports src/'],
    ['tools/firstScreen/screenFiles.test.ts', 'src/app/routes.ts', 'nothing outside src/ imports src/'],
    ['admin/screens/BannersPage.vue', 'src/app/routes.ts', 'nothing outside src/ imports src/'],
    ['src/api/transport.ts', 'src/store/keys.ts', 'src/api/ never imports the store'],
    [
      'src/components/SwiperDom.vue',
      'src/screens/home/CenterZhPage.vue',
      'a shared widget never imports a screen folder',
    ],
    ['rules/meetingStatus.ts', 'admin/util.ts', 'rules/ imports nothing from src/, server/ or admin/'],
    ['rules/meetingStatus.ts', 'server/clock.ts', 'rules/ imports nothing from src/, server/ or admin/'],
    ['src/api/transport.test.ts', 'src/store/index.ts', null],
    ['src/screens/home/CenterZhPage.vue', 'src/store/index.ts', null],
    ['src/components/SwiperDom.vue', 'rules/safety.ts', null],
    ['server/admin/banners.ts', 'rules/safety.ts', null],
    ['worker/sw.ts', 'rules/workerMessages.ts', null],
  ])('%s → %s breaks %s', (from, to, rule) => {
    const { forbidden } = check(graphOf([[from, to]]));
    expect(forbidden.map((e) => e.rule)).toEqual(rule ? [rule] : []);
  });

  it('reports a loop between a desk and the module that registers it', () => {
    const found = check(
      graphOf([
        ['server/admin/routes.ts', 'server/admin/banners.ts'],
        ['server/admin/banners.ts', 'server/admin/routes.ts'],
        ['server/admin/banners.ts', 'server/admin/desk.ts'],
      ]),
    );
    // `desk.ts` is imported from within the loop but imports nothing back, so it is not part of
    // it.
    expect(found.loops).toEqual([['server/admin/banners.ts', 'server/admin/routes.ts']]);
  });

  it('finds a module that imports itself, and each of two loops apart', () => {
    const found = loops(
      graphOf([
        ['a.ts', 'a.ts'],
        ['b.ts', 'c.ts'],
        ['c.ts', 'b.ts'],
        ['c.ts', 'd.ts'],
      ]),
    );
    // A self-import is a loop of one module. `d.ts` can be reached from the second loop but has no
    // way back, so it belongs to neither.
    expect(found).toEqual([['a.ts'], ['b.ts', 'c.ts']]);
  });
});
