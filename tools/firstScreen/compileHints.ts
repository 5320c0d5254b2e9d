// A build step that marks the chunks of chosen screens for the browser to compile whole as they load.
// Left to itself the engine compiles a function the first time it runs, on the main thread: a screen
// whose code was fetched ahead pays for compiling it at the tap that opens it. Marked, a chunk fetched
// while the reader is still on the screen before is compiled as it loads, and the tap only runs it. The
// mark costs memory for code that may never run, so it goes on the few chunks that a tap is waiting for
// and that were fetched ahead for that tap.
import path from 'node:path';
import type { Plugin } from 'vite';

/** The engine's file-wide hint; only comments may come before it. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  code: string;
}
interface AssetLike {
  type: 'asset';
}

/** Marks the chunks whose own module is one of `modules`; returns the files marked. */
export function markEagerChunks(bundle: Record<string, ChunkLike | AssetLike>, modules: string[]): string[] {
  const wanted = new Set(modules.map((file) => path.resolve(file)));
  const marked: string[] = [];
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || !item.facadeModuleId || !wanted.has(path.resolve(item.facadeModuleId)))
      continue;
    if (!item.code.startsWith(EAGER_COMPILE_HINT)) item.code = `${EAGER_COMPILE_HINT}\n${item.code}`;
    marked.push(item.fileName);
  }
  return marked;
}

export function compileHintsPlugin(options: { modules: string[] }): Plugin {
  return {
    name: 'qn-compile-hints',
    apply: 'build',
    generateBundle: {
      // After every other step has written the chunks' code (the module preload helper puts a line in
      // front of it), so that nothing lands before the hint. The chunk keeps its name: the hint is the
      // same for every build of that code, so a name still stands for one content.
      order: 'post',
      handler(_options, bundle) {
        const chunks = bundle as unknown as Record<string, ChunkLike | AssetLike>;
        const marked = markEagerChunks(chunks, options.modules);
        // A screen that was moved or renamed would silently lose its mark.
        if (marked.length < options.modules.length)
          this.error('compile hints: a chosen module has no chunk of its own');
      },
    },
  };
}
