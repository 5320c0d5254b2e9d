import { fileURLToPath, URL } from 'node:url';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenBuild } from './tools/firstScreen/index.ts';

// The dev server forwards the service's operations to a running service (npm run serve).
const serviceTarget = process.env.SERVICE_TARGET ?? 'http://127.0.0.1:8080';

const root = fileURLToPath(new URL('.', import.meta.url));
const APP_HTML = path.join(root, 'index.html');
const PROJECT_FOLDER = path.basename(root);

/** Brand colours, shared by the manifest and the page's own tags. */
const THEME = '#e49829';
const BACKGROUND = '#fff8ef';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
}
type ManifestTransform = (
  entries: PrecacheEntry[],
) => Promise<{ manifest: PrecacheEntry[]; warnings: string[] }>;

/**
 * The files of this build that the phone app needs: its page, the entry with everything it imports, and
 * every screen's chunk with its styles and pictures. Collected from the bundle itself, because the output
 * folder also keeps earlier builds' files (which must not be precached) and may hold the console's.
 */
function currentAppFiles(): { plugin: Plugin; transform: ManifestTransform } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'qn-app-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      files.clear();
      const seen = new Set<string>();
      const visit = (name: string): void => {
        if (seen.has(name)) return;
        seen.add(name);
        const item = bundle[name];
        if (!item) return;
        files.add(name);
        if (item.type !== 'chunk') return;
        for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
        const meta = item.viteMetadata;
        for (const css of meta?.importedCss ?? []) visit(css);
        for (const asset of meta?.importedAssets ?? []) visit(asset);
      };
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && item.isEntry && item.facadeModuleId === APP_HTML) visit(item.fileName);
      }
    },
  };
  const transform: ManifestTransform = async (entries) => ({
    manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || files.has(entry.url)),
    warnings: [],
  });
  return { plugin, transform };
}

const appFiles = currentAppFiles();

/** Common chunks smaller than this (source bytes) are copied into the chunks that use them. */
const INLINE_CHUNK_BYTES = 32 * 1024;

export default defineConfig({
  plugins: [
    vue(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      // Registration is our own few lines, loaded after the first screen (src/app/worker.ts).
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Quenor资讯',
        short_name: 'Quenor资讯',
        description: '炭材料、电池、电炉钢行业价格行情、资讯、报告与供求信息',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: [
          // The page carries its first script itself (tools/inlinePage.ts).
          'index.html',
          'assets/**/*.{js,css,svg,png,jpg,webp,woff2}',
          'icons/*.png',
          'favicon.svg',
        ],
        globIgnores: ['admin/**', '**/*.br', '**/*.gz', '.vite/**'],
        manifestTransforms: [appFiles.transform],
        // Bigger chunks (the chart library) must be precached too, or the chart screens would not open
        // without a network.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    appFiles.plugin,
    // The page's own build for its first screen (docs/first-screen.md).
    ...firstScreenBuild({ root, entryHtml: APP_HTML }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    // Old hashed files stay, so a page loaded from an earlier build keeps finding its chunks while a new
    // build lands; the manifest tells which files belong to the current build.
    emptyOutDir: false,
    manifest: true,
    assetsInlineLimit: 2048,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // Left to itself the bundler cuts a common chunk for every set of screens that share a module, and
      // the composite page, the first screen, came in about thirty files, each a round trip on a phone's
      // network. Small common chunks are copied into the chunks that use them instead (one shared
      // runtime keeps a single instance of each module), so a screen comes in a few files.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: { inlineChunks: { maxSize: INLINE_CHUNK_BYTES, maxDuplicatedSize: Infinity } },
        // The shared runtime would be named after the folder the project sits in; it is the app's own.
        chunkFileNames: (chunk) =>
          chunk.name === PROJECT_FOLDER ? 'assets/app-[hash].js' : 'assets/[name]-[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((name) => name === `${PROJECT_FOLDER}.css`)
            ? 'assets/app-[hash][extname]'
            : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    proxy: { '/api': serviceTarget, '/files': serviceTarget },
  },
});
