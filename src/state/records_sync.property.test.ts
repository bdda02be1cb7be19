import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../server/src/config.ts';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { runSync } from '../../server/src/testing/sync_client.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { DiaperMode, FeedingMode } from '../models/record_enums.ts';
import { VaccineStatus } from '../models/vaccine.ts';
import { SyncPhone, formFamily, realSleep } from './testing/sync_phone.ts';

/*
 * Six phones of one family against one real server, each a full client stack
 * over its own stores. Random adds, edits, deletions and dose changes meet
 * offline periods, lost replies, requests delivered twice, restarts from the
 * stored state, a server answering 500 or holding every request, and time
 * passing (debounces, retries, the 8-second limit). Once the server is
 * healthy and every phone has synchronised twice, every phone holds exactly
 * the server's records and doses, nothing entered is missing, and nothing
 * deleted is back.
 */

const PHONES = 6;
const RUNS = Number(process.env.SYNC_PROPERTY_RUNS ?? 4);
const BIRTH_DATE = '2025-03-07';

type Op =
  | { kind: 'add'; phone: number; feeding: boolean }
  | { kind: 'edit'; phone: number; pick: number }
  | { kind: 'delete'; phone: number; pick: number }
  | { kind: 'dose'; phone: number; pick: number; done: boolean }
  | { kind: 'network'; phone: number; mode: 'online' | 'offline' | 'loseReplies' | 'duplicate' }
  | { kind: 'restart'; phone: number }
  | { kind: 'sync'; phone: number; full: boolean }
  | { kind: 'server'; fault: 'healthy' | 'error' | 'paused' }
  | { kind: 'time'; ms: number; realMs: number };

const phoneArb = fc.integer({ min: 0, max: PHONES - 1 });
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('add' as const), phone: phoneArb, feeding: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('edit' as const), phone: phoneArb, pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), phone: phoneArb, pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('dose' as const), phone: phoneArb, pick: fc.nat({ max: 20 }), done: fc.boolean() }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('network' as const),
      phone: phoneArb,
      mode: fc.constantFrom('online' as const, 'offline' as const, 'loseReplies' as const, 'duplicate' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), phone: phoneArb }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('sync' as const), phone: phoneArb, full: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('server' as const), fault: fc.constantFrom('healthy' as const, 'error' as const, 'paused' as const) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('time' as const), ms: fc.constantFrom(0, 50, 250, 1_000, 9_000), realMs: fc.constantFrom(1, 5, 20) }),
  },
);

/** SYNC_PROPERTY_TRACE=1 prints each step of each run. */
function trace(line: string): void {
  if (process.env.SYNC_PROPERTY_TRACE) console.error(line);
}

/** What the test knows the family did. */
class Ledger {
  private _stamp = 1_765_000_000_000;
  private _ids = 0;
  readonly added = new Set<string>();
  readonly deleted = new Set<string>();
  /** A deletion whose answer was lost: the server may or may not have done it. */
  readonly maybeDeleted = new Set<string>();
  /** The greatest change time each dose was given. */
  readonly doses = new Map<string, number>();
  nextStamp(): number {
    return this._stamp++;
  }
  nextId(phone: number): string {
    return `${phone}-${this._ids++}`;
  }
}

/** Awaits work that may wait on the network: lets fake time pass when the answer is slow (a held request). */
async function finish<T>(work: Promise<T>): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 1; !done; i++) {
    await realSleep(2);
    if (!done && i % 10 === 0) await vi.advanceTimersByTimeAsync(1_000);
  }
  return work;
}

async function apply(op: Op, phones: SyncPhone[], server: TestServer, ledger: Ledger): Promise<void> {
  const phone = phones[op.kind === 'server' || op.kind === 'time' ? 0 : op.phone];
  const { records, vaccines } = phone.stack;
  switch (op.kind) {
    case 'add': {
      const t = ledger.nextStamp();
      const id = ledger.nextId(op.phone);
      const record = op.feeding
        ? new ActivityRecord({ id, type: ActivityType.feeding, createdAt: t, updatedAt: t, time: new Date(t), syncStatus: 'pending', feedingMode: FeedingMode.bottle, amountMl: 90, raw: { feedingType: '瓶喂', actionAmount: 90 } })
        : new ActivityRecord({ id, type: ActivityType.diaper, createdAt: t, updatedAt: t, time: new Date(t), syncStatus: 'pending', diaperMode: DiaperMode.pee, raw: { diaperType: '嘘嘘' } });
      ledger.added.add(id);
      await records.upsert(record);
      return;
    }
    case 'edit': {
      const list = records.records;
      if (list.length === 0) return;
      const current = list[op.pick % list.length];
      const t = ledger.nextStamp();
      await records.upsert(new ActivityRecord({ ...current.toInit(), note: `改${t % 1000}`, updatedAt: t, syncStatus: 'pending' }));
      return;
    }
    case 'delete': {
      const list = records.records;
      if (list.length === 0) return;
      const id = list[op.pick % list.length].id;
      try {
        await finish(records.delete(id));
        ledger.deleted.add(id);
      } catch {
        // Refused or no answer: kept on the phone; a lost answer may still have deleted it.
        ledger.maybeDeleted.add(id);
      }
      return;
    }
    case 'dose': {
      const doses = vaccines.getAllDosesForBirthDate(BIRTH_DATE, { gender: 'girl' });
      const dose = doses[op.pick % doses.length];
      await vaccines.updateDoseStatus(dose, op.done ? VaccineStatus.completed : VaccineStatus.pending, op.done ? new Date(2025, 4, 1) : null);
      const record = vaccines.allVaccinationRecords.find((r) => r.vaccineId === dose.id)!;
      ledger.doses.set(dose.id, Math.max(ledger.doses.get(dose.id) ?? 0, record.updatedAt));
      return;
    }
    case 'network':
      phone.net.mode = op.mode;
      return;
    case 'restart':
      phones[op.phone] = await phone.restart();
      return;
    case 'sync':
      void records.syncNow({ fullSync: op.full });
      await realSleep(1);
      return;
    case 'server':
      await server.faults(null);
      if (op.fault === 'error') await server.faults({ statuses: { 'POST /api/sync': 500, 'DELETE /api/sync': 503 } });
      if (op.fault === 'paused') await server.faults({ paused: true });
      return;
    case 'time':
      await vi.advanceTimersByTimeAsync(op.ms);
      await realSleep(op.realMs); // requests on the wire move on meanwhile
      return;
  }
}

