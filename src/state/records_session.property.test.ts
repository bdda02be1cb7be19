import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../../server/src/config.ts';
import { startTestServer, type TestServer } from '../../server/src/testing/test_server.ts';
import { runSync } from '../../server/src/testing/sync_client.ts';
import { ActivityRecord } from '../models/activity_record.ts';
import { ActivityType } from '../models/activity_type.ts';
import { DiaperMode, FeedingMode } from '../models/record_enums.ts';
import { storagePrefix } from './records_persistence.ts';
import { SyncPhone, callServer, realSleep } from './testing/sync_phone.ts';

/*
 * One phone through the life of a session, against the real server: it logs
 * in and out, restarts from what it stored, switches, adds and deletes
 * babies, enters, edits and deletes records, and synchronises or fails to.
 * After every step:
 *   - every record entered and not deleted is stored under the keys of the
 *     baby (and user part) it was entered for, in its latest version;
 *   - nothing is stored under a baby it was not entered for (records held
 *     for no baby never join a baby's days);
 * and after a healthy synchronisation the server holds every such record of
 * the current baby, in its latest version, and nothing of another baby.
 *
 * SESSION_PROPERTY_RUNS sets the number of runs, SESSION_PROPERTY_SEED
 * replays one, SESSION_PROPERTY_TRACE=1 prints the steps.
 */

const RUNS = Number(process.env.SESSION_PROPERTY_RUNS ?? 8);
const DAY_MS = 24 * 60 * 60 * 1000;
const NO_BABY = 'default';

function trace(line: string): void {
  if (process.env.SESSION_PROPERTY_TRACE) console.error(line);
}

interface Entered {
  /** The user part and baby part of the keys the record was entered under. */
  user: string;
  baby: string;
}

const placeKey = (where: Entered, id: string) => `${where.user}|${where.baby}|${id}`;

class LifeModel {
  loggedIn = true;
  /** The account's babies, the first one first (it cannot be deleted). */
  babies: string[] = [];
  /** Every record ever entered on the phone, with where it was entered. */
  readonly entered = new Map<string, Entered>();
  /**
   * Records not deleted where they are held, by place (user part, baby part, id): their latest
   * change time. A record is held where it was entered, and also where a load copied it (the
   * split of the single-baby era's days puts records without a baby under the baby loaded).
   */
  readonly live = new Map<string, { where: Entered; id: string; updatedAt: number }>();
  setLive(where: Entered, id: string, updatedAt: number): void {
    this.live.set(placeKey(where, id), { where, id, updatedAt });
  }
  private _stamp = Date.now();
  private _ids = 0;
  private _names = 0;
  nextStamp(): number {
    return this._stamp++;
  }
  nextId(): string {
    return `r${this._ids++}`;
  }
  nextName(): string {
    return `宝${this._names++}`;
  }
}

interface Life {
  server: TestServer;
  phone: SyncPhone;
}

type LifeCommand = fc.AsyncCommand<LifeModel, Life>;

/** Lets fake time pass while nothing is on the wire, until the phone is idle. */
async function settle(phone: SyncPhone): Promise<void> {
  const started = Date.now();
  let busySince: number | null = null;
  while (!phone.idle) {
    if (Date.now() - started > 15_000) throw new Error('the phone did not settle within 15 s');
    if (phone.net.inFlight > 0) {
      busySince ??= Date.now();
      await realSleep(1);
      if (Date.now() - busySince > 500) await vi.advanceTimersByTimeAsync(1_000);
    } else {
      busySince = null;
      await vi.advanceTimersToNextTimerAsync();
      await realSleep(1);
    }
  }
}

