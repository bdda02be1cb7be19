import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_RECORD_BYTES } from './sync_validation.ts';

/** A setting the server cannot start with: its message names the setting and what is wrong, on one line. */
export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** Per-window limits; 0 turns a limit off. */
export interface RateLimits {
  loginsPerMinute: number;
  syncsPerMinute: number;
  codeFailuresPer10Min: number;
  aiParsesPerMinute: number;
  statusCardsPerHour: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginsPerMinute: 20,
  syncsPerMinute: 120,
  codeFailuresPer10Min: 10,
  aiParsesPerMinute: 30,
  statusCardsPerHour: 20,
};

const NO_RATE_LIMITS: RateLimits = {
  loginsPerMinute: 0,
  syncsPerMinute: 0,
  codeFailuresPer10Min: 0,
  aiParsesPerMinute: 0,
  statusCardsPerHour: 0,
};

function packageVersion(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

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
  rateLimits: RateLimits;
  /** The app's own version, offered to phones as the latest one. */
  appVersion: string;
  /** The lowest app version that shares sleep timers with the family. */
  sharedSleepTimerMinVersion: string;
  /** How deep a request body (or, in a sync, one record) may nest. */
  maxJsonDepth: number;
  /** How many vaccination records one baby may hold; the schedules need well under a hundred. */
  maxVaccinationsPerBaby: number;
  /** How large one stored record may be, in bytes; set lower only by tests (with the fault routes). */
  maxRecordBytes: number;
  /** A certificate chain and its private key (PEM): with them the server speaks HTTPS only. */
  tls: TlsFiles | null;
}

export interface TlsFiles {
  cert: string;
  key: string;
}

/** Reads the certificate and key named by the two settings; both or neither must be set. */
function readTls(env: NodeJS.ProcessEnv, cwd: string): TlsFiles | null {
  const certPath = env.CRADLOW_TLS_CERT?.trim() ?? '';
  const keyPath = env.CRADLOW_TLS_KEY?.trim() ?? '';
  if (certPath === '' && keyPath === '') return null;
  if (certPath === '' || keyPath === '') {
    throw new ConfigError('CRADLOW_TLS_CERT and CRADLOW_TLS_KEY must be set together');
  }
  const read = (name: string, file: string): string => {
    try {
      return fs.readFileSync(path.resolve(cwd, file), 'utf8');
    } catch (error) {
      throw new ConfigError(`${name}: cannot read "${file}" (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
    }
  };
  const tls = { cert: read('CRADLOW_TLS_CERT', certPath), key: read('CRADLOW_TLS_KEY', keyPath) };
  checkTlsPair(tls, certPath, keyPath);
  return tls;
}

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----/;
const PEM_PRIVATE_KEY = /-----BEGIN (?:[A-Z]+ )?PRIVATE KEY-----/;

/**
 * Refuses, before the server starts, a certificate or key it could not use:
 * a file that is not one, the two files swapped, or a key of another
 * certificate. Each message names the setting and its file.
 */
export function checkTlsPair(tls: TlsFiles, certPath: string, keyPath: string): void {
  const swapped = PEM_PRIVATE_KEY.test(tls.cert) && PEM_CERTIFICATE.test(tls.key);
  if (swapped) {
    throw new ConfigError(`CRADLOW_TLS_CERT: "${certPath}" holds a private key and CRADLOW_TLS_KEY: "${keyPath}" a certificate: the two files are swapped`);
  }
  let certificate: crypto.X509Certificate;
  try {
    certificate = new crypto.X509Certificate(tls.cert);
  } catch {
    const what = PEM_PRIVATE_KEY.test(tls.cert) ? 'holds a private key, not a certificate' : 'is not a PEM certificate';
    throw new ConfigError(`CRADLOW_TLS_CERT: "${certPath}" ${what}`);
  }
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey(tls.key);
  } catch {
    const what = PEM_CERTIFICATE.test(tls.key) ? 'holds a certificate, not a private key' : 'is not an unencrypted PEM private key';
    throw new ConfigError(`CRADLOW_TLS_KEY: "${keyPath}" ${what}`);
  }
  if (!certificate.checkPrivateKey(key)) {
    throw new ConfigError(`CRADLOW_TLS_KEY: "${keyPath}" is not the key of the certificate in "${certPath}"`);
  }
}

export const DEFAULT_MAX_JSON_DEPTH = 64;
export const DEFAULT_MAX_VACCINATIONS_PER_BABY = 1000;

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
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
    rateLimits: env.CRADLOW_RATE_LIMITS === '0' ? { ...NO_RATE_LIMITS } : { ...DEFAULT_RATE_LIMITS },
    appVersion: env.CRADLOW_APP_VERSION?.trim() || packageVersion(),
    sharedSleepTimerMinVersion: env.CRADLOW_SHARED_SLEEP_MIN_VERSION?.trim() || '0.0.1',
    maxJsonDepth: readInt(env, 'CRADLOW_MAX_JSON_DEPTH', DEFAULT_MAX_JSON_DEPTH),
    maxVaccinationsPerBaby: readInt(env, 'CRADLOW_MAX_VACCINATIONS_PER_BABY', DEFAULT_MAX_VACCINATIONS_PER_BABY),
    // The phones' own limits keep their records within the default; a test lowers it to meet a refusal.
    maxRecordBytes: env.CRADLOW_TEST_FAULTS === '1' ? readInt(env, 'CRADLOW_MAX_RECORD_BYTES', MAX_RECORD_BYTES) : MAX_RECORD_BYTES,
    tls: readTls(env, cwd),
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
    // Test suites log many phones in from one address; the other limits stay as in production.
    rateLimits: { ...DEFAULT_RATE_LIMITS, loginsPerMinute: 1000 },
    appVersion: packageVersion(),
    sharedSleepTimerMinVersion: '0.0.1',
    maxJsonDepth: DEFAULT_MAX_JSON_DEPTH,
    maxVaccinationsPerBaby: DEFAULT_MAX_VACCINATIONS_PER_BABY,
    maxRecordBytes: MAX_RECORD_BYTES,
    tls: null,
    ...overrides,
  };
}
