/**
 * The named-item sheets' state and rules: food, supplement and medication
 * by name, with the baby's recent names and the presets as chips, a day and
 * a clock, and a note. One model for the family, told apart by a table.
 */
import { ActivityRecord, type ActivityRecordInit } from '../../../models/activity_record.ts';
import { ActivityType } from '../../../models/activity_type.ts';
import { RECORD_TEXT_LIMITS, clipUnits } from '../../../models/shared_limits.ts';
import { clock } from '../../../platform/clock.ts';
import { nextMillisId } from '../../../platform/ids.ts';
import { QuickOptionHistoryStore } from '../../../services/quick_option_history_store.ts';
import { SingleTimeSheetModel, editedOf, noteField } from './record_sheet_model.ts';
import { TextFieldController } from '../../../widgets/text_field_controller.ts';
import type { SheetContext } from './sheet_context.ts';
import { combineDay } from './sheet_rules.ts';
import type { SaveOutcome } from './sheet_save.ts';

/**
 * `NAMED_ITEMS` must have a row for each member, so adding a kind here without its traits fails to
 * compile.
 */
export type NamedItemKind = 'food' | 'supplement' | 'medication';

export interface NamedItemTraits {
  readonly type: ActivityType;
  readonly label: string;
  readonly nameHint: string;
  readonly presets: readonly string[];
  /**
   * The key under which recent names are stored, together with the baby's id. Changing it would
   * cut the sheet off from names already remembered.
   */
  readonly category: string;
  readonly noteHint: string;
  readonly nameOf: (record: ActivityRecord) => string | null;
  /**
   * The record field the name is written to. It also selects the length limit in
   * `RECORD_TEXT_LIMITS`, and it has to match the field `nameOf` reads, or an edit would open on
   * one field and save to another.
   */
  readonly field: 'foodName' | 'supplementName' | 'medicationName';
}

export const NAMED_ITEMS: Readonly<Record<NamedItemKind, NamedItemTraits>> = {
  food: { type: ActivityType.food, label: '辅食', nameHint: '', presets: ['米粉', '土豆泥', '南瓜泥', '牛油果泥', '肉泥'], category: 'food', noteHint: '吃了多少呀？', nameOf: (r) => r.foodName, field: 'foodName' },
  supplement: { type: ActivityType.supplement, label: '补剂名称', nameHint: '输入补剂名称', presets: ['维生素AD', '维D', '益生菌', 'DHA', '铁', '锌'], category: 'supplement', noteHint: '用量多少呢？', nameOf: (r) => r.supplementName, field: 'supplementName' },
  medication: { type: ActivityType.medication, label: '药品名称', nameHint: '输入药品名称', presets: ['对乙酰氨基酚', '布洛芬', '蒙脱石散', '炉甘石洗剂'], category: 'medication', noteHint: '用量多少呢？', nameOf: (r) => r.medicationName, field: 'medicationName' },
};

export interface NamedItemSheetArgs {
  record?: ActivityRecord | null;
  initialDate?: Date | null;
}

export class NamedItemSheetModel extends SingleTimeSheetModel {
  readonly traits: NamedItemTraits;
  readonly record: ActivityRecord | null;
  readonly name: TextFieldController;
  readonly note: TextFieldController;
  chips: readonly string[];

  constructor(
    readonly kind: NamedItemKind,
    args: NamedItemSheetArgs,
    private readonly ctx: SheetContext,
  ) {
    // `this` can't be used before `super` returns, so the edited record is worked out again inside
    // each argument. The sheet's moment is the record's own time, else the day asked for, else
    // now.
    super(editedOf(args.record, NAMED_ITEMS[kind].type), nextMillisId, editedOf(args.record, NAMED_ITEMS[kind].type)?.time ?? args.initialDate ?? clock.now());
    this.traits = NAMED_ITEMS[kind];
    this.record = editedOf(args.record, NAMED_ITEMS[kind].type);
    // A record without a name opens with an empty field. The field's length limit is the one for
    // this kind's record field.
    this.name = new TextFieldController(this.record ? (this.traits.nameOf(this.record) ?? '') : '', { maxLength: RECORD_TEXT_LIMITS[this.traits.field], label: this.traits.label });
    this.note = noteField(this.record?.note ?? '');
    // Passes each change of the name on to the model's listeners, so the view can redraw and mark
    // the chip that matches.
    this.name.addListener(() => this.notifyListeners());
    this.chips = this.traits.presets;
  }

  /**
   * The id used for the name history. The record itself is saved with the untrimmed id from the
   * context, which may be null.
   */
  private _babyId(): string {
    return (this.ctx.currentBabyId() ?? '').trim();
  }

  /** Loads the baby's recent names; until then, and when they cannot be read, the chips are the presets. */
  async loadQuickOptions(): Promise<void> {
    let history: string[] = [];
    try {
      history = await QuickOptionHistoryStore.load(this._babyId(), this.traits.category);
    } catch (error) {
      console.debug(`quick options not read: ${String(error)}`);
    }
    // The sheet may have closed while the history was loading, and then its chips are left alone.
    // After a failed read `history` is still empty, so the merge has only the presets to work
    // with.
    if (!this.isOpen) return;
    this.chips = QuickOptionHistoryStore.mergeOptions(history, this.traits.presets);
    this.notifyListeners();
  }

  /**
   * Replaces whatever was typed; tapping several chips doesn't build up a list.
   */
  tapChip(text: string): void {
    this.name.text = text;
  }

  async save(): Promise<SaveOutcome> {
    return this.runSave(async (identity) => {
      // Trimmed once, so the remembered option and the saved record hold the same text: " 钙 "
      // becomes 钙 in both. An empty name doesn't stop the save.
      const name = this.name.text.trim();
      // Runs before the record is written and has no catch of its own, so if it fails the callback
      // rejects and no record is stored.
      await QuickOptionHistoryStore.rememberCustomOption(this._babyId(), this.traits.category, this.traits.presets, name);
      const note = this.note.text.trim();
      // The last entry uses a computed key, so exactly one of the three name fields is set. The id
      // and creation time come from `runSave`, which lets an edit replace its own record, and a
      // note of only spaces is stored as null.
      const init: ActivityRecordInit = {
        id: identity.id,
        babyId: this.ctx.currentBabyId(),
        type: this.traits.type,
        createdAt: identity.createdAt,
        updatedAt: clock.nowMs(),
        time: combineDay(this.date, this.time),
        note: note === '' ? null : note,
        [this.traits.field]: name,
      };
      // A spoken dosage has no field here; it stays with the record, cut to its limit since no one can shorten it.
      if (this.kind === 'medication' && this.record?.medicationDosage) init.medicationDosage = clipUnits(this.record.medicationDosage, RECORD_TEXT_LIMITS.medicationDosage);
      await this.ctx.records.upsert(new ActivityRecord(init));
    });
  }
}
