/**
 * Fewer, larger chunks on a stored login's start. Each chunk a start loads
 * costs the page's main thread a few tasks of its own (its answer from the
 * service worker, its compile, its link into the module graph) whatever its
 * size: several ms apiece on a slow phone, where the start's main thread is
 * never idle. Two groups, so that no start loads code it did not load before:
 *  - the app's code (`app`: a module, main.tsx) with everything it imports
 *    statically, in one chunk: every start loads all of it before anything
 *    else of the app (the entry script's own modules and the first frame's
 *    chunk, which come before it, stay where they are);
 *  - the shell's code (`shell`: its modules) with what it imports statically
 *    and no page outside the shell reaches, in one chunk: a new phone's
 *    first-run page, and whatever it loads later without the shell, never
 *    asks for it (nor does a browser test's page, whose hooks are loaded
 *    at its start: what they import is left out too);
 *  - the records' background code and the other pieces the start asks for
 *    beside the shell (`parts`), with what they and the shell import
 *    statically but the first-run page does not, in one chunk: a new phone
 *    loads them together after its first-run page is drawn, as it loaded
 *    the background code then already.
 * The members are read from the module graph of each build, so they follow
 * every new import. Nothing here runs in development.
 */
import path from 'node:path';
import type { Plugin } from 'vite';

export interface StartPathChunkOptions {
  /** The app's code, which the entry script imports (its chunk keeps the module's name). */
  app: string;
  /** The shell's modules, imported together once the shell is to be drawn. */
  shell: readonly string[];
  /** A first frame drawn before the app's code (see firstFrameChunk): its modules stay in its chunk. */
  firstFrame: string;
  /** The name of the shell's chunk. */
  shellChunk: string;
  /** The pieces a stored login's start loads beside the shell (each imported on its own). */
  parts: readonly string[];
  /** The first-run page's module: what it imports statically stays out of the parts' chunk. */
  firstRunPage: string;
  /** The name of the parts' chunk. */
  partsChunk: string;
}

interface GraphInfo {
  isEntry: boolean;
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

export function startPathChunks(options: StartPathChunkOptions): Plugin {
  const appMembers = new Set<string>();
  const shellMembers = new Set<string>();
  const partMembers = new Set<string>();
  let root = process.cwd();
  const resolve = (module: string) => path.resolve(root, module);
  const appName = path.basename(options.app).replace(/\.[^.]+$/, '');
  return {
    name: 'cradlow:start-path-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Below the first frame's groups: a module of that frame stays in its chunk.
                groups: [
                  { name: appName, test: (moduleId: string) => appMembers.has(moduleId), priority: 9, includeDependenciesRecursively: false },
                  { name: options.shellChunk, test: (moduleId: string) => shellMembers.has(moduleId), priority: 8, includeDependenciesRecursively: false },
                  { name: options.partsChunk, test: (moduleId: string) => partMembers.has(moduleId), priority: 7, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      appMembers.clear();
      shellMembers.clear();
      partMembers.clear();
      const info = (moduleId: string): GraphInfo | null => this.getModuleInfo(moduleId) as GraphInfo | null;
      /** The modules `from` reaches through static imports (and dynamic ones too with `dynamic`), never entering `stop` nor `outside`. */
      const reach = (from: readonly string[], dynamic: boolean, outside: ReadonlySet<string>, stop: ReadonlySet<string> = new Set()): Set<string> => {
        const seen = new Set<string>();
        const visit = (moduleId: string) => {
          if (seen.has(moduleId) || outside.has(moduleId) || stop.has(moduleId)) return;
          const graph = info(moduleId);
          if (!graph) return;
          seen.add(moduleId);
          for (const imported of graph.importedIds) visit(imported);
          if (dynamic) for (const imported of graph.dynamicallyImportedIds) visit(imported);
        };
        for (const moduleId of from) visit(moduleId);
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((moduleId) => info(moduleId)?.isEntry);
      const withEntry = reach(entries, false, new Set());
      const before = new Set([...withEntry, ...reach([resolve(options.firstFrame)], false, withEntry)]);
      const app = resolve(options.app);
      const shell = options.shell.map(resolve);
      for (const moduleId of reach([app], false, before)) appMembers.add(moduleId);
      if (!appMembers.has(app)) this.error(`no module ${options.app} in the build`);
      // What a phone can load without the shell: the first-run page and everything after it but the shell.
      const withoutShell = reach(entries, true, new Set(), new Set(shell));
      const outside = new Set([...before, ...appMembers, ...withoutShell]);
      for (const moduleId of reach(shell, false, outside)) shellMembers.add(moduleId);
      // The shell is asked for by dynamic imports; a module outside it that imports it statically would load it.
      for (const moduleId of withoutShell) {
        const inShell = info(moduleId)?.importedIds.find((imported) => shell.includes(imported));
        if (inShell) this.error(`the shell's module ${inShell} is reached without the shell (imported by ${moduleId})`);
      }
      const parts = options.parts.map(resolve);
      const firstRun = reach([resolve(options.firstRunPage)], false, new Set([...before, ...appMembers]));
      const taken = new Set([...before, ...appMembers, ...shellMembers, ...firstRun]);
      const fromShell = [...shellMembers].flatMap((moduleId) => info(moduleId)?.importedIds ?? []);
      for (const moduleId of reach([...parts, ...fromShell], false, taken)) partMembers.add(moduleId);
      for (const moduleId of parts) if (!partMembers.has(moduleId)) this.error(`the start's piece ${moduleId} is imported by the first-run page or the app's code`);
    },
  };
}
