/**
 * The diaper sheet's state and rules: pee, poop or both, the poop's colour,
 * texture and amount, one moment. A new entry starts from the last diaper's
 * choices.
 */
import { ActivityRecord, type JsonMap } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { DiaperMode, diaperModeWord } from '../../../models/record_enums.ts';
import { clock } from '../../../platform/clock.ts';
import { nextMicrosId } from '../../../platform/ids.ts';
import { ChangeNotifier } from '../../../utils/change_notifier.ts';
import { startOfDay } from '../../../utils/calendar.ts';
import { timeOfDayOf, type TimeOfDay } from '../../../utils/time_of_day.ts';
import { TextFieldController } from '../../../widgets/text_field_controller.ts';
import { newestOfKind, type SheetContext } from './sheet_context.ts';
import { combineDay } from './sheet_rules.ts';
import { SAVE_FAILED_MESSAGE, SheetSave, type SaveOutcome } from './sheet_save.ts';

export const DIAPER_MODES: readonly DiaperMode[] = [DiaperMode.pee, DiaperMode.poop, DiaperMode.mixed];
export const DIAPER_MODE_LABELS = ['嘘嘘', '便便', '混合'] as const;

export type PoopRow = 'color' | 'texture' | 'amount';
export const POOP_ROWS: readonly { row: PoopRow; label: string; options: readonly string[] }[] = [
  { row: 'color', label: '颜色', options: ['黄色', '绿黑', '棕褐'] },
  { row: 'texture', label: '性状', options: ['偏稀/水样', '糊状', '偏硬/颗粒'] },
  { row: 'amount', label: '多少', options: ['少许', '适量', '较多'] },
];
const DEFAULTS: Record<PoopRow, string> = { color: '黄色', texture: '糊状', amount: '适量' };

export interface DiaperSheetArgs {
  record?: ActivityRecord | null;
  initialDate?: Date | null;
  initialMode?: DiaperMode;
}

export class DiaperSheetModel extends ChangeNotifier {
  readonly record: ActivityRecord | null;
  readonly note: TextFieldController;
  mode: DiaperMode;
  date: Date;
  time: TimeOfDay;
  poop: Record<PoopRow, string>;
  saveError: string | null = null;
  private readonly _save: SheetSave;
  private _open = true;

  constructor(
    args: DiaperSheetArgs,
    private readonly ctx: SheetContext,
  ) {
    super();
    const given = args.record ?? null;
    this.record = given && given.type === ActivityType.diaper ? given : null;
    this._save = new SheetSave(this.record, nextMicrosId);
    const base = this.record?.time ?? args.initialDate ?? clock.now();
    this.date = startOfDay(base);
    this.time = timeOfDayOf(base);
    const source = this.record ?? newestOfKind(ctx, ActivityType.diaper);
    this.mode = this.record ? (this.record.diaperMode ?? DiaperMode.pee) : (source?.diaperMode ?? args.initialMode ?? DiaperMode.pee);
    this.poop = {
      color: source?.poopColor ?? DEFAULTS.color,
      texture: source?.poopTexture ?? DEFAULTS.texture,
      amount: source?.poopAmount ?? DEFAULTS.amount,
    };
    this.note = new TextFieldController(this.record?.note ?? '');
  }

  get showsPoop(): boolean {
    return this.mode !== DiaperMode.pee;
  }

  get saving(): boolean {
    return this._save.busy;
  }

  close(): void {
    this._open = false;
  }

  selectModeIndex(index: number): void {
    this.mode = DIAPER_MODES[index] ?? DiaperMode.pee;
    this.notifyListeners();
  }

  setPoop(row: PoopRow, value: string): void {
    this.poop = { ...this.poop, [row]: value };
    this.notifyListeners();
  }

  applyDate(picked: Date | undefined): void {
    if (!picked || !this._open) return;
    this.date = startOfDay(picked);
    this.notifyListeners();
  }

  applyTime(picked: TimeOfDay | undefined): void {
    if (!picked || !this._open) return;
    this.time = picked;
    this.notifyListeners();
  }

  async save(): Promise<SaveOutcome> {
    const outcome = await this._save.run(async (identity) => {
      const withPoop = this.mode !== DiaperMode.pee;
      const note = this.note.text.trim();
      const raw: JsonMap = { diaperType: diaperModeWord(this.mode) };
      if (withPoop) {
        if (this.poop.color !== '') raw.poopColor = this.poop.color;
        if (this.poop.texture !== '') raw.poopTexture = this.poop.texture;
        if (this.poop.amount !== '') raw.poopAmount = this.poop.amount;
      }
      if (note !== '') raw.actionNote = note;
      const record = new ActivityRecord({
        id: identity.id,
        babyId: this.ctx.currentBabyId(),
        type: ActivityType.diaper,
        createdAt: identity.createdAt,
        updatedAt: clock.nowMs(),
        time: combineDay(this.date, this.time),
        syncStatus: 'pending',
        diaperMode: this.mode,
        poopColor: withPoop ? this.poop.color : null,
        poopTexture: withPoop ? this.poop.texture : null,
        poopAmount: withPoop ? this.poop.amount : null,
        note: note === '' ? null : note,
        raw,
      });
      await this.ctx.records.upsert(record);
    });
    if (outcome === 'busy') return outcome;
    this.saveError = outcome === 'failed' ? SAVE_FAILED_MESSAGE : null;
    if (this._open) this.notifyListeners();
    return outcome;
  }
}
