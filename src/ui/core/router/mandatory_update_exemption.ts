const midPlayRoutes: ReadonlySet<string> = new Set([
  '/multiplayer/match',
  '/campaign/level/:levelId',
  '/daily/play/:day',
  '/multiplayer/queue',
  '/multiplayer/room/lobby',
]);

/** Whether a route pattern is a game in progress. */
function isMidPlayRoute(fullPath: string | undefined): boolean {
  return fullPath !== undefined && midPlayRoutes.has(fullPath);
}

/** The one location that may stay open while an update is mandatory. */
export class MandatoryUpdateExemption {
  private _location: string | undefined;
  private _fullPath: string | undefined;

  get location(): string | undefined {
    return this._location;
  }

  get fullPath(): string | undefined {
    return this._fullPath;
  }

  /** Remembers a mid-play location; anything else clears the exemption. */
  arm(fullPath: string | undefined, location: string): void {
    if (isMidPlayRoute(fullPath)) {
      this._location = location;
      this._fullPath = fullPath;
    } else {
      this.clear();
    }
  }

  allows(fullPath: string | undefined, location: string): boolean {
    if (this._location === undefined) return false;
    if (location === this._location) return true;
    return this._isPairingHop(fullPath);
  }

  /** Follows the router: the match that a queue or lobby hands over to inherits the exemption. */
  onRouteChanged(fullPath: string | undefined, location: string): void {
    if (this._location === undefined || location === this._location) return;
    if (this._isPairingHop(fullPath)) {
      this._location = location;
      this._fullPath = fullPath;
    } else {
      this.clear();
    }
  }

  clear(): void {
    this._location = undefined;
    this._fullPath = undefined;
  }

  private _isPairingHop(fullPath: string | undefined): boolean {
    return (
      (this._fullPath === '/multiplayer/queue' || this._fullPath === '/multiplayer/room/lobby') &&
      fullPath === '/multiplayer/match'
    );
  }
}
