/**
 * A new phone joins a family whose baby has 20,000 records: the time from its
 * profile reload (which makes the family's baby current and starts the full
 * synchronisation at the default page size) until it holds every record and
 * has stored them, against the server's own time to produce the same pages
 * (read over loopback as plain text, nothing decoded). Goal: the phone's work
 * adds at most 1x on top of the server's (a ratio of at most 2).
 *
 *   npx tsx bench/sync.bench.ts
 */
import { storedDays } from './records_log.ts';
import { startBenchServer } from './server/bench_support.ts';
import { median } from './support/stats.ts';
import { SyncPhone, callServer } from '../src/state/testing/sync_phone.ts';
import { reportGoal } from './support/goals.ts';

const DAYS = 800;
const PER_DAY = 25; // 20,000 records
const JOINERS = 5; // a family holds six members: the owner and these (the first warms up)
const SEED_CHUNK = 4_000;
/** Far more pages than the log fills at the server's default page size: a run still asking for more after these never ends. */
const MAX_PAGES = Math.ceil((DAYS * PER_DAY) / 500) * 4 + 10;

// The phone's debug lines would drown the figures.
console.debug = () => {};

const server = await startBenchServer();
try {
  const owner = await SyncPhone.firstLogin(server.baseUrl);
  const babyId = owner.babyId;
  const token = owner.stack.session.accessToken;
  const maps = storedDays(DAYS, PER_DAY, babyId).texts.flatMap((text) => JSON.parse(text) as Array<Record<string, unknown>>);
  for (let i = 0; i < maps.length; i += SEED_CHUNK) {
    const res = await callServer(server.baseUrl, 'POST', '/api/sync', token, {
      baby_id: babyId,
      records: maps.slice(i, i + SEED_CHUNK).map((m) => ({ ...m, syncStatus: 'pending' })),
      vaccination_records: [],
      full_sync: true,
    });
    if (res.status !== 200) throw new Error(`seeding answered ${res.status}`);
  }
  const created = await callServer(server.baseUrl, 'POST', '/api/baby/create-family', token, { baby_id: babyId, role: '妈妈' });
  if (created.status !== 200) throw new Error(`create-family answered ${created.status}`);

  /** The server producing every page of a full run for this baby, read as text only. */
  async function serverPages(): Promise<{ ms: number; pages: number; bytes: number }> {
    const started = performance.now();
    let pages = 0;
    let bytes = 0;
    let extra: Record<string, string> = {};
    for (;;) {
      const res = await fetch(`${server.baseUrl}/api/sync`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'X-Client-Capabilities': 'multi_baby_v1' },
        body: JSON.stringify({ baby_id: babyId, records: [], vaccination_records: [], full_sync: true, ...extra }),
      });
      const text = await res.text();
      if (res.status !== 200) throw new Error(`sync answered ${res.status}`);
      pages++;
      bytes += Buffer.byteLength(text);
      // Only the paging keys are picked out, by pattern, so that no decoding is charged to the server.
      const hasMore = /"hasMore":true/.test(text);
      if (!hasMore) break;
      if (pages >= MAX_PAGES) throw new Error(`the full synchronisation still had more after ${pages} pages`);
      const pick = (key: string) => new RegExp(`"${key}":"([^"]*)"`).exec(text)?.[1] ?? '';
      extra = {
        sync_anchor_time: pick('syncAnchorTime'),
        record_cursor_updated_at: pick('nextRecordCursorUpdatedAt'),
        record_cursor_id: pick('nextRecordCursorId'),
        tombstone_cursor_deleted_at: pick('nextTombstoneCursorDeletedAt'),
        tombstone_cursor_record_id: pick('nextTombstoneCursorRecordId'),
      };
    }
    return { ms: performance.now() - started, pages, bytes };
  }

  /** A new phone: logged in on its own, joined by code, then timed from its profile reload to holding everything. */
  async function joinAndHold(): Promise<{ ms: number; held: number }> {
    const phone = await SyncPhone.firstLogin(server.baseUrl);
    const invite = await callServer(server.baseUrl, 'POST', '/api/baby/invite-code', token, { baby_id: babyId });
    const joined = await callServer(server.baseUrl, 'POST', '/api/baby/join-by-code', phone.stack.session.accessToken, { code: invite.body.code, role: '爸爸' });
    if (joined.body?.status !== 'success') throw new Error(`join answered ${JSON.stringify(joined.body)}`);
    const started = performance.now();
    await phone.stack.session.refreshProfile();
    await phone.settle(120_000);
    const ms = performance.now() - started;
    if (phone.babyId !== babyId) throw new Error('the phone did not move to the family baby');
    return { ms, held: phone.stack.records.records.length };
  }

  await serverPages(); // warm the server's statements and caches
  await joinAndHold(); // the first join warms the phone's code paths

  // Each join is measured right after the server's own run, and the figure
  // is the median of the pairs' ratios: on a busy machine the load drifts
  // over a run, and a server measured minutes before the phones would make
  // the ratio follow the drift rather than the phone's work.
  const pairs: Array<{ serverMs: number; phoneMs: number; held: number; pages: number; bytes: number }> = [];
  for (let i = 1; i < JOINERS; i++) {
    const serverRun = await serverPages();
    const phoneRun = await joinAndHold();
    pairs.push({ serverMs: serverRun.ms, phoneMs: phoneRun.ms, held: phoneRun.held, pages: serverRun.pages, bytes: serverRun.bytes });
  }
  const own = pairs.map((p) => (p.phoneMs - p.serverMs) / p.serverMs);
  const serverMs = median(pairs.map((p) => p.serverMs));
  const phoneMs = median(pairs.map((p) => p.phoneMs));
  const held = pairs.map((p) => p.held);
  console.log(`records on the server:         ${maps.length}`);
  console.log(`pages (default size):          ${pairs[0]!.pages}, ${(pairs[0]!.bytes / 1e6).toFixed(1)} MB`);
  console.log(`server producing the pages:    ${serverMs.toFixed(0)} ms (median of ${pairs.length}: ${pairs.map((p) => p.serverMs.toFixed(0)).join(', ')})`);
  console.log(`new phone holding them all:    ${phoneMs.toFixed(0)} ms (median of ${pairs.length}: ${pairs.map((p) => p.phoneMs.toFixed(0)).join(', ')}; each held ${[...new Set(held)].join('/')})`);
  const ownWork = median(own);
  console.log(`the phone's own work on top of the server's, per pair: ${own.map((x) => x.toFixed(2)).join(', ')}; median ${ownWork.toFixed(2)}x (goal at most 1x)`);
  reportGoal({ bench: 'sync', figure: `new phone's own work / server, ${maps.length} records`, value: `${ownWork.toFixed(2)}x`, goal: '<= 1x', met: ownWork <= 1 });
} finally {
  await server.stop();
}
