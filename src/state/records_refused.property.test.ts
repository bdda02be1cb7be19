/*
 * Generates mixes of acceptable and refused food records and drives them through sync between two
 * phones and a started test server. Each case keeps one order: seed, enter, first sync, optional
 * restart, second sync, edits, third sync, then the other phone's sync. One ledger of entries
 * supplies the expectations at each stage, and the request log is cleared before a stage whose
 * traffic is checked. The server variable is shared between cases, so each case closes the
 * previous server before starting its own.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../server/src/config.ts';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { runSync } from '../../server/src/testing/sync_client.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { refusalNoticeText, type SyncRefusalReason } from '../models/sync_refusal.ts';
import { SyncPhone, formFamily } from './testing/sync_phone.ts';

/*
 * Two phones of one family against the real server with two records per
 * reply page. The first phone holds some records the server already has,
 * then enters a mix of fine, too long and too deep ones and synchronises
 * (full or incremental runs over several pages), may restart, synchronises
 * again, and edits some of the refused ones. A ledger of what was entered
 * says what must hold: every record stays on the phone; the refused ones
 * are "rejected" with their reason, told in one notice, never sent again
 * unchanged and never on the server; an edit reaches the server and the
 * other phone.
 */

const RUNS = Number(process.env.REFUSED_PROPERTY_RUNS ?? 5);
type Kind = 'fine' | 'long' | 'deep';
/**
 * Null stands for a record the server accepts.
 */
const REASON: Record<Kind, SyncRefusalReason | null> = { fine: null, long: 'tooLarge', deep: 'tooDeep' };

/**
 * The edited flag matters for refused kinds only; on a fine entry it is ignored.
 */
interface Entry {
  kind: Kind;
  edited: boolean;
}

/**
 * There is at least one new entry, but possibly no earlier record. At most 5 + 7 = 12 records meet
 * a page size of two.
 */
const scenarioArb = fc.record({
  prior: fc.integer({ min: 0, max: 5 }),
  entries: fc.array(fc.record({ kind: fc.constantFrom<Kind>('fine', 'long', 'deep'), edited: fc.boolean() }), { minLength: 1, maxLength: 7 }),
  firstFull: fc.boolean(),
  secondFull: fc.boolean(),
  restart: fc.boolean(),
});

/**
 * Wraps from the inside out: deepValue(2) is { v: { v: 'x' } }.
 */
function deepValue(levels: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < levels; i++) value = { v: value };
  return value;
}

/**
 * Rises by one per record, so no two records share a time.
 */
let stamp = 1_766_000_000_000;
function record(id: string, kind: Kind): ActivityRecord {
  const t = stamp++;
  const raw: Record<string, unknown> = { foodName: '蛋黄' };
  // The nesting sits in the raw values while the note stays short, so depth is the sole ground for
  // refusal.
  if (kind === 'deep') raw.nested = deepValue(70);
  return new ActivityRecord({
    id,
    type: ActivityType.food,
    createdAt: t,
    updatedAt: t,
    time: new Date(t),
    syncStatus: 'pending',
    foodName: '蛋黄',
    note: kind === 'long' ? '长'.repeat(6_000) : `第${id}条`,
    raw: raw as ActivityRecord['raw'],
  });
}

/**
 * Flattened over all logged requests, so an empty result means that no request carried a record,
 * however many were made.
 */
function sentIds(phone: SyncPhone): string[] {
  return phone.http.log
    .filter((e) => e.path === '/api/sync')
    .flatMap((e) => (JSON.parse(e.body!) as { records: Array<{ id: string }> }).records.map((r) => r.id));
}

/**
 * Asks the server through a separate client with the phone's token, so the answer does not rest on
 * what the phone believes it has synced.
 */
async function serverIds(server: TestServer, phone: SyncPhone): Promise<string[]> {
  const truth = await runSync(server, phone.stack.session.accessToken!, phone.babyId, { full: true });
  return [...truth.records.keys()].sort();
}

