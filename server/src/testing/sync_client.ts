/**
 * A phone's side of the paged synchronisation, as small as the tests need: it sends page 0 with
 * the pending items, then follows "hasMore" with the anchor and every cursor it was given.
 */
import type { CallResult, TestServer } from './test_server.ts';

export interface SyncRunOptions {
  full?: boolean;
  lastSyncTime?: string | null;
  records?: unknown[];
  vaccinations?: unknown[];
  /** Called after each page, before the next one is asked for (to make changes "between pages"). */
  afterPage?: (index: number, page: CallResult) => Promise<void>;
  maxPages?: number;
}

export interface SyncRun {
  pages: CallResult[];
  /** Every record of every page, by id (a later page's copy wins). */
  records: Map<string, Record<string, unknown>>;
  deleted: Set<string>;
  syncTime: string;
  firstPage: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- read key by key
}

const CURSOR_KEYS: [string, string][] = [
  ['nextRecordCursorUpdatedAt', 'record_cursor_updated_at'],
  ['nextRecordCursorId', 'record_cursor_id'],
  ['nextTombstoneCursorDeletedAt', 'tombstone_cursor_deleted_at'],
  ['nextTombstoneCursorRecordId', 'tombstone_cursor_record_id'],
];

export async function runSync(server: Pick<TestServer, 'call'>, token: string, babyId: string, options: SyncRunOptions = {}): Promise<SyncRun> {
  const pages: CallResult[] = [];
  const records = new Map<string, Record<string, unknown>>();
  const deleted = new Set<string>();
  let syncTime = '';
  let anchor: string | null = null;
  let cursors: Record<string, string> = {};
  for (let index = 0; index < (options.maxPages ?? 1000); index++) {
    const body: Record<string, unknown> = {
      baby_id: babyId,
      records: index === 0 ? (options.records ?? []) : [],
      vaccination_records: index === 0 ? (options.vaccinations ?? []) : [],
    };
    if (options.full) body.full_sync = true;
    else if (options.lastSyncTime) body.lastSyncTime = options.lastSyncTime;
    if (anchor) body.sync_anchor_time = anchor;
    Object.assign(body, cursors);
    const page = await server.call('POST', '/api/sync', token, body);
    pages.push(page);
    if (page.status !== 200) throw new Error(`sync page ${index} answered ${page.status}: ${page.text}`);
    const b = page.body as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    for (const r of b.records as Record<string, unknown>[]) records.set(String(r.id), r);
    for (const id of b.deletedRecordIds as string[]) deleted.add(id);
    if (b.syncTime) syncTime = String(b.syncTime);
    anchor = String(b.syncAnchorTime || b.syncTime);
    await options.afterPage?.(index, page);
    if (b.hasMore !== true) break;
    cursors = {};
    for (const [from, to] of CURSOR_KEYS) if (typeof b[from] === 'string') cursors[to] = b[from];
    if (Object.keys(cursors).length === 0) throw new Error('Sync pagination cursor missing');
  }
  return { pages, records, deleted, syncTime, firstPage: pages[0].body };
}

let nextStamp = 1_700_000_000_000;

/** A valid record sync map, as a phone writes it. */
export function recordMap(id: string, babyId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const t = nextStamp++;
  return {
    id,
    babyId,
    createdAt: t,
    updatedAt: t,
    syncStatus: 'pending',
    type: 'diaper',
    title: '尿布',
    desc: '',
    note: '',
    time: '08:30',
    timestamp: t,
    raw: { diaperType: 'pee' },
    ...overrides,
  };
}

export function vaccinationMap(vaccineId: string, babyId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: vaccineId,
    babyId,
    vaccineId,
    vaccineName: '乙肝疫苗',
    doseIndex: 1,
    isFree: true,
    status: 'completed',
    vaccinationDate: '2025-03-08',
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    ...overrides,
  };
}
