/*
 * Runs the store's delete path end to end against a started test server, with a phone built from
 * the real session, client, vaccine service and profile. Each test parks its server in the shared
 * variable so that the hook after it can close it, logs a phone in, and stores a record already
 * marked synced. A separate sync client then reads what the server holds, so the result does not
 * rest on the phone's own view.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { runSync } from '../../server/src/testing/sync_client.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../platform/preferences_store.ts';
import { createSessionCore } from './session_wiring.ts';
import { InMemorySecureStore } from '../services/secure_store.ts';
import { VaccineService } from '../services/vaccine_service.ts';
import { BabyProfileState } from './baby_profile_state.ts';
import { RecordsState } from './records_state.ts';
import type { RecordsSessionView, RecordsVaccineView } from './records_state.ts';
import { ActivityRecord } from '../models/activity_record.ts';

let server: TestServer | null = null;
// Also runs when a test failed halfway, so no server outlives its test. Null means there is
// nothing left to close.
afterEach(async () => {
  await server?.close();
  server = null;
});

/** One phone: the real session, client, vaccine service and profile over one preferences store. */
async function phoneOn(testServer: TestServer) {
  const prefs = await PreferencesStore.open(new MemoryPreferencesBackend());
  const core = createSessionCore({ baseUrl: testServer.baseUrl, http: new FetchHttpClient(), prefs, secure: new InMemorySecureStore() });
  await core.session.load();
  core.installRelogin();
  const data = await core.auth.deviceLogin('2025-03-07', 'girl', '小米', await core.deviceId.getOrCreate());
  if (!data) throw new Error('login refused');
  await core.session.setAuth(data);
  const vaccines = new VaccineService(core.api, prefs, () => {});
  const profile = new BabyProfileState(prefs);
  // The real objects satisfy the store's narrow views.
  const session: RecordsSessionView = core.session;
  const vaccineView: RecordsVaccineView = vaccines;
  const store = new RecordsState({ prefs, api: core.api, profile, session, vaccines: vaccineView, log: () => {} });
  await store.loadAll();
  return { ...core, prefs, store };
}

/**
 * The synced status makes a logged-in delete ask the server; a pending record would be dropped
 * locally without a request.
 */
function synced(id: string, babyId: string): ActivityRecord {
  const now = Date.now();
  return new ActivityRecord({ id, babyId, type: 'diaper', createdAt: now, updatedAt: now, time: new Date(now), syncStatus: 'synced', diaperMode: 'pee' });
}

describe('deleting against the real server', () => {
  it('removes a synced record on the server for the current baby, then locally', async () => {
    server = await startTestServer();
    const phone = await phoneOn(server);
    const babyId = phone.session.currentBabyId!;
    const token = phone.session.accessToken!;
    const record = synced('1734567890123456', babyId);
    await phone.store.upsert(record);
    // The upsert leaves the server without the record, since it is marked synced already. This run
    // uploads it, otherwise its absence after the delete would prove nothing.
    const before = await runSync(server, token, babyId, { full: true, records: [phone.store.syncMapOf(record)] });
    expect(before.records.has(record.id)).toBe(true);

    await phone.store.delete(record.id);
    expect(phone.store.records).toEqual([]);
    // Sends no records, so the answer shows only what the server itself still holds.
    const after = await runSync(server, token, babyId, { full: true });
    expect(after.records.has(record.id)).toBe(false);
  });

  it('keeps the record and reports the status when the server cannot be reached', async () => {
    server = await startTestServer();
    const phone = await phoneOn(server);
    const record = synced('42', phone.session.currentBabyId!);
    await phone.store.upsert(record);
    await server.close();
    // Closed by the test itself, so the hook must not close it again.
    server = null;
    // Status 0 stands for a request that got no answer.
    await expect(phone.store.delete(record.id)).rejects.toThrow('删除记录失败: 0');
    expect(phone.store.records.map((r) => r.id)).toEqual(['42']);
  });
});
