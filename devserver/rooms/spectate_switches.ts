/** The spectating switches of one development server: on or off, and scripted live items. */
export class SpectateSwitches {
  private _enabled = true;
  /** Live items listed after the running matches, as the client reads them. */
  items: Record<string, unknown>[] = [];
  private readonly _offListeners = new Set<() => void>();

  get enabled(): boolean {
    return this._enabled;
  }

  /** Switching off closes every spectate room with "disabled". */
  setEnabled(on: boolean): void {
    const was = this._enabled;
    this._enabled = on;
    if (was && !on) for (const listener of [...this._offListeners]) listener();
  }

  onSwitchedOff(listener: () => void): () => void {
    this._offListeners.add(listener);
    return () => this._offListeners.delete(listener);
  }

  /** The scripted item of `target`, if any. */
  item(target: string): Record<string, unknown> | undefined {
    return this.items.find((i) => i.target === target);
  }

  reset(): void {
    this._enabled = true;
    this.items = [];
  }
}
