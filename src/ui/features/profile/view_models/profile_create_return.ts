/**
 * The extra with which profile creation is opened to be told whether a profile was saved: a
 * one-shot answer that the first `complete` settles; later calls do nothing.
 */
export class ProfileCreateReturn {
  readonly future: Promise<boolean>;
  private _resolve!: (value: boolean) => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<boolean>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: boolean): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}
