// The build of the app's page for its first screen, in one call for the build's configuration: the page
// carries no manifest link, lists each screen's files, carries its first scripts, its entry and its icon
// itself, and the trend screen's chunk is marked to be compiled as it loads. The measures and their tests
// are told in docs/first-screen.md.
import path from 'node:path';
import type { Plugin } from 'vite';
import { compileHintsPlugin } from './compileHints.ts';
import { inlinePagePlugin } from './inlinePage.ts';
import { firstScreenPlugin } from './screenFiles.ts';

/** A manifest link in any of the build's pages, as the PWA plugin writes it. */
export const MANIFEST_LINK = /<link rel="manifest"[^>]*>/g;

/**
 * Takes the manifest link out of the build's pages. The app's own page gets it from its code once the
 * first screen is shown (src/app/worker.ts), so that the manifest and the icon the browser fetches for it
 * do not share the first screen's network; other pages of the build (the console) are not the phone
 * app's and get none.
 */
export function noManifestLinkPlugin(): Plugin {
  return {
    name: 'qn-no-manifest-link',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type === 'asset' && item.fileName.endsWith('.html'))
          item.source = String(item.source).replace(MANIFEST_LINK, '');
      }
    },
  };
}

export interface FirstScreenBuildOptions {
  /** The project folder. */
  root: string;
  /** The app's page, as the bundle's entry names it. */
  entryHtml: string;
}

/** The page's build steps, in the order they must run: after the PWA plugin's. */
export function firstScreenBuild({ root, entryHtml }: FirstScreenBuildOptions): Plugin[] {
  return [
    noManifestLinkPlugin(),
    firstScreenPlugin({ entryHtml, root }),
    // After the data block is in, as it goes ahead of the first-frame script's tag.
    inlinePagePlugin({
      firstFrameFile: path.join(root, 'public', 'first-frame.js'),
      earlyCallsFile: path.join(root, 'src', 'firstScreen', 'earlyCallsPage.ts'),
      iconFile: path.join(root, 'public', 'favicon.svg'),
    }),
    // The trend screen's code is fetched while the price detail shows (loadChartsWhenIdle); compiled
    // then, a tap on a quotation does not wait for it.
    compileHintsPlugin({ modules: [path.join(root, 'src', 'screens', 'prices', 'PriceQsPage.vue')] }),
  ];
}
