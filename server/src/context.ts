import type { ServerConfig } from './config.ts';
import type { Db } from './store/database.ts';
import { AccountsStore } from './store/accounts_store.ts';
import { SyncStore } from './store/sync_store.ts';
import { TimersStore } from './store/timers_store.ts';
import { UploadsStore } from './store/uploads_store.ts';
import { Tokens } from './tokens.ts';
import { RateLimiter } from './rate_limiter.ts';
import { newId, newSecretKey } from './secrets.ts';
import { SyncAnchors } from './sync_anchor.ts';

/** Replaced record versions are kept this long, so that a paged run in progress still reads its snapshot. */
export const VERSION_KEEP_MS = 10 * 60 * 1000;

export interface Limits {
  logins: RateLimiter;
  syncs: RateLimiter;
  codeFailuresByUser: RateLimiter;
  codeFailuresByAddress: RateLimiter;
  aiParses: RateLimiter;
  statusCards: RateLimiter;
}

export interface AppContext {
  config: ServerConfig;
  db: Db;
  /** Random per database: sync times of another database are recognised and ignored. */
  instanceId: string;
  accounts: AccountsStore;
  sync: SyncStore;
  timers: TimersStore;
  uploads: UploadsStore;
  tokens: Tokens;
  limits: Limits;
  /** Anchors of paged synchronisation runs; they live as long as the versions a run reads. */
  anchors: SyncAnchors;
  uploadsDir: string;
}

/** A value made once per database and kept in its meta table. */
function metaValue(db: Db, key: string, make: () => string): string {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key);
  if (row) return row.value;
  const value = make();
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
  return value;
}

export function buildContext(config: ServerConfig, db: Db, uploadsDir: string): AppContext {
  const accounts = new AccountsStore(db);
  const r = config.rateLimits;
  const instanceId = metaValue(db, 'instance_id', () => newId().slice(0, 12));
  const anchorKey = Buffer.from(metaValue(db, 'sync_anchor_key', newSecretKey), 'hex');
  return {
    config,
    db,
    instanceId,
    accounts,
    sync: new SyncStore(db),
    timers: new TimersStore(db),
    uploads: new UploadsStore(db),
    tokens: new Tokens(accounts, config.accessTokenTtlS, config.refreshTokenTtlS),
    limits: {
      logins: new RateLimiter(r.loginsPerMinute, 60_000),
      syncs: new RateLimiter(r.syncsPerMinute, 60_000),
      codeFailuresByUser: new RateLimiter(r.codeFailuresPer10Min, 600_000),
      codeFailuresByAddress: new RateLimiter(r.codeFailuresPer10Min, 600_000),
      aiParses: new RateLimiter(r.aiParsesPerMinute, 60_000),
      statusCards: new RateLimiter(r.statusCardsPerHour, 3_600_000),
    },
    anchors: new SyncAnchors(instanceId, anchorKey, VERSION_KEEP_MS),
    uploadsDir,
  };
}
