/*
 * Tests that sync uploads stay whole under a sudden kill and under concurrent use. The first group
 * runs the server as a child process, kills it at varying moments of a large upload, restarts it
 * on the same data folder and counts what survived. The second lets two devices push and pull at
 * once and counts the records of each batch in every run. In both, a batch may be seen complete or
 * not at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startChildServer as startChild, killChildServer as killGroup } from './testing/child_server.ts';
import { callJson, loginDeviceAt, startTestServer, type LoggedInDevice, type TestServer } from './testing/test_server.ts';
import { recordMap, runSync, type SyncRun } from './testing/sync_client.ts';

/** Posts a body and calls back once every byte has left, without waiting for the answer. */
function postAndThen(baseUrl: string, token: string, body: string, onSent: () => void): void {
  const url = new URL('/api/sync', baseUrl);
  // Content-Length counts bytes, which differ from characters as soon as the text is not plain
  // ASCII.
  const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) } });
  // The kill breaks this connection, and an 'error' event without a listener would be thrown in
  // the test process.
  req.on('error', () => {});
  req.on('finish', onSent);
  req.end(body);
}

describe('a killed server', () => {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  afterEach(async () => {
    // Servers go first, since they may still be writing to the folders removed next. The list also
    // holds children the test has already killed, so killGroup must accept those.
    for (const c of children.splice(0)) await killGroup(c);
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('holds all or none of a large sync upload after SIGKILL in the middle of it', { timeout: 120_000 }, async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cradlow-kill-'));
    dirs.push(root);
    const dataDir = path.join(root, 'data');
    let { child, baseUrl } = await startChild(dataDir);
    children.push(child);
    const phone = await loginDeviceAt(baseUrl);
    const size = 20_000;
    const outcomes: number[] = [];
    // Delays spread over the time the server takes to parse and store such an upload on this
    // machine (about half a second), and the last trial waits for the answer before the kill.
    for (const [trial, delayMs] of [0, 350, 450, 550, 650, 750, -1].entries()) {
      // The trial number in the id tells uploads apart, because records of earlier trials stay in
      // the same data folder.
      const records = Array.from({ length: size }, (_, n) => recordMap(`k${trial}-${n}`, phone.babyId, { note: 'x'.repeat(200) }));
      const body = JSON.stringify({ baby_id: phone.babyId, records, vaccination_records: [], full_sync: true });
      if (delayMs < 0) {
        expect((await callJson(baseUrl, 'POST', '/api/sync', phone.accessToken, body)).status).toBe(200);
      } else {
        // The delay counts from the moment the body has been sent, so 0 kills the server about
        // when it starts on the upload.
        await new Promise<void>((resolve) => postAndThen(baseUrl, phone.accessToken, body, () => setTimeout(resolve, delayMs)));
      }
      await killGroup(child);
      // The new process may listen elsewhere, so child and baseUrl are replaced together.
      ({ child, baseUrl } = await startChild(dataDir));
      children.push(child);
      const full = await callJson(baseUrl, 'POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records: [], full_sync: true });
      expect(full.status).toBe(200);
      // Page size 500: count through the database's own snapshot by paging.
      const run = await runSync({ call: (m, p, t, b) => callJson(baseUrl, m, p, t, b) }, phone.accessToken, phone.babyId, { full: true });
      const count = [...run.records.keys()].filter((id) => id.startsWith(`k${trial}-`)).length;
      // Any count between 0 and 20,000 would be a half-stored upload.
      expect([0, size]).toContain(count);
      outcomes.push(count);
    }
    // An answered upload survives the kill.
    expect(outcomes[outcomes.length - 1]).toBe(size);
    // The database still takes writes after the kills.
    const after = await callJson(baseUrl, 'POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, records: [recordMap('after', phone.babyId)], full_sync: true });
    expect(after.status).toBe(200);
    // Printed for tuning: if the early trials all show the same number, the delays no longer
    // straddle the moment of storing.
    process.stdout.write(`kill outcomes (records kept of ${size}): ${outcomes.join(', ')}\n`);
  });
});

describe('two phones of one family at once', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('lose nothing and never see half of an upload', { timeout: 60_000 }, async () => {
    // A page of 150 is no multiple of the batch of 120, so batches get split across pages. Limits
    // of 0 switch off a RateLimiter, which this traffic could otherwise trip.
    server = await startTestServer({ syncPageSize: 150, rateLimits: { loginsPerMinute: 0, syncsPerMinute: 0, codeFailuresPer10Min: 0, aiParsesPerMinute: 0, statusCardsPerHour: 0 } });
    const a = await server.loginDevice();
    const b = await server.loginDevice();
    const code = (await server.call('POST', '/api/baby/invite-code', a.accessToken, { baby_id: a.babyId })).body.code;
    await server.call('POST', '/api/baby/join-by-code', b.accessToken, { code, role: '', device_name: null });
    const batch = 120;
    const rounds = 8;
    const seen: Map<string, number>[] = [];

    async function phone(who: LoggedInDevice, tag: string) {
      let last: string | null = null;
      for (let round = 0; round < rounds; round++) {
        const records = Array.from({ length: batch }, (_, n) => recordMap(`${tag}${round}-${n}`, a.babyId));
        // Push and pull at the same time, as a phone's sync and another trigger would.
        const [pushed, pulled]: SyncRun[] = await Promise.all([
          runSync(server, who.accessToken, a.babyId, { records, lastSyncTime: last }),
          runSync(server, who.accessToken, a.babyId, { lastSyncTime: last }),
        ]);
        for (const run of [pushed, pulled]) {
          const counts = new Map<string, number>();
          for (const id of run.records.keys()) {
            // The id "a3-17" belongs to batch "a3", which must count 120 in each run that shows
            // it.
            const key = id.split('-')[0];
            counts.set(key, (counts.get(key) ?? 0) + 1);
          }
          seen.push(counts);
        }
        last = pushed.syncTime;
      }
    }
    await Promise.all([phone(a, 'a'), phone(b, 'b')]);
    // A batch not yet visible has no entry and passes; only a partial one fails.
    for (const counts of seen) for (const n of counts.values()) expect(n).toBe(batch);
    const full = await runSync(server, b.accessToken, a.babyId, { full: true });
    // 2 phones * 120 records * 8 rounds = 1920, so nothing was lost on the way.
    expect(full.records.size).toBe(2 * batch * rounds);
  });
});
