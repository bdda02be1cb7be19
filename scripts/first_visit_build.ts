/**
 * What the build does for a phone's first visit, beyond Vite's defaults:
 *  - `firstScreenPreload`: index.html asks for the first screen's chunks
 *    (the first-run page and what it imports) and their style sheets
 *    together with the entry script, instead of one round trip after the
 *    entry has run. The links are made from the bundle, so they follow
 *    every rename and split.
 *  - `firstFrameChunk`: a first frame's module and everything it imports
 *    statically in one chunk (and one style sheet), so that what that frame
 *    waits for is one request beside the entry script, not one per shared
 *    piece of the kit (each a round trip more on a slow network, six at a
 *    time over HTTP/1.1).
 *  - `testHookChunks`: the browser-test hooks (and whatever only they import)
 *    are written to a folder of their own, which the service worker does not
 *    precache, so no phone downloads them; a test page keeps them for its
 *    offline starts itself.
 *  - `serviceWorkerTwins`: brotli and gzip twins of the service worker and
 *    its workbox script, which are written after the bundle (and so after
 *    the compression of the bundle's files); the server sends the twin the
 *    client accepts, as for every other file.
 * Nothing here runs in development.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Where the test-hook chunks go, under the output folder (not precached). */
export const TEST_HOOK_CHUNK_DIR = 'assets/test-hooks';

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  moduleIds: string[];
  imports: string[];
  /** The style sheets Vite split out of the chunk's modules. */
  viteMetadata?: { importedCss: Set<string> };
}

/** Every chunk that `fileName` imports statically, itself included, transitively. */
function staticClosure(bundle: Record<string, { type: string }>, fileName: string): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const chunk = bundle[name];
    if (!chunk || chunk.type !== 'chunk') return;
    seen.add(name);
    for (const imported of (chunk as BundleChunk).imports) visit(imported);
  };
  visit(fileName);
  return seen;
}

/** A module that a first screen imports dynamically, and how urgently its chunks are asked for. */
export interface FirstScreenModule {
  /** Its path from the project root. */
  module: string;
  /**
   * Low: asked for behind what the page's first paint needs (index.html's
   * own style sheets and the entry script), so that the paint of the spinner
   * that index.html draws never waits for it.
   */
  priority?: 'low';
}

/**
 * Module-preload links in index.html for the chunks of `modules` (each
 * loaded by a dynamic import) and their static imports, beside the ones
 * Vite writes for the entry's own imports; preload links for their style
 * sheets.
 */
export function firstScreenPreload(modules: readonly FirstScreenModule[], options: { entryPriority?: 'low' } = {}): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'cradlow:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return undefined;
        const already = staticClosure(bundle, entry.fileName);
        const wanted = new Map(modules.map((m) => [path.resolve(root, m.module), m]));
        // Each file once, at the most urgent priority of the modules that need it.
        const files = new Map<string, 'low' | undefined>();
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk') continue;
          // The module's own chunk, or the one it was grouped into (which has no single facade).
          const holds = item.facadeModuleId ? [item.facadeModuleId] : item.moduleIds;
          const found = holds.find((id) => wanted.has(id));
          if (!found) continue;
          const asked = wanted.get(found)!;
          wanted.delete(found);
          for (const file of staticClosure(bundle, item.fileName)) {
            if (already.has(file)) continue;
            files.set(file, files.has(file) && files.get(file) === undefined ? undefined : asked.priority);
          }
        }
        if (wanted.size > 0) this.error(`no chunk of its own for ${[...wanted.values()].map((m) => m.module).join(', ')}: is it still imported dynamically?`);
        // The style sheets of those chunks: the dynamic import waits for them, which
        // would be one more round trip after the entry has run. Preloaded, not
        // applied: the page applies each one when its chunk is imported.
        // A sheet asks at the most urgent priority of the chunks that need it: one that only
        // low-priority code needs is no more urgent than that code, and must not hold up the
        // first paint either (a style sheet preload is otherwise asked for at the highest).
        const sheets = new Map<string, 'low' | undefined>();
        for (const [file, priority] of files) {
          for (const sheet of (bundle[file] as BundleChunk).viteMetadata?.importedCss ?? []) {
            sheets.set(sheet, sheets.has(sheet) && sheets.get(sheet) === undefined ? undefined : priority);
          }
        }
        // An entry script that the first paint does not need (index.html draws it) asks behind
        // that paint's style sheets too.
        const entryTag = `<script type="module" crossorigin src="${base}${entry.fileName}"></script>`;
        if (options.entryPriority === 'low') {
          if (!html.includes(entryTag)) this.error(`no entry script tag ${entryTag} in index.html`);
          html = html.replace(entryTag, `<script type="module" crossorigin fetchpriority="low" src="${base}${entry.fileName}"></script>`);
        }
        const tags = [
          ...[...files.keys()].sort().map((file) => {
            // Code the first paint does not need asks at low priority: it must not hold that paint up.
            const priority = files.get(file) === 'low' ? { fetchpriority: 'low' } : {};
            return { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, ...priority, href: `${base}${file}` }, injectTo: 'head' as const };
          }),
          ...[...sheets.keys()].sort().map((file) => {
            const priority = sheets.get(file) === 'low' ? { fetchpriority: 'low' } : {};
            return { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, ...priority, href: `${base}${file}` }, injectTo: 'head' as const };
          }),
        ];
        return { html, tags };
      },
    },
  };
}

/**
 * Puts `module` (its path from the project root) and its static imports, transitively, in one
 * chunk named after it. The code that shares those modules imports them from that chunk.
 */
