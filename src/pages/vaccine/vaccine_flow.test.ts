/*
 * Runs the vaccine flow on two simulated phones against a test server and checks what one phone's
 * change becomes on the other. A test acts through the first phone's flow, lets that phone settle
 * so that its synchronisation goes out, then synchronises the second and reads its state. That
 * order matters, because the second phone learns of a change only by synchronising after it was
 * delivered. Failures are injected either into the phone's store or into the server's answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import { SyncPhone, formFamily, realSleep } from '../../state/testing/sync_phone.ts';
import { dayKey, localDate } from '../../utils/day_key.ts';
import type { DatePickRequest } from './vaccine_card_texts.ts';
import { SAVE_FAILED_TEXT, VaccineFlow } from './vaccine_flow.ts';

let server: TestServer | null = null;
afterEach(async () => {
  // Optional, because a test that fails before the server has started leaves this null.
  await server?.close();
  server = null;
});

interface FlowPhone {
  phone: SyncPhone;
  flow: VaccineFlow;
  toasts: string[];
}

function flowOn(phone: SyncPhone): FlowPhone {
  const toasts: string[] = [];
  const { vaccines, profile, records } = phone.stack;
  // Toasts land in the same array the returned object holds, so a test can read them after the
  // flow has run.
  const flow = new VaccineFlow({ vaccines, profile, records, showToast: (t) => toasts.push(t), now: () => new Date() });
  return { phone, flow, toasts };
}

/** Two phones of one family against a real server with fault injection. */
async function family(): Promise<[FlowPhone, FlowPhone]> {
  server = await startTestServer({ testFaults: true });
  const mum = await SyncPhone.firstLogin(server.baseUrl);
  const dad = await SyncPhone.firstLogin(server.baseUrl, { babyName: '豆豆' });
  await formFamily(mum, [dad]);
  // Both phones synchronise after the family is formed, so that a test starts from a settled pair.
  await mum.syncAndSettle();
  await dad.syncAndSettle();
  return [flowOn(mum), flowOn(dad)];
}

/**
 * The plan is asked for anew at each call, so the status and date are those of the moment, not of
 * an earlier lookup.
 */
const doseOn = (p: FlowPhone, id: string): VaccineDose => p.flow.plan().find((d) => d.id === id)!;
const stateOn = (p: FlowPhone, id: string) => {
  const dose = doseOn(p, id);
  // A missing date passes through as it is; a real one becomes its day, such as 2025-04-09, so the
  // time of day plays no part.
  return [dose.status, dose.vaccinationDate && dayKey(dose.vaccinationDate)];
};

async function until(what: string, check: () => boolean, limitMs = 8000): Promise<void> {
  const started = Date.now();
  // The condition is tested before the time limit, so one that already holds returns without
  // sleeping. Otherwise it is polled about every 10 ms of real time.
  while (!check()) {
    if (Date.now() - started > limitMs) throw new Error(`waited ${limitMs} ms for ${what}`);
    await realSleep(10);
  }
}

const HEP_B = '乙肝疫苗_1_free';

