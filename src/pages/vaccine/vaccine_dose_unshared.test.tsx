/*
 * Checks that a dose whose record the server refused shows a mark on its own card, and that
 * tapping the mark gives the reason in a toast. The page is rendered first, then the vaccine
 * service is driven directly into the refused state, so the mark has to appear through the page's
 * own redraw. The harness sits in a module variable that the test assigns and the teardown closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/preact';
import { VaccineStatus } from '../../models/vaccine.ts';
import { PageHarness } from '../testing/page_harness.tsx';
import { VaccinePage } from './vaccine_page.tsx';

configure({ asyncUtilTimeout: 5000 });

const card = (id: string) => document.querySelector<HTMLElement>(`[data-testid="dose-card"][data-dose="${id}"]`);
const TEXT = '这条记录未能同步到家庭：疫苗记录数量已达上限，仅保存在本机';

let phone: PageHarness;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  phone.stop();
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  await phone.close();
});

/** A dose whose record the last synchronisation sent and the server refused. */
async function refuse(doseId: string, status: VaccineStatus): Promise<void> {
  const { vaccines } = phone.objects;
  const dose = vaccines.getAllDosesForBirthDate('2026-02-03', { gender: 'boy' }).find((d) => d.id === doseId)!;
  // Months count from zero here, so the given date is 4 February 2026, the day after the birth
  // date. A pending dose is recorded without a date.
  await vaccines.updateDoseStatus(dose, status, status === VaccineStatus.completed ? new Date(2026, 1, 4) : null);
  // Looked up after the update, which leaves a record for a pending dose too; the refusal needs
  // its id and its latest time stamp.
  const record = vaccines.allVaccinationRecords.find((r) => r.vaccineId === doseId)!;
  await vaccines.markRecordsSynced([{ id: record.id, updatedAt: record.updatedAt }], new Map([[record.id, 'tooMany']]));
}

describe('a dose the server refused', () => {
  it.each([
    { status: VaccineStatus.completed, opensPicker: true },
    { status: VaccineStatus.pending, opensPicker: false },
  ])('carries a mark that tells why ($status dose)', async ({ status, opensPicker }) => {
    phone = PageHarness.withScript();
    await phone.build();
    await phone.objects.profile.setProfile({ name: '豆豆', gender: 'boy', birthDate: '2026-02-03' });
    await phone.render(() => <VaccinePage isActive={true} />);
    await screen.findByTestId('vaccine-list');
    expect(document.querySelector('[data-testid="dose-unshared"]')).toBeNull();

    await refuse('卡介苗_0_free', status);
    const mark = await waitFor(() => card('卡介苗_0_free')!.querySelector<HTMLElement>('[data-testid="dose-unshared"]')!);
    // The refusal belongs to one record, so another dose of the same age stays unmarked.
    expect(card('乙肝疫苗_0_free')!.querySelector('[data-testid="dose-unshared"]')).toBeNull();
    fireEvent.click(mark);
    expect((await screen.findByTestId('toast')).textContent).toBe(TEXT);
    // On a given dose the mark is part of the card, whose tap changes the date (and so sends the dose again).
    if (opensPicker) await screen.findByTestId('date-picker-sheet');
    else expect(screen.queryByTestId('date-picker-sheet')).toBeNull();
    // On a given dose the reason is only part of the surface's label; on a pending one it is the
    // mark's whole label.
    if (status === VaccineStatus.completed) expect(card('卡介苗_0_free')!.querySelector('[data-testid="dose-done-surface"]')!.getAttribute('aria-label')).toContain(TEXT);
    else expect(mark.getAttribute('aria-label')).toBe(TEXT);
  });
});