export function firstFrameChunk(module: string): Plugin {
  const members = new Set<string>();
  let id = module;
  const name = path.basename(module).replace(/\.[^.]+$/, '');
  return {
    name: 'cradlow:first-frame-chunk',
    apply: 'build',
    configResolved(config) {
      id = path.resolve(config.root, module);
    },
    config() {
      // The packages apart from the app's own modules: each of the two then fits in the first
      // round trip of a fresh connection (about 14 kB: TCP's first window), and they come side by side.
      const packages = (moduleId: string) => /[\\/]node_modules[\\/]/.test(moduleId);
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Not the members' own imports beyond the members: what the entry imports (the frame's
                // style sheets among them) stays in the entry, which must not import the frame's chunk.
                groups: [
                  { name: `${name}_packages`, test: (moduleId: string) => members.has(moduleId) && packages(moduleId), priority: 11, includeDependenciesRecursively: false },
                  { name, test: (moduleId: string) => members.has(moduleId) && !packages(moduleId), priority: 10, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      };
    },
    buildEnd() {
      members.clear();
      // What the entry imports statically stays with it (a style sheet then in index.html's own).
      const withEntry = new Set<string>();
      const visitEntry = (moduleId: string) => {
        if (withEntry.has(moduleId)) return;
        const info = this.getModuleInfo(moduleId);
        if (!info) return;
        withEntry.add(moduleId);
        for (const imported of info.importedIds) visitEntry(imported);
      };
      for (const moduleId of this.getModuleIds()) if (this.getModuleInfo(moduleId)?.isEntry) visitEntry(moduleId);
      const visit = (moduleId: string) => {
        if (members.has(moduleId) || withEntry.has(moduleId)) return;
        const info = this.getModuleInfo(moduleId);
        if (!info) return;
        members.add(moduleId);
        for (const imported of info.importedIds) visit(imported);
      };
      visit(id);
      if (members.size === 0) this.error(`no module ${module} in the build`);
    },
  };
}

/**
 * Writes the chunks made only of the test hooks (the modules under
 * `hookDir`, and those that only test-hook modules import) to
 * `TEST_HOOK_CHUNK_DIR`.
 */
export function testHookChunks(hookDir: string): Plugin {
  const testOnly = new Set<string>();
  let dir = hookDir;
  return {
    name: 'cradlow:test-hook-chunks',
    apply: 'build',
    configResolved(config) {
      dir = path.resolve(config.root, hookDir) + path.sep;
    },
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              chunkFileNames: (chunk) =>
                chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => testOnly.has(id)) ? `${TEST_HOOK_CHUNK_DIR}/[name]-[hash].js` : 'assets/[name]-[hash].js',
            },
          },
        },
      };
    },
    buildEnd() {
      testOnly.clear();
      const ids = [...this.getModuleIds()];
      for (const id of ids) if (id.startsWith(dir)) testOnly.add(id);
      // Whatever only the test hooks import is theirs too, until nothing more changes.
      for (let changed = true; changed; ) {
        changed = false;
        for (const id of ids) {
          if (testOnly.has(id)) continue;
          const info = this.getModuleInfo(id);
          if (!info || info.isEntry) continue;
          const importers = [...info.importers, ...info.dynamicImporters];
          if (importers.length > 0 && importers.every((importer) => testOnly.has(importer))) {
            testOnly.add(id);
            changed = true;
          }
        }
      }
    },
  };
}

/** The service worker and the workbox script, as vite-plugin-pwa names them in the output folder. */
export function isServiceWorkerScript(fileName: string): boolean {
  return fileName === 'sw.js' || /^workbox-[\w-]+\.js$/.test(fileName);
}

/**
 * Brotli and gzip twins of the service worker's scripts, written once
 * vite-plugin-pwa has made them: listed after it, this runs after its own
 * (sequential) last step.
 */
export function serviceWorkerTwins(): Plugin {
  let outDir = 'dist';
  return {
    name: 'cradlow:service-worker-twins',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const scripts = fs.readdirSync(outDir).filter(isServiceWorkerScript);
        if (!scripts.includes('sw.js')) this.error(`no service worker in ${outDir}: is vite-plugin-pwa listed before this plugin?`);
        for (const file of scripts) {
          const source = fs.readFileSync(path.join(outDir, file));
          fs.writeFileSync(path.join(outDir, `${file}.br`), zlib.brotliCompressSync(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
          fs.writeFileSync(path.join(outDir, `${file}.gz`), zlib.gzipSync(source, { level: 9 }));
        }
      },
    },
  };
}

/** Where the web app manifest is served; the first script links it (`src/boot.ts`). */
export const WEB_MANIFEST_HREF = '/manifest.webmanifest';

/**
 * Takes the manifest's link (which vite-plugin-pwa writes) out of index.html:
 * the first script adds it once the app's code is asked for. A link in the
 * page makes the browser fetch the manifest and then its icon at once, on a
 * first visit beside the first frame's code, which they would slow (and a
 * first visit cannot be installed before the app's code has registered its
 * service worker anyway). Listed after vite-plugin-pwa, this runs after it.
 */
export function manifestLinkFromScript(): Plugin {
  return {
    name: 'cradlow:manifest-link-from-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="manifest" href="([^"]*)"[^>]*>/.exec(html);
        if (!link) throw new Error('index.html has no manifest link: is vite-plugin-pwa listed before this plugin?');
        if (link[1] !== WEB_MANIFEST_HREF) throw new Error(`the manifest is served at ${link[1]}, the first script links ${WEB_MANIFEST_HREF}`);
        return html.replace(link[0], '');
      },
    },
  };
}
