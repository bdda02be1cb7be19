/**
 * An incremental sync that finds nothing new, from 50 phones at once (50 accounts, one connection
 * each) over loopback, against the server in its own process (one core: one Node thread).
 * Goal: at least 2,000 requests/s with p99 under 20 ms. The floor is the same SQLite queries
 * (token, access check, anchor, both pages, profile, vaccinations) run directly in this process.
 *
 * Flat out, every phone sends its next sync as soon as the last is answered (autocannon). At
 * 2,000/s the syncs are spread evenly over the second and the phones (paced_load.ts says why not
 * autocannon's rate): the p99 is a sync's own time at that rate, with any queue behind a slow
 * answer counted, and this process's late timers reported apart as the client's lag.
 *
 *   npx tsx bench/server/incremental_sync.bench.ts
 */
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import path from 'node:path';
import { AccountsStore } from '../../server/src/store/accounts_store.ts';
import { SyncStore } from '../../server/src/store/sync_store.ts';
import { tokenHash } from '../../server/src/secrets.ts';
import { callJson, type LoggedInDevice } from '../../server/src/testing/test_server.ts';
import { loginDeviceAt, percentile, seed, serverCpuMs, startBenchServer } from './bench_support.ts';
import { pacedLoad } from './paced_load.ts';
import { reportGoal } from '../support/goals.ts';

const PHONES = 50;
const RECORDS_EACH = 200;
const SECONDS = 10;

const server = await startBenchServer();
try {
  const phones: { phone: LoggedInDevice; syncTime: string }[] = [];
  for (let i = 0; i < PHONES; i++) {
    const phone = await loginDeviceAt(server.baseUrl);
    await seed(server.baseUrl, phone, RECORDS_EACH);
    const first = await callJson(server.baseUrl, 'POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records: [] });
    phones.push({ phone, syncTime: first.body.syncTime as string });
  }
  const bodies = phones.map(({ phone, syncTime }) =>
    JSON.stringify({ baby_id: phone.babyId, records: [], vaccination_records: [], lastSyncTime: syncTime }),
  );
  async function load() {
    let next = 0;
    const result = await autocannon({
      url: `${server.baseUrl}/api/sync`,
      method: 'POST',
      connections: PHONES,
      duration: SECONDS,
      headers: { 'Content-Type': 'application/json', 'X-Client-Capabilities': 'multi_baby_v1' },
      setupClient(client) {
        const i = next++ % PHONES;
        client.setHeaders({ 'Content-Type': 'application/json', 'X-Client-Capabilities': 'multi_baby_v1', Authorization: `Bearer ${phones[i].phone.accessToken}` });
        client.setBody(bodies[i]);
      },
    });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);
    return result;
  }
  // As fast as the phones can go (the most the server answers), then at the goal's 2,000 requests/s.
  const result = await load();
  const cpuBefore = serverCpuMs(server);
  const pacedRun = await pacedLoad(
    server.baseUrl,
    phones.map(({ phone }, i) => ({
      method: 'POST' as const,
      path: '/api/sync',
      headers: { 'Content-Type': 'application/json', 'X-Client-Capabilities': 'multi_baby_v1', Authorization: `Bearer ${phone.accessToken}` },
      body: bodies[i],
    })),
    2000,
    SECONDS,
  );
  const cpuAfter = serverCpuMs(server);
  const cpuPerSync = cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) * 1000) / pacedRun.latencies.length;
  if (pacedRun.non2xx > 0 || pacedRun.errors > 0) throw new Error(`paced: ${pacedRun.non2xx} non-2xx answers, ${pacedRun.errors} errors`);
  const ms = (v: number) => Number(v.toFixed(1));
  const paced = {
    requests: { average: pacedRun.rate },
    latency: { p50: ms(percentile(pacedRun.latencies, 50)), p99: ms(percentile(pacedRun.latencies, 99)), max: ms(Math.max(...pacedRun.latencies)) },
  };

  // The floor: what one such request asks of the database, straight on the file.
  const db = new Database(path.join(server.dataDir, 'cradlow.sqlite3'), { readonly: true });
  const accounts = new AccountsStore(db);
  const store = new SyncStore(db);
  const hashes = phones.map(({ phone }) => tokenHash(phone.accessToken));
  const times: number[] = [];
  const iterations = 20_000;
  for (let n = 0; n < iterations; n++) {
    const { phone } = phones[n % PHONES];
    const started = performance.now();
    // In one read transaction, as the server runs them.
    store.transaction(() => {
      const token = accounts.tokenByHash(hashes[n % PHONES]);
      accounts.userById(token!.user_id);
      const baby = accounts.babyById(phone.babyId)!;
      accounts.familyById(baby.family_id);
      accounts.memberOfUser(phone.userId);
      const anchor = store.currentSeq();
      store.recordPage(baby.id, anchor, anchor, 501);
      store.tombstonePage(baby.id, anchor, anchor, 1001);
      store.vaccinationBodies(baby.id);
    });
    times.push(performance.now() - started);
  }
  db.close();
  const floorMean = times.reduce((a, b) => a + b, 0) / times.length;

  const rps = result.requests.average;
  console.log(`incremental sync with nothing new, ${PHONES} phones at once for ${SECONDS} s`);
  console.log(`  over HTTP, flat out:      ${rps.toFixed(0)} requests/s, latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
  console.log(`  over HTTP, 2,000/s paced: ${paced.requests.average.toFixed(0)} requests/s, latency p50 ${paced.latency.p50} ms, p99 ${paced.latency.p99} ms, max ${paced.latency.max} ms`);
  console.log(`  client's own lag at 2,000/s: p99 ${percentile(pacedRun.clientLag, 99).toFixed(1)} ms, max ${Math.max(...pacedRun.clientLag).toFixed(1)} ms (this process's timers, not counted above)`);
  if (cpuPerSync !== null) console.log(`  server CPU at 2,000/s:    ${cpuPerSync.toFixed(0)} µs per sync (its processes' user and system time)`);
  console.log(`  queries direct:           ${(floorMean * 1000).toFixed(1)} µs per request (p99 ${(percentile(times, 99) * 1000).toFixed(1)} µs), at most ${(1000 / floorMean).toFixed(0)} requests/s (the floor)`);
  console.log(`  ratio:                    HTTP answers at ${((rps / (1000 / floorMean)) * 100).toFixed(1)}% of the floor's rate`);
  console.log(`  goal (>= 2000 requests/s, p99 < 20 ms at that rate): ${rps >= 2000 && paced.latency.p99 < 20 ? 'met' : 'missed'}`);
  reportGoal({ bench: 'server/incremental_sync', figure: 'no-change syncs, flat out / p99 at 2,000/s', value: `${rps.toFixed(0)}/s, p99 ${paced.latency.p99} ms`, goal: '>= 2000/s, p99 < 20 ms', met: rps >= 2000 && paced.latency.p99 < 20 });
} finally {
  await server.stop();
}
