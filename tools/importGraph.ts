// The import graph of the tree: which module imports which, the loops in it, and the edges the layout
// forbids. Imports are read with TypeScript's own parser (a `.vue` file by its `<script>` blocks), so a
// path in a comment or a string is never taken for an import, and type imports, re-exports and dynamic
// imports of literal paths are edges like any other: a loop of types is still a loop of the design.
// Run it as `node --import tsx tools/importGraph.ts`; it lists what it finds and fails when there is any.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The folders whose modules make up the tree. */
export const TREE = ['src', 'admin', 'server', 'contract', 'rules', 'worker', 'bench', 'tools', 'e2e'];

export interface Edge {
  from: string;
  to: string;
  /** Only types cross it: `import type`, or every named import marked `type`. */
  typeOnly: boolean;
}

export interface Graph {
  /** Every module read, by its path from the root with "/" between folders. */
  modules: string[];
  edges: Edge[];
  /** Relative or `@/` imports naming no file. */
  unresolved: Array<{ from: string; specifier: string }>;
}

const CODE = ['.ts', '.vue'];
const SKIPPED = new Set(['node_modules', 'out', 'dist', 'build']);

function modulesUnder(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(path.join(root, dir), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (!SKIPPED.has(entry.name) && !entry.name.startsWith('.')) walk(rel);
      } else if (CODE.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts')) {
        found.push(rel);
      }
    }
  };
  walk(folder);
  return found;
}

/** The script of a module: a `.vue` file's `<script>` blocks one after the other, a `.ts` file whole. */
function scriptOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  return blocks.join('\n;\n');
}

interface Specifier {
  text: string;
  typeOnly: boolean;
}

function importTypeOnly(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  if (clause.name) return false;
  const bindings = clause.namedBindings;
  return (
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((e) => e.isTypeOnly)
  );
}

function exportTypeOnly(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((e) => e.isTypeOnly)
  );
}

/** Every module a script names: static imports, re-exports, `import()` of a literal and `import('x').T`. */
export function specifiersOf(file: string, text: string): Specifier[] {
  const source = ts.createSourceFile(
    file,
    scriptOf(file, text),
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TS,
  );
  const found: Specifier[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ text: node.moduleSpecifier.text, typeOnly: importTypeOnly(node) });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ text: node.moduleSpecifier.text, typeOnly: exportTypeOnly(node) });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ text: node.arguments[0].text, typeOnly: false });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ text: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function isFile(full: string): boolean {
  try {
    return fs.statSync(full).isFile();
  } catch {
    return false;
  }
}

/**
 * The module a specifier names, by its path from the root; null for a package or a file that is not
 * code (styles, pictures); undefined for a relative path naming nothing.
 */
