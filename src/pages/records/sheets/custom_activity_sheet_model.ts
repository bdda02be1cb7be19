/**
 * The custom activity sheet's state and rules: one occurrence of an
 * activity the family defined, under its own name, icon and colours, with a
 * day, a clock and a note.
 */
import { ActivityRecord } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { RECORD_TEXT_LIMITS, clipUnits } from '../../../models/shared_limits.ts';
import { clock } from '../../../platform/clock.ts';
import { nextMillisId } from '../../../platform/ids.ts';
import { SingleTimeSheetModel, editedOf, noteField } from './record_sheet_model.ts';
import type { TextFieldController } from '../../../widgets/text_field_controller.ts';
import type { SheetContext } from './sheet_context.ts';
import { combineDay } from './sheet_rules.ts';
import type { SaveOutcome } from './sheet_save.ts';

export interface CustomActivity {
  readonly name: string;
  readonly id: string;
  readonly colorIndex: number | null;
  readonly description: string | null;
  readonly iconIndex: number | null;
}

export interface CustomActivitySheetArgs {
  record?: ActivityRecord | null;
  initialDate?: Date | null;
}

export class CustomActivitySheetModel extends SingleTimeSheetModel {
  readonly record: ActivityRecord | null;
  readonly note: TextFieldController;

  constructor(
    readonly activity: CustomActivity,
    args: CustomActivitySheetArgs,
    private readonly ctx: SheetContext,
  ) {
    super(editedOf(args.record, ActivityType.custom), nextMillisId, editedOf(args.record, ActivityType.custom)?.time ?? args.initialDate ?? clock.now());
    this.record = editedOf(args.record, ActivityType.custom);
    this.note = noteField(this.record?.note ?? '');
  }

  /** The name shown and saved: "自定义" for an activity without one. */
  get name(): string {
    return this.activity.name.trim() === '' ? '自定义' : this.activity.name;
  }

  get description(): string | null {
    const text = this.activity.description?.trim() ?? '';
    return text === '' ? null : this.activity.description;
  }

  async save(): Promise<SaveOutcome> {
    return this.runSave(async (identity) => {
      const note = this.note.text.trim();
      await this.ctx.records.upsert(
        new ActivityRecord({
          id: identity.id,
          babyId: this.ctx.currentBabyId(),
          type: ActivityType.custom,
          createdAt: identity.createdAt,
          updatedAt: clock.nowMs(),
          time: combineDay(this.date, this.time),
          customActivityId: this.activity.id,
          // Copies of the activity's own texts: one made before their limits is cut here, so the record is never refused.
          customActivityName: clipUnits(this.name, RECORD_TEXT_LIMITS.customActivityName),
          customDescription: this.activity.description === null ? null : clipUnits(this.activity.description, RECORD_TEXT_LIMITS.customDescription),
          customIconIndex: this.activity.iconIndex,
          customColorIndex: this.activity.colorIndex,
          note: note === '' ? null : note,
        }),
      );
    });
  }
}
