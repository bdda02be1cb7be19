/*
 * Sends syncs with good and bad items to a test server and checks which ids come back as refused
 * and with what reason. Test settings lower the limits so that a small request can reach them. The
 * last cases call `configFromEnv` directly, without a server, to check when a lowered record size
 * takes effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from './config.ts';
import { MAX_RECORD_BYTES } from './sync_validation.ts';
import { startTestServer, type TestServer } from './testing/test_server.ts';
import { recordMap, vaccinationMap } from './testing/sync_client.ts';

let server: TestServer | null = null;
// The optional call covers tests that start no server, and resetting to null keeps them from
// closing an earlier one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Wraps the number 1 in `levels` objects: `nested(2)` gives `{ k: { k: 1 } }`.
 */
function nested(levels: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}

describe('why a sync skipped an item', () => {
  it('names the reason of each refused record and vaccination record beside its identifier', async () => {
    // With a cap of one, the first vaccination record fills the baby's allowance and the second,
    // though well formed, is one too many.
    server = await startTestServer({ maxVaccinationsPerBaby: 1 });
    const phone = await server.loginDevice();
    const body = {
      baby_id: phone.babyId,
      full_sync: true,
      records: [
        recordMap('fine', phone.babyId),
        recordMap('long', phone.babyId, { note: 'x'.repeat(MAX_RECORD_BYTES) }),
        recordMap('deep', phone.babyId, { raw: { a: nested(80) } }),
        recordMap('kind', phone.babyId, { type: 'somethingElse' }),
        // Over the size limit and of no known kind: a shorter edit would not help.
        recordMap('both', phone.babyId, { type: 'somethingElse', note: 'x'.repeat(MAX_RECORD_BYTES) }),
      ],
      vaccination_records: [
        vaccinationMap('乙肝疫苗_0_free', phone.babyId),
        vaccinationMap('乙肝疫苗_1_free', phone.babyId),
        vaccinationMap('卡介苗_0_free', phone.babyId, { status: 'given' }),
      ],
    };
    const res = await server.call('POST', '/api/sync', phone.accessToken, body);
    // Refused items do not fail the request; the remaining ones are still handled.
    expect(res.status).toBe(200);
    expect(res.body.rejectedRecordIds).toEqual(['long', 'deep', 'kind', 'both']);
    // The reason is found by checking again without a size limit. "long" then passes, so size was
    // its only fault, while "both" still fails on its type and is reported as invalid.
    expect(res.body.rejectedRecordReasons).toEqual({ long: 'tooLarge', deep: 'tooDeep', kind: 'invalid', both: 'invalid' });
    // The third record has a status that is neither "pending" nor "completed", so it counts as
    // invalid even though the cap is already reached.
    expect(res.body.rejectedVaccinationIds).toEqual(['乙肝疫苗_1_free', '卡介苗_0_free']);
    expect(res.body.rejectedVaccinationReasons).toEqual({ 乙肝疫苗_1_free: 'tooMany', 卡介苗_0_free: 'invalid' });
  });

  it('lists no reasons when nothing was skipped', async () => {
    server = await startTestServer();
    const phone = await server.loginDevice();
    const res = await server.call('POST', '/api/sync', phone.accessToken, { baby_id: phone.babyId, full_sync: true, records: [recordMap('fine', phone.babyId)] });
    // The fields must be absent altogether; an empty list would fail this too.
    expect(Object.keys(res.body).filter((key) => key.startsWith('rejected'))).toEqual([]);
  });

  it('takes a lower record size only from a test setting', async () => {
    // The note of "longer" alone is 600 bytes, so its whole JSON text must exceed the limit.
    server = await startTestServer({ maxRecordBytes: 600 });
    const phone = await server.loginDevice();
    const res = await server.call('POST', '/api/sync', phone.accessToken, {
      baby_id: phone.babyId,
      full_sync: true,
      records: [recordMap('short', phone.babyId), recordMap('longer', phone.babyId, { note: 'x'.repeat(600) })],
    });
    expect(res.body.rejectedRecordReasons).toEqual({ longer: 'tooLarge' });
  });

  // The size setting counts only together with the test switch: alone it is ignored, and the
  // switch without a size leaves the normal limit.
  it.each([
    [{ CRADLOW_MAX_RECORD_BYTES: '700' }, MAX_RECORD_BYTES],
    [{ CRADLOW_MAX_RECORD_BYTES: '700', CRADLOW_TEST_FAULTS: '1' }, 700],
    [{ CRADLOW_TEST_FAULTS: '1' }, MAX_RECORD_BYTES],
  ])('reads the record size from %j as %i', (env, bytes) => {
    expect(configFromEnv(env, '/tmp').maxRecordBytes).toBe(bytes);
  });
});
