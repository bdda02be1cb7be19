/**
 * The microphone button's press: exactly one start and one end per press,
 * whatever the pointer does. A second finger while one is down, a second
 * release and a release after a cancel all do nothing. How long the press
 * lasted is not judged here: that is the voice driver's business.
 */
export class MicPressGuard {
  private _pressed = false;
  private _open = false;
  private _pointer: number | null = null;

  constructor(
    private readonly _onStart: () => void,
    private readonly _onEnd: () => void,
    private readonly _onLook: (pressed: boolean) => void = () => undefined,
  ) {}

  get pressed(): boolean {
    return this._pressed;
  }

  /** A finger down; `pointer` tells fingers apart. */
  down(pointer = 0): void {
    if (this._pointer !== null) return;
    this._pointer = pointer;
    this._setPressed(true);
    if (!this._open) {
      this._open = true;
      this._onStart();
    }
  }

  /**
   * The finger up, or the press taken away (a cancel, a lost capture, the page
   * hidden). Without a pointer it ends whatever press is running.
   */
  up(pointer?: number): void {
    if (this._pointer === null || (pointer !== undefined && pointer !== this._pointer)) return;
    this._pointer = null;
    this._setPressed(false);
    if (this._open) {
      this._open = false;
      this._onEnd();
    }
  }

  private _setPressed(value: boolean): void {
    if (value === this._pressed) return;
    this._pressed = value;
    this._onLook(value);
  }
}