describe('the vaccine screen flow against the server', () => {
  it('carries a dose marked, re-dated and undone on one phone to the other', async () => {
    const [mum, dad] = await family();
    const requests: DatePickRequest[] = [];
    // Stands in for the picker: it keeps the request for later checks and answers with a fixed
    // date, where null means closed without a choice.
    const pick = (date: Date | null) => async (request: DatePickRequest) => {
      requests.push(request);
      return date;
    };

    expect(await mum.flow.pickDoseDate(doseOn(mum, HEP_B), pick(null), () => true)).toBe('cancelled');
    expect(mum.phone.stack.vaccines.allVaccinationRecords).toEqual([]);

    // Unlike the Date constructor, this helper counts months from one: 4 is April, as the day key
    // below shows.
    expect(await mum.flow.pickDoseDate(doseOn(mum, HEP_B), pick(localDate(2025, 4, 9)), () => true)).toBe('saved');
    const first = mum.phone.stack.vaccines.allVaccinationRecords[0]!;
    // The outcome 'saved' means stored on this phone and a synchronisation asked for; the record
    // itself still waits for delivery.
    expect(first).toMatchObject({ vaccineId: HEP_B, status: 'completed', syncStatus: 'pending' });
    expect(first.updatedAt).toBe(first.createdAt);
    await mum.phone.settle();
    await dad.phone.syncAndSettle();
    expect(stateOn(dad, HEP_B)).toEqual(['completed', '2025-04-09']);

    // Another date keeps the record's creation time; the picker opened on the date given.
    await mum.flow.pickDoseDate(doseOn(mum, HEP_B), pick(localDate(2025, 4, 12)), () => true);
    expect(requests.at(-1)).toMatchObject({ title: '修改接种日期' });
    expect(dayKey(requests.at(-1)!.initialDate)).toBe('2025-04-09');
    const second = mum.phone.stack.vaccines.allVaccinationRecords[0]!;
    expect(second.createdAt).toBe(first.createdAt);
    expect(second.updatedAt).toBeGreaterThan(first.updatedAt);

    // Undoing passes no date, yet the record keeps 12 April. The other phone therefore sees a
    // pending dose that still has a date.
    expect(await mum.flow.undoDose(doseOn(mum, HEP_B), () => true)).toBe('saved');
    await mum.phone.settle();
    await dad.phone.syncAndSettle();
    expect(stateOn(dad, HEP_B)).toEqual(['pending', '2025-04-12']);
    // The picker of the undone dose opens on its former date.
    await mum.flow.pickDoseDate(doseOn(mum, HEP_B), pick(null), () => true);
    expect([requests.at(-1)!.title, dayKey(requests.at(-1)!.initialDate)]).toEqual(['确认接种日期', '2025-04-12']);
  });

  it('does nothing more once the screen has gone while the picker was open', async () => {
    const [mum] = await family();
    // The picker does return a date, but the flow asks whether the screen is shown before it looks
    // at the answer, so the result is 'gone' and no record is made.
    const outcome = await mum.flow.pickDoseDate(doseOn(mum, HEP_B), async () => localDate(2025, 4, 9), () => false);
    expect(outcome).toBe('gone');
    expect(mum.phone.stack.vaccines.allVaccinationRecords).toEqual([]);
  });

  it('keeps a dose whose store write failed, says so, and still delivers it', async () => {
    const [mum, dad] = await family();
    // Writes to the phone's store fail from here until this is set back to null; the server stays
    // reachable throughout.
    mum.phone.backend.failWith = new Error('disk full');
    expect(await mum.flow.pickDoseDate(doseOn(mum, HEP_B), async () => localDate(2025, 4, 9), () => true)).toBe('saveFailed');
    expect(mum.toasts).toEqual([SAVE_FAILED_TEXT]);
    // The screen goes on showing what the phone holds.
    expect(stateOn(mum, HEP_B)).toEqual(['completed', '2025-04-09']);
    mum.phone.backend.failWith = null;
    // Waits for a synchronisation whose body names the dose, since other requests to the same path
    // prove nothing about it. An entry without a body counts as empty text.
    await until('the dose to reach the server', () => mum.phone.http.log.some((e) => e.path === '/api/sync' && (e.body ?? '').includes(HEP_B)));
    await mum.phone.settle();
    await dad.phone.syncAndSettle();
    expect(stateOn(dad, HEP_B)).toEqual(['completed', '2025-04-09']);
  });

  it('keeps a selection that a slow upload has not delivered when the synchronisation it asked for answers the old one', async () => {
    const [mum, dad] = await family();
    // Three seconds outlast the synchronisation but stay well below the 8000 ms limit of the wait
    // further down.
    await server!.faults({ delays: { '/api/baby/update': 3000 } });
    mum.flow.confirmSelection(['五联疫苗'], () => true);
    // Checked without waiting: the selection must change within the call, before the upload or the
    // store has finished.
    expect([...mum.phone.stack.vaccines.selectedPaidVaccines]).toEqual(['五联疫苗']);
    await mum.phone.settle();
    // The run the picker asked for has answered with the former (empty) selection.
    expect(mum.phone.http.log.some((e) => e.path === '/api/sync')).toBe(true);
    // The upload is not in the log yet, so the synchronisation was answered first and the
    // selection checked next has outlived an answer that lacked it.
    expect(mum.phone.http.log.some((e) => e.path === '/api/baby/update')).toBe(false);
    expect([...mum.phone.stack.vaccines.selectedPaidVaccines]).toEqual(['五联疫苗']);
    await until('the slow upload', () => mum.phone.http.log.some((e) => e.path === '/api/baby/update' && e.status === 200));
    await dad.phone.syncAndSettle();
    expect([...dad.phone.stack.vaccines.selectedPaidVaccines]).toEqual(['五联疫苗']);
    // The choice changes the count: a boy's plan with nothing chosen has 22 doses in the page's
    // tests, and 17 here.
    expect(dad.phone.stack.vaccines.getProgress(dad.phone.stack.profile.birthDate, 'boy').total).toBe(17);
    // The run's answer started one more delivery of the unsent selection: let it end before the server stops.
    await until('the phone to be idle', () => mum.phone.net.inFlight === 0);
  });

  it('posts a refused selection again after the next synchronisation', async () => {
    const [mum, dad] = await family();
    await server!.faults({ statuses: { 'POST /api/baby/update': 500 } });
    mum.flow.confirmSelection(['五联疫苗', '13价肺炎结合疫苗'], () => true);
    await until('the refused upload', () => mum.phone.http.log.some((e) => e.path === '/api/baby/update' && e.status === 500));
    await mum.phone.settle();
    // A refused upload is not a failed store write: the flow shows its toast only when the
    // update's promise rejects.
    expect(mum.toasts).toEqual([]);
    // Sorted because the order within the set is not under test.
    expect([...mum.phone.stack.vaccines.selectedPaidVaccines].sort()).toEqual(['13价肺炎结合疫苗', '五联疫苗']);
    expect(mum.phone.stack.vaccines.selectionUnsent).toBe(true);

    await server!.faults(null);
    // Nobody confirms the selection again. With the fault lifted, the synchronisation alone has to
    // bring about the second upload.
    await mum.phone.syncAndSettle();
    await until('the upload again', () => mum.phone.http.log.some((e) => e.path === '/api/baby/update' && e.status === 200));
    await dad.phone.syncAndSettle();
    expect([...dad.phone.stack.vaccines.selectedPaidVaccines].sort()).toEqual(['13价肺炎结合疫苗', '五联疫苗']);
  });
});
