import type { ServerConfig } from './config.ts';
import type { Db } from './store/database.ts';
import { AccountsStore } from './store/accounts_store.ts';
import { SyncStore } from './store/sync_store.ts';
import { TimersStore } from './store/timers_store.ts';
import { UploadsStore } from './store/uploads_store.ts';
import { Tokens } from './tokens.ts';
import { RateLimiter } from './rate_limiter.ts';
import { newId } from './secrets.ts';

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
  uploadsDir: string;
}

function instanceIdOf(db: Db): string {
  const row = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'instance_id'").get();
  if (row) return row.value;
  const id = newId().slice(0, 12);
  db.prepare("INSERT INTO meta (key, value) VALUES ('instance_id', ?)").run(id);
  return id;
}

export function buildContext(config: ServerConfig, db: Db, uploadsDir: string): AppContext {
  const accounts = new AccountsStore(db);
  const r = config.rateLimits;
  return {
    config,
    db,
    instanceId: instanceIdOf(db),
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
    uploadsDir,
  };
}