/** Every stored record map under the per-baby keys: key parts and map. */
function storedMaps(phone: SyncPhone): { user: string; baby: string; key: string; id: string; updatedAt: unknown }[] {
  const out: { user: string; baby: string; key: string; id: string; updatedAt: unknown }[] = [];
  for (const [key, pref] of phone.persisted) {
    if (!key.startsWith('babyRecords_v2_') || pref.type !== 'string') continue;
    const middle = key.slice('babyRecords_v2_'.length, -11);
    const cut = middle.indexOf('_');
    const user = middle.slice(0, cut);
    const baby = middle.slice(cut + 1);
    for (const map of JSON.parse(pref.value) as Record<string, unknown>[]) {
      out.push({ user, baby, key, id: String(map.id), updatedAt: map.updatedAt });
    }
  }
  return out;
}

function checkDisk(model: LifeModel, phone: SyncPhone): void {
  const maps = storedMaps(phone);
  for (const { where, id, updatedAt } of model.live.values()) {
    const prefix = storagePrefix(where.user, where.baby);
    const found = maps.filter((m) => m.id === id && m.key.startsWith(prefix));
    expect(found.map((m) => m.updatedAt), `record ${id} under ${prefix}`).toContain(updatedAt);
  }
  for (const m of maps) {
    if (m.baby === NO_BABY) continue;
    expect(model.entered.get(m.id)?.baby, `record ${m.id} stored under ${m.key}`).toBe(m.baby);
  }
  const session = phone.stack.session;
  if (model.loggedIn) expect(session.babyIds).toEqual(model.babies);
}

async function checkServer(model: LifeModel, life: Life): Promise<void> {
  const { session, records } = life.phone.stack;
  const babyId = session.currentBabyId;
  if (!model.loggedIn || !babyId || !session.accessToken) return;
  const run = await runSync(life.server, session.accessToken, babyId, { full: true });
  for (const id of run.records.keys()) expect(model.entered.get(id)?.baby, `server record ${id} of baby ${babyId}`).toBe(babyId);
  for (const { where, id, updatedAt } of model.live.values()) {
    if (where.baby !== babyId || where.user !== records.contextUserId) continue;
    expect(run.records.get(id)?.updatedAt, `record ${id} on the server`).toBe(updatedAt);
  }
}

/** Where the store holds what it is given now. */
function heldContext(phone: SyncPhone): Entered {
  const { records } = phone.stack;
  return { user: records.contextUserId, baby: records.storageBabyId ?? NO_BABY };
}

class AddRecord implements LifeCommand {
  constructor(
    readonly daysAgo: number,
    readonly feeding: boolean,
  ) {}
  check = () => true;
  async run(model: LifeModel, life: Life): Promise<void> {
    const { records, session } = life.phone.stack;
    const id = model.nextId();
    const t = model.nextStamp();
    const time = new Date(t - this.daysAgo * DAY_MS);
    // A sheet gives the record the session's current baby (none while logged out).
    const common = { id, babyId: session.currentBabyId, createdAt: t, updatedAt: t, time, syncStatus: 'pending' as const };
    const record = this.feeding
      ? new ActivityRecord({ ...common, type: ActivityType.feeding, feedingMode: FeedingMode.bottle, amountMl: 90, raw: { feedingType: '瓶喂', actionAmount: 90 } })
      : new ActivityRecord({ ...common, type: ActivityType.diaper, diaperMode: DiaperMode.pee, raw: { diaperType: '嘘嘘' } });
    model.entered.set(id, heldContext(life.phone));
    model.setLive(heldContext(life.phone), id, t);
    await records.upsert(record);
  }
  toString = () => `add(${this.daysAgo} days ago${this.feeding ? ', feeding' : ''})`;
}

class EditRecord implements LifeCommand {
  constructor(readonly pick: number) {}
  check = () => true;
  async run(model: LifeModel, life: Life): Promise<void> {
    const { records } = life.phone.stack;
    const list = records.records;
    if (list.length === 0) return;
    const current = list[this.pick % list.length];
    const t = model.nextStamp();
    await records.upsert(new ActivityRecord({ ...current.toInit(), note: `改${t % 1000}`, updatedAt: t, syncStatus: 'pending' }));
    model.setLive(heldContext(life.phone), current.id, t);
  }
  toString = () => `edit(${this.pick})`;
}

