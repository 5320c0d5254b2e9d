/*
 * Runs markEagerChunks twice over one hand-made bundle, whose chunks it changes in place, so the
 * second call meets the code the first one left.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, markEagerChunks } from './compileHints.ts';

describe('marking chunks to be compiled whole', () => {
  const chunk = (fileName: string, facadeModuleId: string | null, code: string) => ({
    type: 'chunk' as const,
    fileName,
    facadeModuleId,
    code,
  });

  it('puts the hint before all code of the chosen screens only, once', () => {
    const screen = path.resolve('src/screens/prices/PriceQsPage.vue');
    const bundle = {
      'assets/PriceQsPage-a.js': chunk('assets/PriceQsPage-a.js', screen, 'const m=()=>1;export{m};'),
      'assets/PriceDetailPage-b.js': chunk('assets/PriceDetailPage-b.js', path.resolve('src/x.vue'), 'x();'),
      'assets/app-c.js': chunk('assets/app-c.js', null, 'y();'),
      'assets/app-c.css': { type: 'asset' as const },
    };
    // Given relative, as a config may: the chunk's id is absolute.
    expect(markEagerChunks(bundle, ['src/screens/prices/PriceQsPage.vue'])).toEqual([
      'assets/PriceQsPage-a.js',
    ]);
    // The chunk already starts with the hint here: the file must be reported again, but its code
    // left as it is, or the next check would find the hint twice.
    expect(markEagerChunks(bundle, [screen])).toEqual(['assets/PriceQsPage-a.js']);
    expect(bundle['assets/PriceQsPage-a.js'].code).toBe(`${EAGER_COMPILE_HINT}\nconst m=()=>1;export{m};`);
    expect(bundle['assets/PriceDetailPage-b.js'].code).toBe('x();');
    // With a null facadeModuleId the chunk is passed over before any path is resolved.
    expect(bundle['assets/app-c.js'].code).toBe('y();');
  });
});
