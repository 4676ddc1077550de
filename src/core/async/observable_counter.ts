import { Broadcast, type Unsubscribe } from './broadcast';

/** An integer counter whose changes can be listened to. */
export class ObservableCounter {
  private _value = 0;
  private readonly _changes = new Broadcast<number>();

  get value(): number {
    return this._value;
  }

  bump(): void {
    this._value += 1;
    this._changes.add(this._value);
  }

  listen(listener: (value: number) => void): Unsubscribe {
    return this._changes.listen(listener);
  }
}