/**
 * Lets fake time pass while no request is on the wire (a request that takes
 * long in real time gets time too, so that a held one meets its limit),
 * until every phone is idle.
 */
/** A request that the paused server held after its phone gave up may never end: cut every connection. */
async function closeServer(server: TestServer | null): Promise<void> {
  if (!server) return;
  server.app.server.closeAllConnections();
  await server.close();
}

async function settleAll(phones: readonly SyncPhone[]): Promise<void> {
  const started = Date.now();
  let busySince: number | null = null;
  while (!phones.every((p) => p.idle)) {
    if (Date.now() - started > 15_000) throw new Error('the phones did not settle');
    if (phones.some((p) => p.net.inFlight > 0)) {
      busySince ??= Date.now();
      await realSleep(1);
      if (Date.now() - busySince > 500) await vi.advanceTimersByTimeAsync(1_000);
    } else {
      busySince = null;
      await vi.advanceTimersToNextTimerAsync();
    }
  }
}

function recordsOf(phone: SyncPhone): Array<[string, number, string | null, string | null]> {
  return phone.stack.records.records.map((r) => [r.id, r.updatedAt, r.note, r.syncStatus] as [string, number, string | null, string | null]).sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

function dosesOf(phone: SyncPhone): Array<[string, number, string, string | null]> {
  return phone.stack.vaccines.allVaccinationRecords
    .map((r) => [r.vaccineId, r.updatedAt, String(r.status), r.syncStatus] as [string, number, string, string | null])
    .sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

describe('six phones of one family converge on the server', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await closeServer(server);
    server = null;
  });

  it('after every phone has synchronised twice with the server healthy', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { minLength: 8, maxLength: 30 }), async (ops) => {
        vi.useRealTimers();
        await closeServer(server);
        server = await startTestServer({
          syncPageSize: 3,
          testFaults: true,
          rateLimits: { ...DEFAULT_RATE_LIMITS, loginsPerMinute: 0, syncsPerMinute: 0 },
        });
        const phones: SyncPhone[] = [];
        for (let i = 0; i < PHONES; i++) phones.push(await SyncPhone.firstLogin(server.baseUrl, { babyName: `机${i}` }));
        await formFamily(phones[0], phones.slice(1));
        const ledger = new Ledger();

        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        for (const op of ops) {
          trace(JSON.stringify(op));
          await apply(op, phones, server, ledger);
        }

        trace('healthy');
        await server.faults(null);
        for (const phone of phones) phone.net.mode = 'online';
        await settleAll(phones);
        trace('settled');
        for (let round = 0; round < 2; round++) {
          for (const phone of phones) {
            trace(`round ${round} phone ${phones.indexOf(phone)}`);
            const run = phone.stack.records.syncNow(); // may wait on fake time for a retry
            await settleAll(phones);
            await run;
          }
        }

        trace('checking');
        const owner = phones[0];
        const truth = await runSync(server, owner.stack.session.accessToken!, owner.babyId, { full: true });
        const serverIds = [...truth.records.keys()].sort();
        trace(`server holds ${serverIds.length}`);
        vi.useRealTimers();
        const expected = [...ledger.added].filter((id) => !ledger.deleted.has(id));
        // Nothing entered is missing; nothing deleted is back (a deletion whose answer was lost may have happened).
        expect(serverIds.filter((id) => !ledger.maybeDeleted.has(id))).toEqual(expected.filter((id) => !ledger.maybeDeleted.has(id)).sort());
        expect(serverIds.filter((id) => ledger.deleted.has(id))).toEqual([]);

        const serverRecords = serverIds.map((id) => {
          const map = truth.records.get(id)!;
          const note = typeof map.note === 'string' && map.note.trim() !== '' ? map.note.trim() : null;
          return [id, map.updatedAt, note, 'synced'];
        });
        const serverDoses = (truth.firstPage.vaccination_records as Array<Record<string, unknown>>)
          .map((v) => [v.vaccineId, v.updatedAt, v.status, 'synced'])
          .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1));
        for (const [vaccineId, updatedAt] of ledger.doses) {
          expect(serverDoses.find((d) => d[0] === vaccineId)?.[1]).toBe(updatedAt);
        }
        for (const phone of phones) {
          expect(recordsOf(phone)).toEqual(serverRecords);
          expect(dosesOf(phone)).toEqual(serverDoses);
          expect(phone.stack.records.sync!.serverDeletionsOf(phone.babyId)).toEqual([]);
        }
      }),
      {
        // A few runs keep the suite fast; raise them (and allow shrinking) to explore, or replay a seed.
        numRuns: RUNS,
        seed: process.env.SYNC_PROPERTY_SEED ? Number(process.env.SYNC_PROPERTY_SEED) : undefined,
        endOnFailure: process.env.SYNC_PROPERTY_SHRINK !== '1',
      },
    );
  }, 60_000 + RUNS * 3_000);
});
