import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.ts';
import { testConfig, type ServerConfig } from '../../server/src/config.ts';

const distDir = path.resolve(import.meta.dirname, '../../dist');

export interface RunningServer {
  app: FastifyInstance;
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts the server again on the same port and database (after stop). */
  restart(): Promise<void>;
}

/** The real server with a temporary database on a free port, serving the built app. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error('the app is not built: run "npm run build" first');
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-e2e-'));
  const dataDir = path.join(root, 'data');
  const config = testConfig(dataDir, { staticDir: distDir, ...overrides });
  let app = await buildApp(config);
  await app.listen({ port: config.port, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  let running = true;
  const handle: RunningServer = {
    get app() {
      return app;
    },
    baseUrl: `${config.tls ? "https" : "http"}://localhost:${port}`,
    dataDir,
    async stop() {
      if (!running) return;
      running = false;
      const closing = app.close();
      // A server that goes down drops its connections: a kept-alive or half-answered
      // one must not hold the stop (it otherwise lasts until the socket times out).
      app.server.closeAllConnections();
      await closing;
    },
    async restart() {
      if (running) return;
      app = await buildApp({ ...config, port });
      await app.listen({ port, host: '127.0.0.1' });
      running = true;
    },
  };
  return handle;
}

export async function disposeServer(server: RunningServer): Promise<void> {
  await server.stop();
  fs.rmSync(path.dirname(server.dataDir), { recursive: true, force: true });
}