describe('refused records in runs of several pages', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('stay on the phone, told once, never resent unchanged, and their edits reach the family', async () => {
    // RUNS sets the number of cases. A given seed repeats a sequence, and a failure stops without
    // shrinking unless REFUSED_PROPERTY_SHRINK is '1'.
    await fc.assert(
      fc.asyncProperty(scenarioArb, async ({ prior, entries, firstFull, secondFull, restart }) => {
        // afterEach runs once after the whole property, so the server of the previous case has to
        // be closed here.
        await server?.close();
        server = await startTestServer({ syncPageSize: 2, rateLimits: { ...DEFAULT_RATE_LIMITS, syncsPerMinute: 0 } });
        let mum = await SyncPhone.firstLogin(server.baseUrl);
        const dad = await SyncPhone.firstLogin(server.baseUrl, { babyName: '别的' });
        await formFamily(mum, [dad]);

        const ledger = new Map<string, Entry>();
        const priorIds: string[] = [];
        for (let i = 0; i < prior; i++) {
          priorIds.push(`p${i}`);
          await mum.stack.records.upsert(record(`p${i}`, 'fine'));
        }
        // Lets the earlier records reach the server before the ledger entries are made.
        await mum.settle();

        entries.forEach((entry, i) => ledger.set(`e${i}`, entry));
        for (const [id, entry] of ledger) await mum.stack.records.upsert(record(id, entry.kind));
        // Saving schedules a sync of its own. Cancelling it leaves the explicit call to send the
        // entries, in the mode the case chose.
        mum.stack.records.sync!.cancelScheduledSync();
        await mum.syncAndSettle({ fullSync: firstFull });

        const refusedIds = [...ledger].filter(([, e]) => e.kind !== 'fine').map(([id]) => id);
        const fineIds = [...ledger].filter(([, e]) => e.kind === 'fine').map(([id]) => id);
        // Takes the phone as a parameter because a restart puts a new object in mum's place. The
        // length check at the end catches lost and duplicated records alike.
        const check = (phone: SyncPhone) => {
          for (const [id, entry] of ledger) {
            const held = phone.stack.records.recordById(id);
            expect(held, id).not.toBeNull();
            expect([held!.syncStatus, held!.syncRefusal], id).toEqual(entry.kind === 'fine' ? ['synced', null] : ['rejected', REASON[entry.kind]]);
          }
          expect(phone.stack.records.records.length).toBe(prior + ledger.size);
        };
        check(mum);
        // However many records are refused, one notice covers them, built from the reasons in
        // ledger order. With none refused there is no notice.
        const expectedNotices = refusedIds.length === 0 ? [] : [refusalNoticeText(refusedIds.map((id) => REASON[ledger.get(id)!.kind]!))];
        expect(mum.stack.notices).toEqual(expectedNotices);
        expect(await serverIds(server, mum)).toEqual([...priorIds, ...fineIds].sort());

        if (restart) mum = await mum.restart();
        // Empties the log, so what sentIds reads next comes from the second sync alone.
        mum.http.clear();
        await mum.syncAndSettle({ fullSync: secondFull });
        check(mum);
        expect(sentIds(mum)).toEqual([]);
        // A restarted phone begins with an empty list, which must stay empty; without a restart
        // the first notice is still there and must not gain a second.
        expect(mum.stack.notices).toEqual(restart ? [] : expectedNotices);

        const edited = refusedIds.filter((id) => ledger.get(id)!.edited);
        for (const id of edited) {
          const held = mum.stack.records.recordById(id)!;
          // The shorter note and the flat raw value remove both grounds for refusal, and updatedAt
          // + 1 makes the copy newer than the held record.
          await mum.stack.records.upsert(new ActivityRecord({ ...held.toInit(), note: `改短了${id}`, raw: { foodName: '蛋黄' }, updatedAt: held.updatedAt + 1 }));
        }
        mum.stack.records.sync!.cancelScheduledSync();
        mum.http.clear();
        await mum.syncAndSettle();
        // Exact equality covers two rules: refused records left unedited stay unsent, and accepted
        // ones are not sent again.
        expect(sentIds(mum).sort()).toEqual([...edited].sort());
        for (const id of edited) expect(mum.stack.records.recordById(id)?.syncStatus).toBe('synced');
        const shared = [...priorIds, ...fineIds, ...edited].sort();
        expect(await serverIds(server, mum)).toEqual(shared);

        await dad.syncAndSettle();
        // The other phone holds what the server holds, so refused records without an edit are
        // absent here.
        expect(dad.stack.records.records.map((r) => r.id).sort()).toEqual(shared);
        for (const id of edited) expect(dad.stack.records.recordById(id)?.note).toBe(`改短了${id}`);
        // Stops both phones' sync before the next case closes the server they talk to.
        mum.stack.records.sync?.dispose();
        dad.stack.records.sync?.dispose();
      }),
      {
        numRuns: RUNS,
        seed: process.env.REFUSED_PROPERTY_SEED ? Number(process.env.REFUSED_PROPERTY_SEED) : undefined,
        endOnFailure: process.env.REFUSED_PROPERTY_SHRINK !== '1',
      },
    );
  }, 30_000 + RUNS * 5_000);
});
