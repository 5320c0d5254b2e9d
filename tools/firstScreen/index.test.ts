/*
 * Calls the plugin's generateBundle hook directly on a hand-made bundle, without a build, and
 * checks the same objects afterwards, since the hook rewrites page sources in place.
 */
import { describe, expect, it } from 'vitest';
import { noManifestLinkPlugin } from './index.ts';

describe('the pages of the build', () => {
  it('carry no manifest link, and nothing else of them changes', () => {
    const head = '<head><meta charset="UTF-8" /><link rel="icon" href="/favicon.svg" />';
    const bundle: Record<string, { type: string; fileName: string; source?: string; code?: string }> = {
      'index.html': {
        type: 'asset',
        fileName: 'index.html',
        source: `${head}<link rel="manifest" href="/manifest.webmanifest"></head>`,
      },
      'admin/index.html': {
        type: 'asset',
        fileName: 'admin/index.html',
        source: `${head}<link rel="manifest" href="/manifest.webmanifest" crossorigin="use-credentials"></head>`,
      },
      'manifest.webmanifest': {
        type: 'asset',
        fileName: 'manifest.webmanifest',
        source: '<link rel="manifest" href="x">',
      },
      'assets/app.js': { type: 'chunk', fileName: 'assets/app.js', code: 'x()' },
    };
    // The cast lets the hook be called as a plain function with no plugin context, which works
    // because its body never uses `this`.
    const generate = noManifestLinkPlugin().generateBundle as (options: unknown, bundle: unknown) => void;
    generate({}, bundle);
    expect(bundle['index.html'].source).toBe(`${head}</head>`);
    expect(bundle['admin/index.html'].source).toBe(`${head}</head>`);
    // This source matches the link pattern too, but stays whole because the file's name does not
    // end in .html.
    expect(bundle['manifest.webmanifest'].source).toBe('<link rel="manifest" href="x">');
    expect(bundle['assets/app.js'].code).toBe('x()');
  });
});
