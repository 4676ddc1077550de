import { Broadcast } from '../../../../core/async/broadcast';
import type { ForegroundSignal } from '../room_connection';

/** A foreground flag the test sets; each set is heard by the listeners. */
export class ManualFlag implements ForegroundSignal {
  private readonly _changes = new Broadcast<boolean>();
  constructor(public value = true) {}
  listen(listener: (value: boolean) => void) {
    return this._changes.listen(listener);
  }
  set(value: boolean): void {
    this.value = value;
    this._changes.add(value);
  }
}
