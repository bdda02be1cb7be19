/**
 * A full sync of 20,000 records of one baby from an empty phone, paged at the default page size,
 * over loopback against the server in its own process. Goal: under 1 s. The floor is the same
 * page queries run directly on the database file in this process.
 *
 *   npx tsx bench/server/full_sync.bench.ts
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { SyncStore } from '../../server/src/store/sync_store.ts';
import { callJson } from '../../server/src/testing/test_server.ts';
import { loginDeviceAt, seed, startBenchServer } from './bench_support.ts';
import { median } from '../support/stats.ts';
import { reportGoal } from '../support/goals.ts';

const RECORDS = 20_000;
const PAGE = 500;
/** Far more pages than the records fill: a run still asking for more after these never ends. */
const MAX_PAGES = Math.ceil(RECORDS / PAGE) * 4 + 10;
const RUNS = 7;

const server = await startBenchServer();
try {
  const phone = await loginDeviceAt(server.baseUrl);
  await seed(server.baseUrl, phone, RECORDS);

  async function fullSync(): Promise<{ ms: number; bytes: number; pages: number; records: number }> {
    const started = performance.now();
    let bytes = 0;
    let pages = 0;
    let records = 0;
    let extra: Record<string, string> = {};
    for (;;) {
      const res = await callJson(server.baseUrl, 'POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records: [], vaccination_records: [], full_sync: true, ...extra });
      if (res.status !== 200) throw new Error(`sync answered ${res.status}`);
      bytes += Buffer.byteLength(res.text);
      pages++;
      records += res.body.records.length;
      if (res.body.hasMore !== true) break;
      if (pages >= MAX_PAGES) throw new Error(`the full synchronisation still had more after ${pages} pages (${records} records)`);
      extra = {
        sync_anchor_time: res.body.syncAnchorTime,
        record_cursor_updated_at: res.body.nextRecordCursorUpdatedAt,
        record_cursor_id: res.body.nextRecordCursorId,
        tombstone_cursor_deleted_at: res.body.nextTombstoneCursorDeletedAt,
        tombstone_cursor_record_id: res.body.nextTombstoneCursorRecordId,
      };
    }
    return { ms: performance.now() - started, bytes, pages, records };
  }

  await fullSync();
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await fullSync());
  const last = runs[runs.length - 1];
  if (last.records !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${last.records}`);

  // The floor: the same page queries and reply assembly, straight on the database file.
  const db = new Database(path.join(server.dataDir, 'cradlow.sqlite3'), { readonly: true });
  const store = new SyncStore(db);
  const floorRuns: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    const started = performance.now();
    const anchor = store.currentSeq();
    let after = 0;
    let floorPages = 0;
    for (;;) {
      const rows = store.recordPage(phone.babyId, after, anchor, PAGE + 1);
      const more = rows.length > PAGE;
      if (more) rows.length = PAGE;
      const text = `{"records":[${rows.map((r) => r.body).join(',')}]}`;
      if (text.length === 0) throw new Error('unreachable');
      if (!more) break;
      if (++floorPages >= MAX_PAGES) throw new Error(`the database still had more rows after ${floorPages} pages`);
      after = rows[rows.length - 1].seq;
    }
    if (i > 0) floorRuns.push(performance.now() - started);
  }
  db.close();

  const ms = median(runs.map((r) => r.ms));
  const floor = median(floorRuns);
  console.log(`full sync of ${RECORDS} records, ${last.pages} pages of ${PAGE}`);
  console.log(`  over HTTP:       ${ms.toFixed(1)} ms (median of ${RUNS}; best ${Math.min(...runs.map((r) => r.ms)).toFixed(1)} ms), ${(last.bytes / 1024 / 1024).toFixed(2)} MiB`);
  console.log(`  queries direct:  ${floor.toFixed(1)} ms (the floor)`);
  console.log(`  ratio:           ${(ms / floor).toFixed(1)} x the floor; goal under 1000 ms: ${ms < 1000 ? 'met' : 'missed'}`);
  reportGoal({ bench: 'server/full_sync', figure: `full sync of ${RECORDS} records over HTTP`, value: `${ms.toFixed(0)} ms`, goal: '< 1000 ms', met: ms < 1000 });
} finally {
  await server.stop();
}
