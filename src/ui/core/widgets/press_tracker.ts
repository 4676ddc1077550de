/**
 * The pressed flag of a control that acts on release: a press starts on touch, and the action
 * runs only when the same pointer is lifted over the control; leaving the control or losing the
 * gesture cancels it.
 */
export class PressTracker {
  private _pointer: number | undefined;

  constructor(private readonly _onPressedChange: (pressed: boolean) => void) {}

  get pressed(): boolean {
    return this._pointer !== undefined;
  }

  /** A pointer (or a key, as pointer -1) went down; ignored while disabled or already pressed. */
  down(pointer: number, enabled: boolean): void {
    if (!enabled || this._pointer !== undefined) return;
    this._pointer = pointer;
    this._onPressedChange(true);
  }

  /** The pointer was lifted over the control: answers whether the action runs. */
  up(pointer: number): boolean {
    if (this._pointer !== pointer) return false;
    this._pointer = undefined;
    this._onPressedChange(false);
    return true;
  }

  /** The pointer left, the gesture was taken over, or focus went: no action. */
  cancel(pointer?: number): void {
    if (this._pointer === undefined) return;
    if (pointer !== undefined && pointer !== this._pointer) return;
    this._pointer = undefined;
    this._onPressedChange(false);
  }
}
