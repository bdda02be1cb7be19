import type { Plugin } from 'vite';

/**
 * The comment that has the browser's script engine compile every function
 * of a script while the script is streamed in, on a thread of its own,
 * instead of each function on the page's main thread the first time it is
 * called. It only counts as the very first line of the file.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts `COMPILE_HINT` at the top of the named chunks: the scripts a start
 * runs nearly all of before its first frame. Lazily, a start with a stored
 * login compiled about 1,500 functions one by one on its main thread
 * between the stored values' read and the shell's first frame. A chunk much
 * of which waits for a later screen keeps the lazy compile: compiling it
 * all would only hold up its own evaluation.
 *
 * Added once the bundle is otherwise complete (the build's own preamble of a
 * chunk comes first otherwise, and the hint would no longer be the first
 * line), and before the compressed twins are made. A name that matches no
 * chunk fails the build: a renamed chunk would lose its hint unseen.
 */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'cradlow-compile-hints',
    apply: 'build',
    // The hint is part of what a chunk's hashed name stands for: a build that adds or drops it names the file anew.
    augmentChunkHash(chunk) {
      return chunkNames.includes(chunk.name) ? COMPILE_HINT : undefined;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const found = new Set<string>();
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !chunkNames.includes(file.name)) continue;
          found.add(file.name);
          if (!file.code.startsWith(COMPILE_HINT)) file.code = `${COMPILE_HINT}\n${file.code}`;
        }
        const missing = chunkNames.filter((name) => !found.has(name));
        if (missing.length > 0) this.error(`no chunk to give the compile hint to: ${missing.join(', ')}`);
      },
    },
  };
}
