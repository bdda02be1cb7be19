/*
 * Starts a Vite dev server on the loopback address and hands back the kit page's URL along with
 * the server, which the caller has to close.
 */
import os from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { createServer, type ViteDevServer } from 'vite';

const root = path.resolve(import.meta.dirname, '../..');

/** Vite's dev server over the repository, serving the kit page (never part of the app build). */
export async function startKitServer(): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    cacheDir: path.join(os.tmpdir(), 'cradlow-kit-vite'),
    plugins: [preact()],
    define: { __APP_VERSION__: JSON.stringify('0.0.0-kit') },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: ['e2e/kit/index.html'], include: ['preact', 'preact/hooks', 'preact/jsx-runtime'] },
  });
  await server.listen();
  // Port 0 asks the system for a free port, so the real number is known only once `listen` has
  // finished. The address is an object with a port only for a TCP socket.
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('kit server has no port');
  return { url: `http://127.0.0.1:${address.port}/e2e/kit/index.html`, server };
}
