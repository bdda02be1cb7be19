/*
 * Runs the plugin's hooks against a small hand-written module graph, with no bundler, and reads
 * back which chunk group takes each module. groupsOf does that work, and GRAPH is the graph that
 * both tests use, whole or with a small change. One test checks the members of the three chunks
 * and the modules left out of them, the other checks the two errors that stop a build.
 */
import { describe, expect, it } from 'vitest';
import { startPathChunks } from './start_path_chunks.ts';

interface Node {
  imports?: string[];
  dynamic?: string[];
  entry?: boolean;
}

interface Group {
  name: string;
  test: (moduleId: string) => boolean;
}

/** Runs the plugin over a module graph (ids relative to /r) and gives the chunk group each module goes to. */
function groupsOf(graph: Record<string, Node>, shell = ['src/shell.tsx', 'src/held.tsx']): Map<string, string> {
  const plugin = startPathChunks({
    app: 'src/main.tsx',
    firstFrame: 'src/frame.tsx',
    shell,
    shellChunk: 'shell',
    parts: ['src/records.ts'],
    firstRunPage: 'src/launch.tsx',
    partsChunk: 'parts',
  });
  // The plugin compares absolute paths, so the graph's ids are given the same root that
  // configResolved gets below.
  const abs = (id: string) => `/r/${id}`;
  const context = {
    getModuleIds: () => Object.keys(graph).map(abs)[Symbol.iterator](),
    getModuleInfo: (id: string) => {
      const node = graph[id.slice('/r/'.length)];
      // Null for an id outside the graph, which ends the plugin's walk there.
      return node ? { isEntry: node.entry ?? false, importedIds: (node.imports ?? []).map(abs), dynamicallyImportedIds: (node.dynamic ?? []).map(abs) } : null;
    },
    // Has to throw: the plugin counts on its error call not returning.
    error: (message: string) => {
      throw new Error(message);
    },
  };
  // The root must be set before buildEnd, which resolves the option paths against it. The groups
  // can be fetched last because their tests read the member sets at the time they are called.
  (plugin.configResolved as unknown as (config: { root: string }) => void)({ root: '/r' });
  (plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
  const config = (plugin.config as unknown as () => { build: { rolldownOptions: { output: { codeSplitting: { groups: Group[] } } } } })();
  const groups = config.build.rolldownOptions.output.codeSplitting.groups;
  const out = new Map<string, string>();
  for (const id of Object.keys(graph)) {
    // Takes the first match in list order and ignores the priorities, which fall in that same
    // order (9, 8, 7). A module that no group takes gets no entry in the map.
    const group = groups.find((g) => g.test(abs(id)));
    if (group) out.set(id, group.name);
  }
  return out;
}

/**
 * src/shell_only.ts lands in the parts' chunk despite its name: the hooks import it too, and they
 * are reached from src/main.tsx without the shell.
 */
const GRAPH: Record<string, Node> = {
  'src/boot.ts': { entry: true, imports: ['src/db.ts'], dynamic: ['src/main.tsx', 'src/frame.tsx', 'src/launch.tsx'] },
  'src/db.ts': {},
  'src/frame.tsx': { imports: ['src/kit.ts'] },
  'src/kit.ts': {},
  'src/main.tsx': { imports: ['src/kit.ts', 'src/store.ts', 'src/util.ts'], dynamic: ['src/shell.tsx', 'src/held.tsx', 'src/records.ts', 'src/launch.tsx', 'src/sheet.tsx', 'src/hooks/hooks.ts'] },
  'src/store.ts': { imports: ['src/db.ts'] },
  'src/util.ts': {},
  'src/launch.tsx': { imports: ['src/layout.ts', 'src/util.ts'] },
  'src/layout.ts': {},
  'src/shell.tsx': { imports: ['src/layout.ts', 'src/icon.ts', 'src/timer.ts', 'src/shell_only.ts'], dynamic: ['src/trend.tsx'] },
  'src/held.tsx': { imports: ['src/shell_only.ts'] },
  'src/shell_only.ts': {},
  'src/records.ts': { imports: ['src/timer.ts', 'src/version.ts'] },
  'src/timer.ts': {},
  'src/version.ts': {},
  'src/icon.ts': {},
  'src/sheet.tsx': { imports: ['src/icon.ts', 'src/timer.ts'] },
  'src/trend.tsx': { imports: ['src/icon.ts', 'src/trend_only.ts'] },
  'src/trend_only.ts': {},
  'src/hooks/hooks.ts': { imports: ['src/hook_only.ts', 'src/sheet.tsx', 'src/shell_only.ts'] },
  'src/hook_only.ts': {},
};

describe('startPathChunks', () => {
  it('puts the app\'s static imports, the shell\'s own modules and the start\'s other pieces each in one chunk', () => {
    const groups = groupsOf(GRAPH);
    const members = (name: string) => [...groups].filter(([, group]) => group === name).map(([id]) => id).sort();
    // The entry's and the first frame's modules stay where they are: the app's chunk must not be asked for before them.
    expect(members('main')).toEqual(['src/main.tsx', 'src/store.ts', 'src/util.ts']);
    // A module that a page outside the shell imports (the first-run page's layout, a sheet's icon, what a browser
    // test's hooks import) is not the shell's.
    expect(members('shell')).toEqual(['src/held.tsx', 'src/shell.tsx']);
    // What the first-run page imports stays out of the pieces loaded beside the shell.
    expect(members('parts')).toEqual(['src/icon.ts', 'src/records.ts', 'src/shell_only.ts', 'src/timer.ts', 'src/version.ts']);
    // src/trend.tsx is imported only dynamically by the shell, and the chunks follow static
    // imports, so it and src/trend_only.ts stay apart.
    for (const apart of ['src/boot.ts', 'src/db.ts', 'src/frame.tsx', 'src/kit.ts', 'src/launch.tsx', 'src/layout.ts', 'src/sheet.tsx', 'src/trend.tsx', 'src/trend_only.ts', 'src/hook_only.ts']) {
      expect(groups.has(apart), apart).toBe(false);
    }
  });

  it('fails the build where a shell module is reached without the shell, or the app\'s module is missing', () => {
    // The walk without the shell stops short of src/held.tsx, but still finds it among the imports
    // of src/launch.tsx.
    const reached = { ...GRAPH, 'src/launch.tsx': { imports: ['src/layout.ts', 'src/held.tsx'] } };
    expect(() => groupsOf(reached)).toThrow(/held\.tsx is reached without the shell/);
    const { ['src/main.tsx']: _main, ...noApp } = GRAPH;
    expect(() => groupsOf({ ...noApp, 'src/boot.ts': { entry: true } })).toThrow(/no module src\/main\.tsx/);
  });
});
