/**
 * Stands in for the platform's reduced-motion setting in component tests: `set` flips it and
 * tells the listeners, as the platform does when the player changes it.
 */
export class ReducedMotionSwitch {
  private _reduce = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _original = window.matchMedia;

  install(reduce = false): this {
    this._reduce = reduce;
    window.matchMedia = ((query: string) => ({
      get matches() {
        return query.includes('prefers-reduced-motion') && switchOf._reduce;
      },
      media: query,
      addEventListener: (_: string, l: () => void) => switchOf._listeners.add(l),
      removeEventListener: (_: string, l: () => void) => switchOf._listeners.delete(l),
    })) as unknown as typeof window.matchMedia;
    const switchOf = this;
    return this;
  }

  set(reduce: boolean): void {
    this._reduce = reduce;
    for (const l of [...this._listeners]) l();
  }

  uninstall(): void {
    window.matchMedia = this._original;
    this._listeners.clear();
  }
}
