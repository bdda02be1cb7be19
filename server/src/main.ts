import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, configFromEnv, type ServerConfig } from './config.ts';

/**
 * A start that cannot work (a bad setting, a port in use) ends with one line
 * saying which and exit status 1; a stack trace is kept for faults of the
 * server itself.
 */
function failStart(error: unknown): never {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (error instanceof ConfigError) {
    process.stderr.write(`error: ${error.message}\n`);
  } else if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    process.stderr.write(`error: cannot listen (${code}): ${(error as Error).message}\n`);
  } else {
    process.stderr.write(`error: the server could not start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  process.exit(1);
}

let config: ServerConfig;
let app: FastifyInstance;
try {
  config = configFromEnv();
  app = await buildApp(config);
} catch (error) {
  failStart(error);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  process.stdout.write(`${signal}: closing\n`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    process.stderr.write(`shutdown failed: ${String(error)}\n`);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

try {
  const address = await app.listen({ port: config.port, host: config.host });
  process.stdout.write(`Cradlow server listening on ${address.replace('0.0.0.0', 'localhost')} (data in ${config.dataDir})\n`);
} catch (error) {
  failStart(error);
}