class DeleteRecord implements LifeCommand {
  constructor(readonly pick: number) {}
  check = () => true;
  async run(model: LifeModel, life: Life): Promise<void> {
    const { records } = life.phone.stack;
    const list = records.records;
    if (list.length === 0) return;
    const id = list[this.pick % list.length].id;
    const where = heldContext(life.phone);
    try {
      await records.delete(id);
      model.live.delete(placeKey(where, id));
    } catch {
      // Refused or not answered: the record stays on the phone.
    }
  }
  toString = () => `delete(${this.pick})`;
}

class Sync implements LifeCommand {
  constructor(readonly outcome: 'healthy' | 'offline' | 'lostReplies' | 'serverError') {}
  check = () => true;
  async run(model: LifeModel, life: Life): Promise<void> {
    const { phone, server } = life;
    if (this.outcome === 'offline') phone.net.mode = 'offline';
    if (this.outcome === 'lostReplies') phone.net.mode = 'loseReplies';
    if (this.outcome === 'serverError') await server.faults({ statuses: { 'POST /api/sync': 500 } });
    try {
      void phone.stack.records.syncNow({ fullSync: false });
      // A failed run is retried with growing delays until it gives up.
      await settle(phone);
    } finally {
      phone.net.mode = 'online';
      await server.faults(null);
    }
    if (this.outcome === 'healthy') {
      await settle(phone);
      await checkServer(model, life);
    }
  }
  toString = () => `sync(${this.outcome})`;
}

class LogOut implements LifeCommand {
  check = (model: Readonly<LifeModel>) => model.loggedIn;
  async run(model: LifeModel, life: Life): Promise<void> {
    await life.phone.stack.session.logout();
    model.loggedIn = false;
  }
  toString = () => 'logOut';
}

class LogIn implements LifeCommand {
  check = (model: Readonly<LifeModel>) => !model.loggedIn;
  async run(model: LifeModel, life: Life): Promise<void> {
    await life.phone.logIn();
    model.loggedIn = true;
  }
  toString = () => 'logIn';
}

class Restart implements LifeCommand {
  check = () => true;
  async run(_model: LifeModel, life: Life): Promise<void> {
    life.phone = await life.phone.restart();
  }
  toString = () => 'restart';
}

class SwitchBaby implements LifeCommand {
  constructor(readonly pick: number) {}
  check = (model: Readonly<LifeModel>) => model.loggedIn && model.babies.length >= 2;
  async run(model: LifeModel, life: Life): Promise<void> {
    await life.phone.stack.session.setCurrentBabyId(model.babies[this.pick % model.babies.length]);
  }
  toString = () => `switchBaby(${this.pick})`;
}

class AddBaby implements LifeCommand {
  constructor(readonly makeCurrent: boolean) {}
  check = (model: Readonly<LifeModel>) => model.loggedIn && model.babies.length < 3;
  async run(model: LifeModel, life: Life): Promise<void> {
    const { session } = life.phone.stack;
    const created = await callServer(life.server.baseUrl, 'POST', '/api/baby/create-baby', session.accessToken, {
      family_id: session.currentFamilyId,
      name: model.nextName(),
      gender: 'boy',
      birthday: '2025-06-01',
    });
    expect(created.status).toBe(201);
    model.babies.push(created.body.baby.id as string);
    await session.refreshProfile();
    if (this.makeCurrent) await session.setCurrentBabyId(created.body.baby.id as string);
  }
  toString = () => `addBaby(${this.makeCurrent ? 'current' : 'aside'})`;
}

