import { fieldLength } from '../models/shared_limits.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/** How long a field's text may be, and the field's name in the message that says so. */
export interface TextLimit {
  /** In UTF-16 code units, as the field's `maxLength` counts. */
  readonly maxLength: number;
  /** The field as the refusal names it ("备注"). */
  readonly label: string;
}

/**
 * The text of a field, owned by the screen that reads it. With a limit the
 * field stops the user at it; a text given longer (a spoken name, an old
 * record) stays whole so that the user chooses what to remove, and reads as
 * over the limit until then.
 */
export class TextFieldController extends ChangeNotifier {
  private _text: string;

  constructor(
    text = '',
    readonly limit: TextLimit | null = null,
  ) {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  /** The text's length as the limit counts it. */
  get length(): number {
    return fieldLength(this._text);
  }

  get overLimit(): boolean {
    return this.limit !== null && this.length > this.limit.maxLength;
  }

  clear(): void {
    this.text = '';
  }
}

/** A field's counter ("450/500"): shown from nine tenths of the limit on, null before. */
export function counterText(length: number, max: number): string | null {
  return length >= Math.ceil(max * 0.9) ? `${length}/${max}` : null;
}

/** What a save over a field's limit says; the sheet stays open with everything typed. */
export function overLimitMessage(limit: TextLimit): string {
  return `${limit.label}最多${limit.maxLength}字，请删减后再保存`;
}

/** The first field over its limit, if any. */
export function firstOverLimit(fields: Iterable<TextFieldController>): TextFieldController | null {
  for (const field of fields) if (field.overLimit) return field;
  return null;
}
