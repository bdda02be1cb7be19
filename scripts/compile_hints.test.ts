/*
 * Checks the plugin that puts a hint line at the top of chosen chunks, without running a build. A
 * helper makes a small bundle by hand and calls the plugin's bundle hook on it directly; the tests
 * then compare the code, the failure for an unknown name and the addition to the chunk hash.
 */
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from './compile_hints.ts';

type Output = { type: 'chunk'; name: string; code: string } | { type: 'asset'; name: string; source: string };

/** Runs the plugin's last step over a bundle of the given outputs; answers the bundle as it then stands. */
function finish(names: readonly string[], outputs: Output[]): Record<string, Output> {
  // The keys are made-up file names, so the plugin has to find its chunks by their `name`.
  const bundle = Object.fromEntries(outputs.map((output, i) => [`file${i}`, output]));
  const plugin = compileHints(names);
  const hook = plugin.generateBundle as unknown as { order: string; handler: (this: { error(message: string): never }, options: unknown, bundle: Record<string, Output>) => void };
  // The hook must run after those of other plugins, or a preamble added later would push the hint
  // off the first line.
  expect(hook.order).toBe('post');
  hook.handler.call(
    {
      // Throws, as the bundler's own error call does, so nothing after it in the hook runs.
      error: (message: string) => {
        throw new Error(message);
      },
    },
    {},
    bundle,
  );
  return bundle;
}

describe('the compile hint', () => {
  it('stands as the first line of each named chunk, before the build\'s own preamble, and nowhere else', () => {
    const bundle = finish(
      ['main', 'shell'],
      [
        { type: 'chunk', name: 'main', code: 'const __vite__mapDeps=()=>[];export const a=1;' },
        { type: 'chunk', name: 'shell', code: `${COMPILE_HINT}\nexport const b=2;` },
        { type: 'chunk', name: 'trend_page', code: 'export const c=3;' },
        { type: 'asset', name: 'main', source: 'body{}' },
      ],
    );
    expect(Object.values(bundle).map((output) => (output.type === 'chunk' ? output.code : output.source))).toEqual([
      `${COMPILE_HINT}\nconst __vite__mapDeps=()=>[];export const a=1;`,
      // never twice
      `${COMPILE_HINT}\nexport const b=2;`,
      'export const c=3;',
      'body{}',
    ]);
  });

  it('fails the build for a name no chunk has: a renamed chunk would lose it unseen', () => {
    // The message has to name the missing chunk; 'main' is present and must not be blamed.
    expect(() => finish(['main', 'root_shell'], [{ type: 'chunk', name: 'main', code: '' }])).toThrow(/root_shell/);
  });

  it('is part of the named chunks\' hashes only', () => {
    const augment = compileHints(['main']).augmentChunkHash as unknown as (chunk: { name: string }) => string | undefined;
    expect(augment({ name: 'main' })).toBe(COMPILE_HINT);
    // Undefined adds nothing to a hash, so a change of the hint leaves the other chunks' file
    // names alone.
    expect(augment({ name: 'trend_page' })).toBeUndefined();
  });
});
