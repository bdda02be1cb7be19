import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import type { VaccineProfileTarget, VaccineService } from '../../services/vaccine_service.ts';
import { datePickRequest, type DatePickRequest } from './vaccine_card_texts.ts';
import { predictedDate } from './vaccine_dose_dates.ts';

/**
 * What the vaccine screen does with a tap: mark a dose given on a picked
 * date (or change that date), undo a completion, and change the paid-vaccine
 * selection. Every change is followed by a request for a synchronisation,
 * which carries it to the family's other phones.
 */

export const SAVE_FAILED_TEXT = '保存失败，请重试';

export interface VaccineFlowDeps {
  vaccines: Pick<VaccineService, 'updateDoseStatus' | 'updateSelectedPaidVaccines' | 'getAllDosesForBirthDate'>;
  profile: VaccineProfileTarget & { readonly birthDate: string | null; readonly gender: string | null };
  records: { scheduleSync(): void };
  showToast(text: string): void;
  /** Today, from the app's clock. */
  now(): Date;
  debug?(line: string): void;
}

export type DoseChangeOutcome =
  /** Recorded and a synchronisation asked for. */
  | 'saved'
  /** The picker was closed without a date: nothing changed. */
  | 'cancelled'
  /** The screen went away while waiting: nothing more was done. */
  | 'gone'
  /** Held in memory (pending) but the store refused it; the user was told. */
  | 'saveFailed';

export class VaccineFlow {
  constructor(private readonly _deps: VaccineFlowDeps) {}

  /** The baby's whole overlaid plan, with the current sex. */
  plan(): VaccineDose[] {
    const { profile, vaccines } = this._deps;
    return vaccines.getAllDosesForBirthDate(profile.birthDate, { gender: profile.gender });
  }

  predictedDate(dose: VaccineDose, plan: readonly VaccineDose[] = this.plan()): Date | null {
    return predictedDate(this._deps.profile.birthDate, dose, plan);
  }

  /** What the date picker opens with for this dose. */
  pickRequest(dose: VaccineDose): DatePickRequest {
    return datePickRequest(dose, this.predictedDate(dose), this._deps.profile.birthDate, this._deps.now());
  }

  /**
   * Opens the picker through `pick` and records the picked date as given.
   * `isShown` is asked after every wait: a screen that has gone does nothing more.
   */
  async pickDoseDate(
    dose: VaccineDose,
    pick: (request: DatePickRequest) => Promise<Date | null | undefined>,
    isShown: () => boolean,
  ): Promise<DoseChangeOutcome> {
    const date = await pick(this.pickRequest(dose));
    if (!isShown()) return 'gone';
    if (!date) return 'cancelled';
    return this._record(dose, VaccineStatus.completed, date, isShown);
  }

  /** Makes a completed dose pending again; its former date stays on the record. */
  undoDose(dose: VaccineDose, isShown: () => boolean): Promise<DoseChangeOutcome> {
    return this._record(dose, VaccineStatus.pending, null, isShown);
  }

  private async _record(dose: VaccineDose, status: VaccineStatus, date: Date | null, isShown: () => boolean): Promise<DoseChangeOutcome> {
    let failed = false;
    try {
      await this._deps.vaccines.updateDoseStatus(dose, status, date);
    } catch (error) {
      failed = true;
      this._deps.debug?.(`VaccineFlow could not store a dose: ${String(error)}`);
    }
    if (!isShown()) return 'gone';
    if (failed) this._deps.showToast(SAVE_FAILED_TEXT);
    // The change is held as pending either way: a synchronisation can still deliver it.
    this._deps.records.scheduleSync();
    return failed ? 'saveFailed' : 'saved';
  }

  /**
   * Takes the picker's choice: the selection changes at once and is posted,
   * stored and put into the profile in the background; a synchronisation is
   * asked for while the picker is still shown.
   */
  confirmSelection(names: readonly string[], isShown: () => boolean): void {
    const { vaccines, profile } = this._deps;
    void vaccines.updateSelectedPaidVaccines(names, profile).catch((error: unknown) => {
      this._deps.debug?.(`VaccineFlow could not store the selection: ${String(error)}`);
      this._deps.showToast(SAVE_FAILED_TEXT);
    });
    if (isShown()) this._deps.records.scheduleSync();
  }
}
