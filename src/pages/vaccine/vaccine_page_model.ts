import { VaccineStatus } from '../../models/vaccine.ts';
import type { VaccineDose } from '../../models/vaccine.ts';
import type { VaccineService } from '../../services/vaccine_service.ts';
import { doseProgress, groupDoses, visibleDoses, type DoseProgress } from '../../services/vaccine_visibility.ts';
import { refusalRowText } from '../../models/sync_refusal.ts';
import { dayKey } from '../../utils/day_key.ts';
import { doseCardLine } from './vaccine_card_texts.ts';
import { currentAgeLabel, PredictedDates } from './vaccine_dose_dates.ts';

/**
 * What the vaccine screen draws, worked out once per change of what it
 * depends on: the baby's overlaid plan and progress (the service's records
 * and selection, the birth date, the sex), the grouping (and the filter),
 * the group the baby has reached (and today), and each card's texts. A card
 * whose texts did not change keeps its very view object, so the list can
 * skip drawing it again. No rendering here.
 */

export interface DoseCardView {
  readonly dose: VaccineDose;
  /** The second line: the given date or the predicted one, and the price. */
  readonly line: string;
  /** A dose of the group the baby has reached that is not given yet. */
  readonly highlighted: boolean;
  /** Why the family does not have the dose's record (the server refused it), or null. */
  readonly unshared: string | null;
}

export interface DoseSectionView {
  readonly label: string;
  readonly current: boolean;
  readonly cards: readonly DoseCardView[];
}

export interface VaccinePageView {
  /** The whole overlaid plan, with the current sex. */
  readonly plan: readonly VaccineDose[];
  readonly progress: DoseProgress;
  readonly currentLabel: string;
  readonly sections: readonly DoseSectionView[];
}

export interface VaccinePageInputs {
  readonly birthDate: string | null;
  readonly gender: string | null;
  readonly filter: string;
  readonly now: Date;
}

type Source = Pick<VaccineService, 'doses' | 'getAllDosesForBirthDate' | 'selectedPaidVaccines' | 'syncRefusalOf'>;

/** Everything a card shows of its dose, besides its own refusal mark. */
function cardSignature(dose: VaccineDose, line: string, highlighted: boolean, unshared: string | null): string {
  return `${dose.status}|${dose.shownName}|${dose.doseIndex}|${dose.isFree ? 1 : 0}|${highlighted ? 1 : 0}|${line}|${unshared ?? ''}`;
}

export class VaccinePageModel {
  // Every change of the records or the selection gives the service a new stored plan, so
  // that list's identity tells a changed service from an unchanged one.
  private _planKey: { doses: readonly VaccineDose[]; birthDate: string | null; gender: string | null } | null = null;
  private _plan: readonly VaccineDose[] = [];
  private _selection: ReadonlySet<string> = new Set();
  private _progress: DoseProgress = { done: 0, total: 0 };
  private _groupsKey: { filter: string } | null = null;
  private _groups: ReadonlyMap<string, readonly VaccineDose[]> = new Map();
  private _linesKey = '';
  private _lines = new Map<string, { line: string; highlighted: boolean }>();
  private _view: VaccinePageView | null = null;
  private _cards = new Map<string, { signature: string; view: DoseCardView }>();
  private _byId = new Map<string, VaccineDose>();

  constructor(private readonly _service: Source) {}

  /**
   * The screen for these inputs. The plan, the grouping and the card texts
   * are worked out again only when what they depend on changed; the refusal
   * marks are read on every call (a refusal changes no dose). A card, and a
   * group, whose contents did not change keep their view objects.
   */
  view(inputs: VaccinePageInputs): VaccinePageView {
    const planChanged = this._refreshPlan(inputs);
    const groupsChanged = this._refreshGroups(inputs, planChanged);
    const currentLabel = currentAgeLabel(inputs.birthDate, this._groups.keys(), inputs.now);
    const linesKey = `${currentLabel}|${dayKey(inputs.now)}`;
    if (groupsChanged || linesKey !== this._linesKey) {
      this._linesKey = linesKey;
      this._lines = this._cardLines(inputs, currentLabel);
    }
    const sections: DoseSectionView[] = [];
    const cards = new Map<string, { signature: string; view: DoseCardView }>();
    let same = this._view !== null && this._view.currentLabel === currentLabel && this._view.sections.length === this._groups.size;
    let index = 0;
    for (const [label, doses] of this._groups) {
      const current = label === currentLabel;
      let sameCards = true;
      const before = this._view?.sections[index];
      const views = doses.map((dose, i) => {
        const { line, highlighted } = this._lines.get(dose.id)!;
        const reason = this._service.syncRefusalOf(dose.id);
        const unshared = reason === null ? null : refusalRowText(reason);
        const signature = cardSignature(dose, line, highlighted, unshared);
        const kept = this._cards.get(dose.id);
        const card = kept && kept.signature === signature ? kept : { signature, view: { dose, line, highlighted, unshared } };
        cards.set(dose.id, card);
        if (before?.cards[i] !== card.view) sameCards = false;
        return card.view;
      });
      const keep = before && sameCards && before.label === label && before.current === current && before.cards.length === views.length;
      if (!keep) same = false;
      sections.push(keep ? before : { label, current, cards: views });
      index++;
    }
    this._cards = cards;
    if (same && this._view && this._view.plan === this._plan) return this._view;
    this._view = { plan: this._plan, progress: this._progress, currentLabel, sections };
    return this._view;
  }

  /** The group the baby has reached in the list last worked out ("" for none). */
  get currentLabel(): string {
    return this._view?.currentLabel ?? '';
  }

  /** The dose of this identifier in the current plan (the one an action should act on), or null. */
  doseById(id: string): VaccineDose | null {
    return this._byId.get(id) ?? null;
  }

  private _refreshPlan(inputs: VaccinePageInputs): boolean {
    const key = this._planKey;
    const doses = this._service.doses;
    if (key && key.doses === doses && key.birthDate === inputs.birthDate && key.gender === inputs.gender) return false;
    this._planKey = { doses, birthDate: inputs.birthDate, gender: inputs.gender };
    this._plan = this._service.getAllDosesForBirthDate(inputs.birthDate, { gender: inputs.gender });
    this._selection = this._service.selectedPaidVaccines;
    // What the service's progress and grouping give, from the one plan.
    this._progress = doseProgress(this._plan, this._selection);
    this._byId = new Map();
    for (const dose of this._plan) if (!this._byId.has(dose.id)) this._byId.set(dose.id, dose);
    return true;
  }

  private _refreshGroups(inputs: VaccinePageInputs, planChanged: boolean): boolean {
    if (!planChanged && this._groupsKey?.filter === inputs.filter) return false;
    this._groupsKey = { filter: inputs.filter };
    this._groups = groupDoses(visibleDoses(this._plan, this._selection, inputs.filter));
    return true;
  }

  /** Each shown dose's second line and highlight. */
  private _cardLines(inputs: VaccinePageInputs, currentLabel: string): Map<string, { line: string; highlighted: boolean }> {
    const lines = new Map<string, { line: string; highlighted: boolean }>();
    const predicted = new PredictedDates(inputs.birthDate, this._plan);
    for (const [label, doses] of this._groups) {
      for (const dose of doses) {
        const done = dose.status === VaccineStatus.completed;
        const line = doseCardLine(dose, done ? null : predicted.of(dose));
        lines.set(dose.id, { line, highlighted: label === currentLabel && !done });
      }
    }
    return lines;
  }
}
