// Small files the page needs at its start are written into it rather than linked: `first-frame.js`,
// which must run before the first paint (a linked one holds the paint back for a round trip of its own),
// the bundle that sends the first screen's opening calls (`src/firstScreen/earlyCallsPage.ts`, built here
// on its own, for it must run before the app's code has come), the entry's few bytes, which only import
// the app's shared chunk and start it, and the page's icon. On a phone's network every file asked for at
// the start is one more connection sharing the same bandwidth with the entry's code. The service allows
// exactly these scripts by their hashes (server/delivery/appPage.ts), so the page still runs nothing it
// did not bring.
import fs from 'node:fs';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** The tag that loads the first-frame script, as the page's source has it. */
export const FIRST_FRAME_TAG = '<script src="/first-frame.js"></script>';

/** The page's icon, as the page's source links it. */
export const ICON_LINK = 'href="/favicon.svg"';

/** An entry larger than this keeps its own file: inlined, it would be fetched again with every page. */
const INLINE_ENTRY_BYTES = 1024;

interface EntryChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  imports: string[];
  dynamicImports: string[];
}

function scriptBody(code: string, what: string): string {
  if (/<\/script/i.test(code) || /<!--/.test(code))
    throw new Error(`${what} cannot be written into the page`);
  return code.trim();
}

/**
 * The entry's code as an inline module of the page, its imports made absolute (an inline module
 * resolves them against the page's address), or undefined when it should stay a file.
 */
export function inlineEntry(chunk: EntryChunk, base = '/'): string | undefined {
  if (chunk.code.length > INLINE_ENTRY_BYTES || chunk.dynamicImports.length > 0) return undefined;
  if (chunk.code.includes('import.meta')) return undefined;
  const folder = chunk.fileName.includes('/')
    ? chunk.fileName.slice(0, chunk.fileName.lastIndexOf('/') + 1)
    : '';
  let code = chunk.code;
  for (const file of chunk.imports) {
    if (!file.startsWith(folder)) return undefined;
    const relative = `"./${file.slice(folder.length)}"`;
    if (!code.includes(relative)) return undefined;
    code = code.split(relative).join(`"${base}${file}"`);
  }
  // Anything still relative would resolve against the page's address, not the chunk's.
  if (/["'`]\.\.?\//.test(code)) return undefined;
  return scriptBody(code, chunk.fileName);
}

/** An SVG picture as a data address, fit for a double-quoted attribute. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
}

/**
 * A script of the app built on its own as one classic script, with nothing left to load, and the
 * build's setting of the service's address prefix, as the app's own build reads it.
 */
export async function standaloneScript(entry: string, serviceSetting: string | undefined): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    write: false,
    legalComments: 'none',
    define: {
      'import.meta.env.VITE_SERVICE_BASE':
        serviceSetting === undefined ? 'undefined' : JSON.stringify(serviceSetting),
    },
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`${entry} built to nothing`);
  return scriptBody(file.text, entry);
}

/** Writes the first-frame script, the early calls, the entry and the icon into the app's page. */
export function inlinePagePlugin(options: {
  firstFrameFile: string;
  earlyCallsFile: string;
  iconFile: string;
}): Plugin {
  let serviceSetting: string | undefined;
  return {
    name: 'qn-inline-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      serviceSetting = config.env.VITE_SERVICE_BASE as string | undefined;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      let html = String(page.source);
      if (!html.includes(FIRST_FRAME_TAG)) this.error('the page no longer loads first-frame.js');
      const firstFrame = scriptBody(fs.readFileSync(options.firstFrameFile, 'utf8'), 'first-frame.js');
      const early = await standaloneScript(options.earlyCallsFile, serviceSetting);
      html = html.replace(FIRST_FRAME_TAG, () => `<script>${firstFrame}</script><script>${early}</script>`);
      const tag = /<script type="module" crossorigin src="\/([^"]+\.js)"><\/script>/.exec(html);
      const chunk = tag ? bundle[tag[1] ?? ''] : undefined;
      if (tag && chunk?.type === 'chunk' && chunk.isEntry) {
        const code = inlineEntry(chunk);
        if (code) html = html.replace(tag[0], () => `<script type="module">${code}</script>`);
      }
      if (html.includes(ICON_LINK)) {
        const icon = svgDataUrl(fs.readFileSync(options.iconFile, 'utf8'));
        html = html.replace(ICON_LINK, () => `href="${icon}"`);
      }
      page.source = html;
    },
  };
}
