import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';
import { appIcons, manifestIconEntries } from './scripts/app_icons.ts';
import { startPathChunks } from './scripts/start_path_chunks.ts';
import { compileHints } from './scripts/compile_hints.ts';
import { firstFrameChunk, firstScreenPreload, manifestLinkFromScript, serviceWorkerTwins, TEST_HOOK_CHUNK_DIR, testHookChunks } from './scripts/first_visit_build.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const serverPort = process.env.PORT ?? '8000';

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  plugins: [
    preact(),
    appIcons({ artwork: new URL('./public/icon.svg', import.meta.url).pathname }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['assets/**/*'],
      manifest: {
        // The name the screens show.
        name: 'Mirelo',
        short_name: 'Mirelo',
        description: '记录宝宝的喂养、睡眠、尿布、生长发育和疫苗接种，全家人一起记录、一起查看',
        lang: 'zh-CN',
        id: '/',
        start_url: '/',
        scope: '/',
        // The pages stand below the phone's status bar and keep its clock in view.
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#FFF8F3',
        theme_color: '#FFF8F3',
        // PNG icons made by the build from the same artwork (an install on Android takes no SVG).
        icons: [...manifestIconEntries(), { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2,json}'],
        // No phone downloads the browser-test hooks; a test page keeps them for its offline starts in a cache of its own.
        globIgnores: ['**/node_modules/**/*', `${TEST_HOOK_CHUNK_DIR}/**`],
        runtimeCaching: [{ urlPattern: new RegExp(`/${TEST_HOOK_CHUNK_DIR}/`), handler: 'CacheFirst', options: { cacheName: 'cradlow-test-hooks', matchOptions: { ignoreVary: true } } }],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Take over the page that installed the worker, so that code loaded
        // later on that first visit also comes from the cache when offline.
        clientsClaim: true,
      },
    }),
    // The scripts a stored login's start runs before its first frame, compiled as they stream in rather than
    // function by function on the main thread as the start first calls them. The vaccination schedule, asked
    // for at the start too, is first run on the vaccine tab's build, after the first frame: it stays lazy.
    compileHints(['index', 'rolldown-runtime', 'first_run_frame', 'first_run_frame_packages', 'main', 'root_shell', 'records_background', 'layout']),
    // Brotli and gzip twins of every text file, served as they are by the server.
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: [/\.(png|webp|woff2)$/] }),
    // The first visit: the first-run page's first frame (which the first script draws on a new
    // phone) asked for by index.html, in one chunk, behind the spinner's own paint (which needs
    // none of it); the app's code comes after that frame, or at once on any other phone, through
    // the first script's own imports. The test hooks are kept out of the
    // precache, and the service worker's own scripts compressed once they are written.
    firstScreenPreload([{ module: 'src/pages/launch/first_run_frame.tsx', priority: 'low' }], { entryPriority: 'low' }),
    firstFrameChunk('src/pages/launch/first_run_frame.tsx'),
    // A stored login's start loads the app's code and then the shell's, each in one chunk rather than
    // a dozen small ones (a slow phone's main thread pays each chunk's own tasks); a new phone's
    // first-run page loads none of the shell's.
    startPathChunks({
      app: 'src/main.tsx',
      firstFrame: 'src/pages/launch/first_run_frame.tsx',
      shell: ['src/shell/held_root_shell.tsx', 'src/shell/root_shell.tsx'],
      shellChunk: 'root_shell',
      // The vaccination schedule keeps a chunk of its own: a new phone's first-run page asks for it apart.
      parts: ['src/app/records_background.ts', 'src/app/browser_family_platform.ts'],
      firstRunPage: 'src/pages/launch/launch_page.tsx',
      partsChunk: 'records_background',
    }),
    testHookChunks('src/test_hooks'),
    serviceWorkerTwins(),
    // The manifest is linked by the first script, once the app's code is asked for.
    manifestLinkFromScript(),
  ],
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Every browser of the es2022 target but the oldest Safari and Firefox has
    // module preloads; those fetch each chunk on import instead.
    // index.html keeps its preloads (the first visit's frame). A chunk asked for
    // later waits only for its style sheets: the browser fetches the scripts it
    // imports as it reads it, while a preload link per script, inserted by the
    // page's own script, cost a slow phone's start more main-thread time than
    // the one round trip it saved (the service worker answers from the phone).
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))) },
  },
  server: {
    proxy: {
      '/api': `http://localhost:${serverPort}`,
    },
  },
});