export function resolveSpecifier(root: string, from: string, specifier: string): string | null | undefined {
  const bare = specifier.replace(/[?#].*$/, '');
  let target: string;
  if (bare.startsWith('@/')) target = path.posix.join('src', bare.slice(2));
  else if (bare.startsWith('./') || bare.startsWith('../'))
    target = path.posix.join(path.posix.dirname(from), bare);
  else return null;
  if (isFile(path.join(root, target))) return CODE.includes(path.posix.extname(target)) ? target : null;
  // Written as the emitted file (`./x.js`) or without its extension, as the bundler and tsc allow.
  const stem = target.endsWith('.js') ? target.slice(0, -3) : target;
  const candidates = [...CODE.map((e) => stem + e), ...CODE.map((e) => `${target}/index${e}`)];
  return candidates.find((c) => isFile(path.join(root, c))) ?? undefined;
}

/** Reads the modules of the given folders under root and the imports between them. */
export function importGraph(root: string, folders: readonly string[] = TREE): Graph {
  const modules = folders.flatMap((folder) => modulesUnder(root, folder)).sort();
  const edges: Edge[] = [];
  const unresolved: Graph['unresolved'] = [];
  for (const from of modules) {
    const text = fs.readFileSync(path.join(root, from), 'utf8');
    for (const specifier of specifiersOf(from, text)) {
      const to = resolveSpecifier(root, from, specifier.text);
      if (to === undefined) unresolved.push({ from, specifier: specifier.text });
      else if (to !== null) edges.push({ from, to, typeOnly: specifier.typeOnly });
    }
  }
  return { modules, edges, unresolved };
}

/** The loops of the graph: its strongly connected parts of more than one module, or a module importing itself. */
export function loops(graph: Graph): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of graph.edges) {
    const list = next.get(from) ?? [];
    list.push(to);
    next.set(from, list);
  }
  // Tarjan's algorithm, with its own stack of frames: a long chain of imports must not overflow the call stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  let counter = 0;
  const nodes = [...new Set([...graph.modules, ...graph.edges.map((e) => e.to)])];
  for (const start of nodes) {
    if (index.has(start)) continue;
    const frames: Array<{ node: string; rest: string[] }> = [];
    const enter = (node: string): void => {
      index.set(node, counter);
      low.set(node, counter);
      counter += 1;
      stack.push(node);
      onStack.add(node);
      frames.push({ node, rest: [...(next.get(node) ?? [])] });
    };
    enter(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      const to = frame.rest.shift();
      if (to !== undefined) {
        if (!index.has(to)) enter(to);
        else if (onStack.has(to)) low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        continue;
      }
      frames.pop();
      const parent = frames[frames.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) !== index.get(frame.node)) continue;
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== frame.node);
      const selfLoop = next.get(frame.node)?.includes(frame.node) ?? false;
      if (part.length > 1 || selfLoop) found.push(part.sort());
    }
  }
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

const isTest = (file: string) => file.endsWith('.test.ts');

/**
 * The layout's rules on who may import whom; an edge breaking one is reported with the rule's text. The
 * layers inside the client bind what is shipped: a test there may put the app together as its start does
 * (the transport's test signs in through the store), but no test reaches across the folders of the tree.
 */
export const RULES: ReadonlyArray<{ rule: string; breaks: (from: string, to: string) => boolean }> = [
  {
    rule: 'nothing outside src/ imports src/',
    breaks: (from, to) => !from.startsWith('src/') && to.startsWith('src/'),
  },
  {
    rule: 'src/api/ never imports the store',
    breaks: (from, to) => from.startsWith('src/api/') && !isTest(from) && to.startsWith('src/store/'),
  },
  {
    rule: 'a shared widget never imports a screen folder',
    breaks: (from, to) =>
      from.startsWith('src/components/') && !isTest(from) && to.startsWith('src/screens/'),
  },
  {
    rule: 'rules/ imports nothing from src/, server/ or admin/',
    breaks: (from, to) => from.startsWith('rules/') && /^(src|server|admin)\//.test(to),
  },
];

export interface Findings {
  loops: string[][];
  forbidden: Array<Edge & { rule: string }>;
  unresolved: Graph['unresolved'];
}

/** What is wrong with the graph: its loops, the forbidden edges, the imports naming nothing. */
export function check(graph: Graph): Findings {
  const forbidden = graph.edges.flatMap((edge) =>
    RULES.filter((r) => r.breaks(edge.from, edge.to)).map((r) => ({ ...edge, rule: r.rule })),
  );
  return { loops: loops(graph), forbidden, unresolved: graph.unresolved };
}

function report(findings: Findings): string[] {
  return [
    ...findings.loops.map((part) => `loop: ${part.join(' ↔ ')}`),
    ...findings.forbidden.map((e) => `forbidden (${e.rule}): ${e.from} → ${e.to}`),
    ...findings.unresolved.map((u) => `unresolved: ${u.from} imports ${u.specifier}`),
  ];
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const graph = importGraph(path.resolve(import.meta.dirname, '..'));
  const lines = report(check(graph));
  console.log(`${graph.modules.length} modules, ${graph.edges.length} imports`);
  for (const line of lines) console.log(line);
  process.exitCode = lines.length > 0 ? 1 : 0;
}