class DeleteBaby implements LifeCommand {
  constructor(readonly pick: number) {}
  check = (model: Readonly<LifeModel>) => model.loggedIn && model.babies.length >= 2;
  async run(model: LifeModel, life: Life): Promise<void> {
    const { session, records, profile, vaccines } = life.phone.stack;
    const babyId = model.babies[1 + (this.pick % (model.babies.length - 1))];
    const answer = await callServer(life.server.baseUrl, 'POST', '/api/baby/delete-baby', session.accessToken, {
      family_id: session.currentFamilyId,
      baby_id: babyId,
      operation_id: `${babyId}_${model.nextStamp()}`,
    });
    expect(answer.status).toBe(200);
    model.babies = model.babies.filter((id) => id !== babyId);
    // What the profile screen does once the server has deleted it.
    await session.applyBabyDeletion(babyId, answer.body.remainingBabyIds as string[]);
    const user = records.contextUserId;
    await records.clearBabyLocal(babyId);
    await profile.clearBabyLocal(babyId);
    await vaccines.clearBabyLocal(babyId);
    for (const [key, { where }] of model.live) if (where.baby === babyId && where.user === user) model.live.delete(key);
  }
  toString = () => `deleteBaby(${this.pick})`;
}

/** Runs the command, lets the phone settle, and checks what is stored. */
class Checked implements LifeCommand {
  constructor(private readonly inner: LifeCommand) {}
  check = (model: Readonly<LifeModel>) => this.inner.check(model);
  async run(model: LifeModel, life: Life): Promise<void> {
    trace(this.inner.toString());
    await this.inner.run(model, life);
    await settle(life.phone);
    checkDisk(model, life.phone);
  }
  toString = () => this.inner.toString();
}

const commandArbs = [
  fc.tuple(fc.integer({ min: 0, max: 2 }), fc.boolean()).map(([days, feeding]) => new AddRecord(days, feeding)),
  fc.tuple(fc.integer({ min: 0, max: 2 }), fc.boolean()).map(([days, feeding]) => new AddRecord(days, feeding)),
  fc.nat().map((pick) => new EditRecord(pick)),
  fc.nat().map((pick) => new DeleteRecord(pick)),
  fc.constantFrom('healthy' as const, 'healthy' as const, 'offline' as const, 'lostReplies' as const, 'serverError' as const).map((o) => new Sync(o)),
  fc.constant(new LogOut()),
  fc.constant(new LogIn()),
  fc.constant(new Restart()),
  fc.nat().map((pick) => new SwitchBaby(pick)),
  fc.boolean().map((current) => new AddBaby(current)),
  fc.nat().map((pick) => new DeleteBaby(pick)),
].map((arb) => arb.map((command: LifeCommand) => new Checked(command) as LifeCommand));

describe('a phone through the life of a session', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    server?.app.server.closeAllConnections();
    await server?.close();
    server = null;
  });

  it('keeps every record entered for the baby it was entered for, on the phone and after a healthy sync on the server', async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commandArbs, { maxCommands: 30, size: 'max' }), async (commands) => {
        vi.useRealTimers();
        server?.app.server.closeAllConnections();
        await server?.close();
        server = await startTestServer({ syncPageSize: 3, testFaults: true, rateLimits: { ...DEFAULT_RATE_LIMITS, loginsPerMinute: 0, syncsPerMinute: 0 } });
        const phone = await SyncPhone.firstLogin(server.baseUrl);
        const model = new LifeModel();
        model.babies = [...phone.stack.session.babyIds];
        trace('--- run');
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        await fc.asyncModelRun(() => ({ model, real: { server: server!, phone } }), commands);
        vi.useRealTimers();
      }),
      {
        numRuns: RUNS,
        seed: process.env.SESSION_PROPERTY_SEED ? Number(process.env.SESSION_PROPERTY_SEED) : undefined,
        endOnFailure: process.env.SESSION_PROPERTY_SHRINK !== '1',
      },
    );
  }, 60_000 + RUNS * 10_000);
});
