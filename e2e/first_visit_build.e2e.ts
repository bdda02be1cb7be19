/**
 * The built app (dist/, after `npm run build`) as a phone's first visit meets
 * it: what index.html asks for at once (the first-run page's first frame,
 * nothing of the app's code), what the service worker precaches, and how
 * the server sends the service worker's own scripts. No browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { disposeServer, startServer, type RunningServer } from './support/server.ts';

const dist = path.resolve(import.meta.dirname, '../dist');
if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('the app is not built: run "npm run build" first');
const read = (file: string) => fs.readFileSync(path.join(dist, file), 'utf8');

/** The static imports of a built chunk, as files under dist/. */
function staticImports(file: string): string[] {
  const code = read(file);
  const found = new Set<string>();
  // Minified: `import{a as b}from"./x.js"`, `import"./y.js"` (a dynamic `import("./z.js")` has a parenthesis).
  for (const m of code.matchAll(/(?:^|[;}\n])\s*import\s*(?:[\w$*{][^'"();]*?from\s*)?["'](\.\.?\/[^"']+)["']/g)) {
    found.add(path.posix.normalize(path.posix.join(path.posix.dirname(file), m[1]!)));
  }
  return [...found];
}

function staticClosure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const imported of staticImports(file)) staticClosure(imported, seen);
  return seen;
}

const chunk = (pattern: RegExp): string => {
  const name = fs.readdirSync(path.join(dist, 'assets')).find((file) => pattern.test(file));
  if (!name) throw new Error(`no chunk ${pattern} in dist/assets`);
  return `assets/${name}`;
};

/** The files the service worker precaches (its manifest's urls). */
function precached(): string[] {
  return [...read('sw.js').matchAll(/\burl:"([^"]+)"/g)].map((m) => m[1]!);
}

/** Every JavaScript file under dist/assets, as a path under dist/. */
function builtScripts(dir = 'assets'): string[] {
  return fs.readdirSync(path.join(dist, dir), { withFileTypes: true }).flatMap((entry) => {
    const file = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return builtScripts(file);
    return entry.name.endsWith('.js') ? [file] : [];
  });
}

/**
 * What each dynamic import in a built chunk waits for (Vite's lists of the
 * imported chunk, its static imports and their style sheets), the imported
 * chunk first.
 */
function importWaits(file: string): string[][] {
  const code = read(file);
  const table = /m\.f\|\|\(m\.f=\[([^\]]*)\]\)/.exec(code);
  if (!table) return [];
  const names = [...table[1]!.matchAll(/"([^"]+)"/g)].map((m) => m[1]!);
  return [...code.matchAll(/__vite__mapDeps\(\[([\d,]*)\]\)/g)].map((m) => m[1]!.split(',').filter(Boolean).map((i) => names[Number(i)]!));
}

/** The `<link>` tags of index.html, each as its attributes. */
function links(html: string): Record<string, string>[] {
  return [...html.matchAll(/<link\b([^>]*)>/g)].map((m) => Object.fromEntries([...m[1]!.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map((a) => [a[1]!, a[2] ?? ''])));
}

/**
 * Texts found only in the code of a part that the first-run page draws
 * without, each standing for that part (a key, a channel method, a test id
 * of its own).
 */
const LATER_PARTS: Record<string, string> = {
  'the records synchronisation': 'records_sync_schema_version',
  'the timers and the widget feed': 'updateWidgetData',
  'the rating prompt': 'app_rating_prompt_state_v1',
  'the speech recogniser': 'webkitSpeechRecognition',
  'the birthday picker': 'date-picker-sheet',
  'the bottom bar of the shell': 'bottom-nav-bar',
  'the vaccination schedule': '卡介苗,结核病',
  'the family screens\' platform pieces': 'HMD Global',
  'the bottom popup': 'figma-bottom-popup-footer',
};

describe('the build for a first visit', () => {
  const html = read('index.html');
  const entry = /<script type="module" crossorigin(?: fetchpriority="low")? src="\/([^"]+)"/.exec(html)?.[1] ?? '';
  const linkTags = links(html);
  const preloads = linkTags.filter((l) => l['rel'] === 'modulepreload');
  const preloaded = new Set(preloads.map((l) => l['href']!.replace(/^\//, '')));
  const app = chunk(/^main-[\w-]+\.js$/);
  const launch = chunk(/^launch_page-[\w-]+\.js$/);
  const frame = chunk(/^first_run_frame-[\w-]+\.js$/);
  const atOnce = new Set([...staticClosure(entry), ...preloaded]);

  it("index.html asks for the first-run page's first frame and everything it imports with the entry script, and for nothing of the app's code", () => {
    expect(entry).toMatch(/^assets\/index-[\w-]+\.js$/);
    const shell = chunk(/^root_shell-[\w-]+\.js$/);
    // No chunk of the first frame waits for another round trip.
    for (const file of staticClosure(frame)) expect(atOnce, `${file}, imported by the first-run frame`).toContain(file);
    expect(preloaded).toContain(frame);
    // The app's code (and the first-run page's own) comes after that frame, the shell only with a login.
    for (const later of [app, launch, shell]) expect(atOnce, later).not.toContain(later);
    for (const file of atOnce) {
      const code = read(file);
      expect(code, `${file} holds the bottom bar`).not.toContain('bottom-nav-bar');
      expect(code, `${file} holds the first-run flow`).not.toContain('/api/auth/device-login');
    }
    // The frame draws the page's form; the entry holds none of it.
    expect(read(frame)).toContain('launch-start');
    for (const file of staticClosure(entry)) expect(read(file), `${file} holds the first-run form`).not.toContain('launch-start');
    // Every link names a file that exists.
    for (const file of preloaded) expect(fs.existsSync(path.join(dist, file)), file).toBe(true);
  });

  it("the entry script is only the first paint's: it imports nothing but the bundler's runtime, and the frame it asks for is preloaded at once, behind the paint", () => {
    for (const file of staticClosure(entry)) if (file !== entry) expect(file).toMatch(/^assets\/rolldown-runtime-[\w-]+\.js$/);
    // It asks for the app's code itself (at once, or after a new phone's first frame).
    expect(read(entry)).toContain(path.basename(app));
    expect(read(entry)).toContain(path.basename(frame));
    expect(read(entry).length).toBeLessThan(5120);
    // It begins opening the stored values' database, while the app's code is fetched.
    expect(read(entry)).toContain('cradlow_preferences');
    // The first frame and all it imports: asked for by index.html at once, at low priority,
    // since the spinner that index.html draws needs none of it: only index.html's own style
    // sheets and the entry script come before its paint.
    const priorityOf = new Map(preloads.map((l) => [l['href']!.replace(/^\//, ''), l['fetchpriority'] ?? 'normal']));
    const entryFiles = staticClosure(entry);
    for (const file of staticClosure(frame)) if (!entryFiles.has(file)) expect(priorityOf.get(file), file).toBe('low');
    expect(preloads.length).toBeGreaterThan(1);
    // The tab's icon is a small picture inside index.html: no request beside the frame's code (and not
    // an SVG, which is drawn as a document of its own, on the main thread).
    const icon = linkTags.find((l) => l['rel'] === 'icon');
    const picture = Buffer.from(/^data:image\/png;base64,([\w+/=]+)$/.exec(icon?.['href'] ?? '')?.[1] ?? '', 'base64');
    expect(picture.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([48, 48]);
    expect(icon?.['sizes']).toBe('48x48');
    expect(picture.length).toBeLessThan(2048);
    // Nothing else that index.html names is fetched before the frame: the manifest (and, through it, its
    // icons) is linked by the entry script, once the app's code is asked for.
    expect(linkTags.filter((l) => l['rel'] === 'manifest')).toEqual([]);
    expect(read(entry)).toContain('/manifest.webmanifest');
    expect(fs.existsSync(path.join(dist, 'manifest.webmanifest'))).toBe(true);
    // The entry script asks behind index.html's style sheet, as the frame's code does: the spinner needs none of it.
    expect(html).toContain(`<script type="module" crossorigin fetchpriority="low" src="/${entry}"></script>`);
    // The spinner is painted from index.html itself, before any script has run.
    expect(html).toMatch(/<div id="app"><div class="boot-spinner" data-testid="boot-spinner">/);
  });

  it("every style sheet of the chunks asked for at once is preloaded with them; the first-run frame's own come in index.html's sheet", () => {
    const sheets = new Set(linkTags.filter((l) => l['rel'] === 'preload' && l['as'] === 'style').map((l) => l['href']!.replace(/^\//, '')));
    // The style sheets that the import of a chunk asked for at once waits for.
    const wanted = [...atOnce].flatMap((file) => importWaits(file).filter((list) => preloaded.has(list[0]!)).flatMap((list) => list.filter((f) => f.endsWith('.css'))));
    for (const sheet of wanted) expect(sheets, sheet).toContain(sheet);
    for (const sheet of sheets) expect(fs.existsSync(path.join(dist, sheet)), sheet).toBe(true);
    // Only the low-priority code needs them: they ask no sooner than it, behind index.html's own sheets.
    for (const link of linkTags.filter((l) => l['rel'] === 'preload' && l['as'] === 'style')) expect(link['fetchpriority'], link['href']).toBe('low');
    // The frame's rules (the kit spinner's turn, the text area's placeholder) are in index.html's one sheet, not a request of their own.
    const own = linkTags.filter((l) => l['rel'] === 'stylesheet');
    expect(own).toHaveLength(1);
    const ownRules = read(own[0]!['href']!.replace(/^\//, ''));
    for (const rule of ['@keyframes kit-spinner-turn', '.kit-text-area::placeholder', '.boot-spinner{']) {
      expect(ownRules, rule).toContain(rule);
      for (const sheet of sheets) expect(read(sheet), `${sheet} holds ${rule}`).not.toContain(rule);
    }
  });

  it.each(Object.entries(LATER_PARTS))('%s is in none of the files a new phone asks for at once, and is built', (_part, marker) => {
    for (const file of atOnce) expect(read(file), `${file} holds ${marker}`).not.toContain(marker);
    expect(builtScripts().some((file) => read(file).includes(marker)), marker).toBe(true);
  });

  it('the service worker precaches every app script, and none of the test hooks', () => {
    const list = precached();
    const hookScripts = builtScripts('assets/test-hooks');
    expect(hookScripts.map((file) => path.basename(file))).toEqual(expect.arrayContaining([expect.stringMatching(/^install_test_hooks-/), expect.stringMatching(/^platform_hooks-/)]));
    for (const file of hookScripts) expect(list).not.toContain(file);
    // What the hooks put on the page is found in the hooks' files and in no precached file.
    const hookCode = hookScripts.map((file) => read(file)).join('\n');
    const precachedCode = list.filter((file) => file.endsWith('.js')).map((file) => read(file)).join('\n');
    for (const name of ['__cradlowPlatform', '__cradlowRecords', '__cradlowSession', '__cradlowSheets', '__cradlowFakeWidgetHost']) {
      expect(hookCode, name).toContain(name);
      expect(precachedCode, name).not.toContain(name);
    }
    // Every other script is there, so that an offline start opens every tab and sheet.
    for (const file of builtScripts().filter((f) => !f.startsWith('assets/test-hooks/'))) expect(list, file).toContain(file);
    expect(list).toContain('index.html');
  });

  describe('served by the server', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer();
    });
    afterAll(async () => {
      await disposeServer(server);
    });

    it('sends the service worker and its workbox script compressed, as the client accepts, never cached stale', async () => {
      const workbox = fs.readdirSync(dist).find((file) => /^workbox-[\w-]+\.js$/.test(file));
      expect(workbox).toBeDefined();
      for (const file of ['sw.js', workbox!]) {
        const plain = read(file);
        for (const [accept, encoding, decode] of [
          ['br', 'br', zlib.brotliDecompressSync],
          ['gzip', 'gzip', zlib.gunzipSync],
          ['br, gzip', 'br', zlib.brotliDecompressSync],
        ] as const) {
          const res = await server.app.inject({ method: 'GET', url: `/${file}`, headers: { 'accept-encoding': accept } });
          expect(res.statusCode, `${file} (${accept})`).toBe(200);
          expect(res.headers['content-encoding'], `${file} (${accept})`).toBe(encoding);
          expect(res.headers['cache-control'], file).toBe('no-cache');
          expect(decode(res.rawPayload).toString('utf8'), `${file} (${accept})`).toBe(plain);
        }
        const identity = await server.app.inject({ method: 'GET', url: `/${file}`, headers: { 'accept-encoding': 'identity' } });
        expect(identity.headers['content-encoding']).toBeUndefined();
        expect(identity.body).toBe(plain);
      }
    });
  });
});
