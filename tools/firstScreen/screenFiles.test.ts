/*
 * Checks the way from route loaders to the data block in the page. Loader source is parsed into
 * module paths, first from text written here and then from the app's own route files; a made-up
 * bundle then shows which built files those modules lead to once the entry's own are left out. The
 * last test covers how the resulting map is written as a script element and read back.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES } from '../../rules/routeTable.ts';
import {
  appRouteFiles,
  appRouteModules,
  buildFirstScreenMap,
  firstScreenBlock,
  screenImports,
} from './screenFiles.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

describe('reading the route loaders', () => {
  it('reads single imports, blocks that import several, and names bound to a loader', () => {
    const source = [
      "const shared = () => import('./Shared.vue');",
      '',
      'export const screens: ScreenLoaders = {',
      "  one: () => import('./One.vue'),",
      '  two: () => {',
      "    import('./data').then(",
      '      ({ go }) => go(),',
      '      () => undefined,',
      '    );',
      "    const page = import('./Two.vue');",
      '    return new Promise((resolve) => {',
      '      void page.then(resolve);',
      '    });',
      '  },',
      '  three: shared,',
      '  four: unknownLoader,',
      '};',
    ].join('\n');
    // `two` keeps the order in which its body names the imports, and `three` is followed through
    // the top-level `shared`. `four` points to a name with no loader bound to it, so it gets no
    // key at all rather than an empty list.
    expect(screenImports(source)).toEqual({
      one: ['./One.vue'],
      two: ['./data', './Two.vue'],
      three: ['./Shared.vue'],
    });
  });

  it('reads loaders however they are laid out, and never an import() in a comment or a string', () => {
    const source = [
      'const later = () =>',
      "  import('./Later.vue');",
      '',
      '// Loaders as a formatter may leave them.',
      'export const screens = {',
      '  one: () => import("./One.vue"),',
      '  two: () =>',
      "    import('./Two.vue'),",
      '  three: () => {',
      "    // was: import('./Old.vue')",
      "    return import('./Three.vue');",
      '  },',
      "  'four': later,",
      '  later,',
      "    five: () => import('./Five.vue'),",
      '} satisfies Record<string, () => Promise<unknown>>;',
      '',
      'const notes = `',
      "  six: () => import('./Six.vue'),",
      '`;',
    ].join('\n');
    // `later` is a shorthand property and `four` a quoted key, both resolved through the same
    // top-level constant. The old import is a comment and `six` is template text, so neither
    // exists as a call in the syntax tree.
    expect(screenImports(source)).toEqual({
      one: ['./One.vue'],
      two: ['./Two.vue'],
      three: ['./Three.vue'],
      four: ['./Later.vue'],
      later: ['./Later.vue'],
      five: ['./Five.vue'],
    });
  });

  it('finds a screen module for every route of the app', () => {
    const routes = appRouteModules(appRouteFiles(root));
    const missing = ROUTE_NAMES.filter((name) => !routes[name]);
    // Routes still without a screen of their own stand on the placeholder.
    expect(missing).toEqual([]);
    // The order is that of the `import()` calls in the loader, and it carries through to the order
    // of the files in the page's map. A specifier without an extension gets `.ts`.
    expect(routes.centerzh).toEqual([
      path.join(root, 'src/screens/home/loadIndexData.ts'),
      path.join(root, 'src/screens/home/CenterZhPage.vue'),
    ]);
  });
});

describe('the files of each screen', () => {
  const chunk = (fileName: string, over: Record<string, unknown> = {}) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId: null,
    moduleIds: [],
    imports: [],
    dynamicImports: [],
    isEntry: false,
    viteMetadata: { importedCss: new Set<string>() },
    ...over,
  });
  // `data.js` has no facade module, so `/app/data.ts` is found through `moduleIds`, where
  // `Home.js` matches too. Both hold two modules, so size cannot decide; `Home.js` loses because
  // its facade is another module. Without that rule it would win by coming first in the bundle.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', {
      isEntry: true,
      facadeModuleId: '/app/index.html',
      imports: ['assets/app.js'],
      dynamicImports: ['assets/Home.js', 'assets/data.js'],
    }),
    'assets/app.js': chunk('assets/app.js', { viteMetadata: { importedCss: new Set(['assets/app.css']) } }),
    'assets/Home.js': chunk('assets/Home.js', {
      facadeModuleId: '/app/Home.vue',
      // The small data module is copied into the page's chunk as well as having a chunk of its own.
      moduleIds: ['/app/data.ts', '/app/Home.vue'],
      imports: ['assets/app.js', 'assets/feedback.js'],
      viteMetadata: { importedCss: new Set(['assets/Home.css']) },
    }),
    'assets/data.js': chunk('assets/data.js', { moduleIds: ['/app/api.ts', '/app/data.ts'] }),
    'assets/feedback.js': chunk('assets/feedback.js', {
      viteMetadata: { importedCss: new Set(['assets/feedback.css']) },
    }),
    'index.html': { type: 'asset' as const, fileName: 'index.html', source: '' },
  };

  it('lists what the page does not already load, each file once, and leaves out unknown modules', () => {
    const map = buildFirstScreenMap(bundle, '/app/index.html', {
      home: ['/app/data.ts', '/app/Home.vue'],
      gone: ['/app/Gone.vue'],
    });
    const files = (p: string) => (map.paths[p] ?? []).map((i) => map.files[i]);
    // The entry's static imports already bring `app.js` and `app.css`, so they are skipped
    // although `Home.js` imports `app.js`. The entry's dynamic imports do not count as loaded;
    // otherwise `Home.js` and `data.js` would be missing here.
    expect(files('/home')).toEqual([
      'assets/data.js',
      'assets/Home.js',
      'assets/Home.css',
      'assets/feedback.js',
      'assets/feedback.css',
    ]);
    expect(map.paths['/gone']).toBeUndefined();
    expect(new Set(map.files).size).toBe(map.files.length);
  });

  it('writes a block nothing in the data can close early', () => {
    const block = firstScreenBlock({ files: ['</script><script>alert(1)</script>'], paths: {} });
    expect(block.match(/<\/script>/g)).toHaveLength(1);
    expect(JSON.parse(block.replace(/^<script[^>]*>|<\/script>$/g, ''))).toEqual({
      files: ['</script><script>alert(1)</script>'],
      paths: {},
    });
  });
});
