import path from 'node:path';

export interface ServerConfig {
  /** Port to listen on; 0 picks a free one (tests). */
  port: number;
  host: string;
  /** Folder that holds the database file and the uploads. */
  dataDir: string;
  /** Folder of the built app; null serves no app (API only). */
  staticDir: string | null;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  syncPageSize: number;
  /** Mounts the fault-injection routes; never on in production. */
  testFaults: boolean;
  /** One log line per request. */
  logRequests: boolean;
}

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return Number.parseInt(raw.trim(), 10);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  return {
    port: readInt(env, 'PORT', 8000),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(cwd, env.CRADLOW_DATA_DIR ?? './data'),
    staticDir: path.resolve(cwd, env.CRADLOW_STATIC_DIR ?? './dist'),
    accessTokenTtlS: readInt(env, 'CRADLOW_ACCESS_TOKEN_TTL_S', 2 * 60 * 60),
    refreshTokenTtlS: readInt(env, 'CRADLOW_REFRESH_TOKEN_TTL_S', 30 * 24 * 60 * 60),
    syncPageSize: readInt(env, 'CRADLOW_SYNC_PAGE_SIZE', 500),
    testFaults: env.CRADLOW_TEST_FAULTS === '1',
    logRequests: env.CRADLOW_LOG_REQUESTS !== '0',
  };
}

export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    accessTokenTtlS: 2 * 60 * 60,
    refreshTokenTtlS: 30 * 24 * 60 * 60,
    syncPageSize: 500,
    testFaults: false,
    logRequests: false,
    ...overrides,
  };
}
