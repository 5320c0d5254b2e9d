// The code of the screen a visit opens on, asked for by the page itself. Left to the app, a screen's
// chunks are only asked for once the entry has arrived and run, one more round trip on a phone's network
// before anything of the screen can show. The build writes into the page which files each screen needs
// beyond the entry (`public/first-frame.js` reads it before the entry runs and preloads them, without
// running them); the router's own load then finds them already there.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';
import { FIRST_FRAME_TAG } from './inlinePage.ts';

/** Id of the data block in the page. */
export const FIRST_SCREEN_ID = 'qn-first-screen';

/** The literal paths a piece of code asks for with `import()`, in the order it names them. */
function dynamicImports(node: ts.Node): string[] {
  const found: string[] = [];
  const visit = (child: ts.Node): void => {
    if (ts.isCallExpression(child) && child.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = child.arguments;
      if (first && ts.isStringLiteralLike(first)) found.push(first.text);
    }
    ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

/** The expression without the parentheses, `as` and `satisfies` around it. */
function bare(node: ts.Expression): ts.Expression {
  let inner = node;
  while (ts.isParenthesizedExpression(inner) || ts.isAsExpression(inner) || ts.isSatisfiesExpression(inner))
    inner = inner.expression;
  return inner;
}

const isLoader = (node: ts.Node): node is ts.ArrowFunction | ts.FunctionExpression =>
  ts.isArrowFunction(node) || ts.isFunctionExpression(node);

function keyOf(name: ts.PropertyName): string | undefined {
  return ts.isIdentifier(name) || ts.isStringLiteralLike(name) || ts.isNumericLiteral(name)
    ? name.text
    : undefined;
}

/**
 * Route names and the modules their loaders import, read from a module that maps names to loaders in an
 * object of its top level: `name: () => import('./X.vue')`, a function that imports several, or a name
 * bound at the top level to such a loader. Read with TypeScript's own parser, so that neither the way a
 * loader is written over its lines nor an `import()` in a comment or a string changes what is found.
 */
export function screenImports(source: string): Record<string, string[]> {
  const file = ts.createSourceFile('routes.ts', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const named = new Map<string, string[]>();
  const maps: ts.ObjectLiteralExpression[] = [];
  for (const statement of file.statements) {
    if (!ts.isVariableStatement(statement)) continue;
    for (const declaration of statement.declarationList.declarations) {
      if (!ts.isIdentifier(declaration.name) || !declaration.initializer) continue;
      const value = bare(declaration.initializer);
      if (isLoader(value)) named.set(declaration.name.text, dynamicImports(value));
      else if (ts.isObjectLiteralExpression(value)) maps.push(value);
    }
  }
  const result: Record<string, string[]> = {};
  for (const map of maps) {
    for (const property of map.properties) {
      let name: string | undefined;
      let found: string[] | undefined;
      if (ts.isPropertyAssignment(property)) {
        name = keyOf(property.name);
        const value = bare(property.initializer);
        found = isLoader(value)
          ? dynamicImports(value)
          : ts.isIdentifier(value)
            ? named.get(value.text)
            : undefined;
      } else if (ts.isShorthandPropertyAssignment(property)) {
        name = property.name.text;
        found = named.get(name);
      } else if (ts.isMethodDeclaration(property) && property.body) {
        name = keyOf(property.name);
        found = dynamicImports(property.body);
      }
      if (name !== undefined && found && found.length > 0) result[name] = found;
    }
  }
  return result;
}

/** The page's data block: every file once, and per path the indexes of the files it needs. */
export interface FirstScreenMap {
  files: string[];
  paths: Record<string, number[]>;
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  dynamicImports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}
type BundleLike = Record<
  string,
  ChunkLike | { type: 'asset'; fileName: string; source: string | Uint8Array }
>;

/** Which files each route's screen needs beyond what the page already loads through its entry. */
export function buildFirstScreenMap(
  bundle: BundleLike,
  entryHtml: string,
  routes: Record<string, string[]>,
): FirstScreenMap {
  const chunks = Object.values(bundle).filter((item): item is ChunkLike => item.type === 'chunk');
  const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId, c]));
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));

  const closure = (start: ChunkLike[], skip: Set<string>): string[] => {
    const out: string[] = [];
    const seen = new Set<string>();
    const visit = (chunk: ChunkLike | undefined): void => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      if (!skip.has(chunk.fileName)) out.push(chunk.fileName);
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!skip.has(css)) out.push(css);
      for (const next of chunk.imports) visit(byFile.get(next));
    };
    for (const chunk of start) visit(chunk);
    return [...new Set(out)];
  };

  // What a loader's import() reaches: the chunk made for that module, or, for a module that sits in a
  // common chunk, the smallest chunk that some import() asks for and that holds it. Small modules are
  // also copied into the chunks that use them, so another screen's own chunk may hold it too; that one
  // is what an import() of that screen reaches, never of this module.
  const dynamicTargets = new Set(chunks.flatMap((c) => c.dynamicImports));
  const ownedByOther = (c: ChunkLike, id: string) => (c.facadeModuleId && c.facadeModuleId !== id ? 1 : 0);
  const chunkOf = (id: string): ChunkLike | undefined =>
    byModule.get(id) ??
    chunks
      .filter((c) => dynamicTargets.has(c.fileName) && c.moduleIds.includes(id))
      .sort(
        (a, b) => ownedByOther(a, id) - ownedByOther(b, id) || a.moduleIds.length - b.moduleIds.length,
      )[0];

  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId === entryHtml);
  const loaded = new Set(entry ? closure([entry], new Set()) : []);

  const files: string[] = [];
  const index = new Map<string, number>();
  const paths: Record<string, number[]> = {};
  for (const [name, modules] of Object.entries(routes)) {
    const start = modules.map(chunkOf).filter((c): c is ChunkLike => c !== undefined);
    if (start.length === 0) continue;
    paths[`/${name}`] = closure(start, loaded).map((file) => {
      let i = index.get(file);
      if (i === undefined) {
        i = files.push(file) - 1;
        index.set(file, i);
      }
      return i;
    });
  }
  return { files, paths };
}

