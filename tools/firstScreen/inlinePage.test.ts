/*
 * Checks how small start-up files end up inside the built page. `inlineEntry` gets hand-made
 * chunks and must either rewrite their imports or decline; the plugin's hooks are then called by
 * hand, in build order, on a bundle held in memory with its input files in a temporary folder.
 * Last, `standaloneScript` bundles real modules of the app, and the resulting text is run in a
 * `vm` context whose page globals are stubs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import vm from 'node:vm';
import {
  FIRST_FRAME_TAG,
  ICON_LINK,
  inlineEntry,
  inlinePagePlugin,
  standaloneScript,
  svgDataUrl,
} from './inlinePage.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/**
 * The `assets/` in `fileName` matters: `inlineEntry` takes it as the chunk's folder and cuts it
 * from each import to get the relative form the code uses. `isEntry` must be true, or the plugin
 * would leave the script tag as it is.
 */
const chunk = (code: string, imports: string[] = [], dynamicImports: string[] = []) => ({
  type: 'chunk' as const,
  fileName: 'assets/index-abc.js',
  code,
  imports,
  dynamicImports,
  isEntry: true,
});

describe('the entry written into the page', () => {
  it('imports the chunks it names from their absolute addresses', () => {
    expect(
      inlineEntry(
        chunk('import{t as e}from"./app-1.js";import"./runtime-2.js";e();', [
          'assets/app-1.js',
          'assets/runtime-2.js',
        ]),
      ),
    ).toBe('import{t as e}from"/assets/app-1.js";import"/assets/runtime-2.js";e();');
  });

  // Each row meets a different early return. The first exceeds the 1024 limit; in the fourth,
  // `./app-1.js` is rewritten but `./other-3.js` is still relative and trips the last check; in
  // the fifth, `vendor/v.js` does not start with `assets/`.
  it.each([
    ['is large', chunk(`export const x = "${'x'.repeat(2000)}";`)],
    ['loads code later', chunk('import("./later-1.js");', [], ['assets/later-1.js'])],
    ['reads its own address', chunk('console.log(import.meta.url);')],
    [
      'names a file its list does not',
      chunk('import"./app-1.js";import"./other-3.js";', ['assets/app-1.js']),
    ],
    ['imports from another folder', chunk('import"../vendor/v.js";', ['vendor/v.js'])],
  ])('stays a file when it %s', (_case, entry) => {
    expect(inlineEntry(entry)).toBeUndefined();
  });

  // This chunk is small and imports nothing, so it passes the checks that return undefined and
  // reaches `scriptBody`, which throws: the build stops instead of keeping the entry as a file.
  it('refuses code that would end the script element early', () => {
    expect(() => inlineEntry(chunk('const s = "</script><b>";'))).toThrow(/cannot be written into the page/);
  });
});

describe('the page after the build step', () => {
  it('carries the first-frame script, the early calls, the entry and the icon inline, in the places of their tags', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-inline-'));
    try {
      const firstFrameFile = path.join(dir, 'first-frame.js');
      fs.writeFileSync(firstFrameFile, "document.documentElement.classList.add('x');\n");
      const iconFile = path.join(dir, 'favicon.svg');
      const icon =
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8" fill="#e49829"/></svg>';
      fs.writeFileSync(iconFile, `${icon}\n`);
      const earlyCallsFile = path.join(dir, 'early.ts');
      fs.writeFileSync(earlyCallsFile, 'console.log(import.meta.env.VITE_SERVICE_BASE);\n');
      // The script tag's `src` without its leading slash is the key the plugin looks the chunk up
      // by, and the tag's attributes must stand in this order for its pattern to match.
      const bundle: Record<string, unknown> = {
        'index.html': {
          type: 'asset',
          source: `<head><link rel="icon" ${ICON_LINK} type="image/svg+xml" />${FIRST_FRAME_TAG}<style></style><script type="module" crossorigin src="/assets/index-abc.js"></script></head>`,
        },
        'assets/index-abc.js': chunk('import{t as e}from"./app-1.js";e();', ['assets/app-1.js']),
      };
      const plugin = inlinePagePlugin({ firstFrameFile, earlyCallsFile, iconFile });
      const resolved = plugin.configResolved as (config: unknown) => void;
      // Has to run before `generateBundle`: it stores the prefix that replaces
      // `import.meta.env.VITE_SERVICE_BASE` when the early calls are built.
      resolved({ env: { VITE_SERVICE_BASE: '/api' } });
      const generate = plugin.generateBundle as (
        this: unknown,
        options: unknown,
        bundle: unknown,
      ) => Promise<void>;
      await generate.call(
        {
          error: (message: string) => {
            throw new Error(message);
          },
        },
        {},
        bundle,
      );
      expect((bundle['index.html'] as { source: string }).source).toBe(
        `<head><link rel="icon" href="${svgDataUrl(icon)}" type="image/svg+xml" />` +
          "<script>document.documentElement.classList.add('x');</script>" +
          '<script>(()=>{console.log("/api");})();</script><style></style>' +
          '<script type="module">import{t as e}from"/assets/app-1.js";e();</script></head>',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the early calls written into the page', () => {
  it('are one classic script with nothing left to load, and the service prefix of the build', async () => {
    const code = await standaloneScript(path.join(ROOT, 'src', 'firstScreen', 'earlyCallsPage.ts'), '/svc');
    expect(code).not.toMatch(/(^|[;}\s])(import|export)\b[\s{*"']/);
    expect(code).toContain('"/svc"');
    // Run as the page would, before the start page is passed: it reads the flag and asks for nothing.
    const fetched: unknown[] = [];
    const page = {
      location: { pathname: '/newsDetails', search: '?id=1' },
      sessionStorage: { getItem: () => null },
      fetch: (...args: unknown[]) => fetched.push(args),
      indexedDB: {},
    };
    // The stubs are given both as `window` and as bare globals, so `window.fetch` and `fetch`
    // reach the same recorder.
    vm.runInNewContext(code, { window: page, ...page });
    // A zero timer fires after pending promise callbacks, so a fetch made from one of them would
    // be recorded before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetched).toEqual([]);
  });

  it.each([
    [undefined, '/api'],
    ['', '/api'],
    ['https://svc.example/api/', 'https://svc.example/api'],
  ])('take the prefix %j as %s, as the app does', async (setting, prefix) => {
    const entry = path.join(ROOT, 'src', 'firstScreen', 'openingCalls.ts');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-base-'));
    try {
      const file = path.join(dir, 'base.ts');
      // The file lies in the system's temporary folder, so it names the module by absolute path;
      // `JSON.stringify` also escapes the backslashes of a Windows path.
      fs.writeFileSync(
        file,
        `import { SERVICE_BASE } from ${JSON.stringify(entry)};\nconsole.log(SERVICE_BASE);\n`,
      );
      const logged: unknown[] = [];
      vm.runInNewContext(await standaloneScript(file, setting), {
        console: { log: (v: unknown) => logged.push(v) },
      });
      expect(logged).toEqual([prefix]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
