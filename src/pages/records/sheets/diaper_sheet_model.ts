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
import { SingleTimeSheetModel, editedOf, noteField } from './record_sheet_model.ts';
import type { TextFieldController } from '../../../widgets/text_field_controller.ts';
import type { SheetContext } from './sheet_context.ts';
import { combineDay } from './sheet_rules.ts';
import type { SaveOutcome } from './sheet_save.ts';

/**
 * Position is the link between this list and DIAPER_MODE_LABELS, so a mode added or moved here
 * needs the same change there.
 */
export const DIAPER_MODES: readonly DiaperMode[] = [DiaperMode.pee, DiaperMode.poop, DiaperMode.mixed];
export const DIAPER_MODE_LABELS = ['嘘嘘', '便便', '混合'] as const;

export type PoopRow = 'color' | 'texture' | 'amount';
/**
 * The option texts are also the stored values: the tapped string goes into the record as it is.
 * Rewording an option would leave older records' choices matching no button.
 */
export const POOP_ROWS: readonly { row: PoopRow; label: string; options: readonly string[] }[] = [
  { row: 'color', label: '颜色', options: ['黄色', '绿黑', '棕褐'] },
  { row: 'texture', label: '性状', options: ['偏稀/水样', '糊状', '偏硬/颗粒'] },
  { row: 'amount', label: '多少', options: ['少许', '适量', '较多'] },
];
/**
 * Each default must be one of its row's options above, or no button in that row would appear
 * selected.
 */
const DEFAULTS: Record<PoopRow, string> = { color: '黄色', texture: '糊状', amount: '适量' };

export interface DiaperSheetArgs {
  record?: ActivityRecord | null;
  initialDate?: Date | null;
  /**
   * Used for a new entry only when no earlier diaper supplies a mode.
   */
  initialMode?: DiaperMode;
}

/**
 * Holds the sheet's choices between opening and saving. The constructor fills them from the edited
 * record, the last diaper or the defaults, the setters replace them and notify listeners, and save
 * turns them into one ActivityRecord through runSave.
 */
export class DiaperSheetModel extends SingleTimeSheetModel {
  readonly record: ActivityRecord | null;
  readonly note: TextFieldController;
  mode: DiaperMode;
  poop: Record<PoopRow, string>;

  constructor(
    args: DiaperSheetArgs,
    private readonly ctx: SheetContext,
  ) {
    // The edited record is looked up again here because this.record cannot be set before super has
    // returned. The starting moment is the record's time, else initialDate, else now.
    super(editedOf(args.record, ActivityType.diaper), nextMicrosId, editedOf(args.record, ActivityType.diaper)?.time ?? args.initialDate ?? clock.now());
    this.record = editedOf(args.record, ActivityType.diaper);
    // A diaper is placed at its own time, so the one placed latest is the newest: read from the
    // newest day back as the days are held, where a look by own time copies the list of every day.
    const source = this.record ?? ctx.records.latestPlacedOfType(ActivityType.diaper);
    // An edited record without a mode counts as pee and never borrows one from another diaper or
    // from initialMode.
    this.mode = this.record ? (this.record.diaperMode ?? DiaperMode.pee) : (source?.diaperMode ?? args.initialMode ?? DiaperMode.pee);
    // Each detail falls back on its own: a source with 绿黑 but no texture or amount gives 绿黑, 糊状,
    // 适量.
    this.poop = {
      color: source?.poopColor ?? DEFAULTS.color,
      texture: source?.poopTexture ?? DEFAULTS.texture,
      amount: source?.poopAmount ?? DEFAULTS.amount,
    };
    // Unlike the mode and the details, the note is not carried over from the last diaper; a new
    // entry starts with an empty one.
    this.note = noteField(this.record?.note ?? '');
  }

  get showsPoop(): boolean {
    return this.mode !== DiaperMode.pee;
  }

  selectModeIndex(index: number): void {
    // An index outside the list gives pee.
    this.mode = DIAPER_MODES[index] ?? DiaperMode.pee;
    this.notifyListeners();
  }

  setPoop(row: PoopRow, value: string): void {
    // Builds a new object, so the other two rows keep their values and the previous object is left
    // unchanged.
    this.poop = { ...this.poop, [row]: value };
    this.notifyListeners();
  }

  /**
   * The details are written only for poop and mixed. Choices left over from before a switch to pee
   * stay in the model but are saved as null.
   */
  async save(): Promise<SaveOutcome> {
    return this.runSave(async (identity) => {
      const withPoop = this.mode !== DiaperMode.pee;
      const note = this.note.text.trim();
      // The raw map repeats the mode, details and note under its own keys. An empty value leaves
      // its key out, whereas an empty note is null in the record's own field.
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
      // Awaited inside runSave's callback, so a rejected upsert reaches runSave rather than going
      // unnoticed.
      await this.ctx.records.upsert(record);
    });
  }
}