/** The data block, written so that nothing in it can end the element early. */
export function firstScreenBlock(map: FirstScreenMap): string {
  const json = JSON.stringify(map).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${FIRST_SCREEN_ID}">${json}</script>`;
}

/**
 * Route loaders of the app, read from the modules that hold them, with their imports resolved to the
 * files they name (what the bundle's chunks are keyed by).
 */
export function appRouteModules(sourceFiles: string[]): Record<string, string[]> {
  const routes: Record<string, string[]> = {};
  for (const file of sourceFiles) {
    for (const [name, specifiers] of Object.entries(screenImports(fs.readFileSync(file, 'utf8')))) {
      routes[name] = specifiers.map((specifier) => {
        const resolved = path.resolve(path.dirname(file), specifier);
        return path.extname(resolved) ? resolved : `${resolved}.ts`;
      });
    }
  }
  return routes;
}

/** The modules that map route names to their screens' loaders: the app's own and each screen folder's. */
export function appRouteFiles(root: string): string[] {
  const screens = path.join(root, 'src', 'screens');
  return [
    path.join(root, 'src', 'app', 'routes.ts'),
    ...fs
      .readdirSync(screens)
      .sort()
      .map((folder) => path.join(screens, folder, 'index.ts'))
      .filter((file) => fs.existsSync(file)),
  ];
}

/** Puts the data block into the app's page, ahead of the first script that reads it. */
export function firstScreenPlugin(options: { entryHtml: string; root: string }): Plugin {
  return {
    name: 'qn-first-screen',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const map = buildFirstScreenMap(
        bundle as unknown as BundleLike,
        options.entryHtml,
        appRouteModules(appRouteFiles(options.root)),
      );
      const html = String(page.source);
      if (!html.includes(FIRST_FRAME_TAG)) this.error('the page no longer loads first-frame.js');
      page.source = html.replace(FIRST_FRAME_TAG, `${firstScreenBlock(map)}\n    ${FIRST_FRAME_TAG}`);
    },
  };
}
