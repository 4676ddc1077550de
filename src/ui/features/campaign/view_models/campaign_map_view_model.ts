import type { AsyncValue } from '../../../../core/providers/async_value';
import { type Container, provider } from '../../../../core/providers/providers';
import type { CampaignFriend, CampaignFriendsView } from '../../../../data/models/campaign_friends';
import type { CampaignMap } from '../../../../data/models/campaign_map';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { campaignFriendsProvider } from '../../../../data/repositories/campaign_friends_repository';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import { ViewModel } from '../../../core/view_model/view_model';
import { friendsPassedMessage, ownFinished, ownHighest, ownPosition, passedBetween } from '../friends_on_map';
import { buildMapRows, type MapRow } from '../map_rows';

/**
 * Where each map page was scrolled when it left the screen for a page above it, by history entry;
 * the page takes its place back when it shows again.
 */
export type MapPageMemory = { readonly offset: number; readonly recordedHighest: number | null };

export const campaignMapScrollMemoryProvider = provider(() => new Map<string, MapPageMemory>(), {
  name: 'campaignMapScrollMemoryProvider',
});

/** What the body shows: the map at hand, else the first load or its failure. */
export type MapBodyState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'map'; readonly map: CampaignMap; readonly rows: readonly MapRow[] };

export type CampaignMapState = {
  readonly body: MapBodyState;
  /** The friends value at hand: none while it first loads, after a failure without one, or when the server offers none. */
  readonly friends: CampaignFriendsView | null;
  readonly online: boolean;
};

/** What the friends sheet is given. */
export type FriendsSheetArgs = {
  readonly friends: readonly CampaignFriend[];
  readonly finished: boolean;
  readonly position: number;
};

export type CampaignMapPorts = {
  readonly container: Container;
  /** Opens a level; completes when its page has been left. */
  readonly openLevel: (levelId: string) => Promise<void>;
  /** The guest gate: true when the player holds (or has just saved) a full account. */
  readonly ensureAccount: () => Promise<boolean>;
  /** Whether the map is the page on top. */
  readonly isCurrentRoute: () => boolean;
  /** Hides the shown snack bar and shows this text. */
  readonly showSnack: (text: string) => void;
  readonly showFriendsSheet: (args: FriendsSheetArgs) => Promise<void>;
  readonly showFriendsAtLevelSheet: (friends: readonly CampaignFriend[], level: number) => Promise<void>;
  /** The own highest recorded by this map page before it last left the screen. */
  readonly recordedHighest?: number | null;
};

function bodyOf(value: AsyncValue<CampaignMap>, previous: MapBodyState | null): MapBodyState {
  const map = value.previousValue;
  if (map !== undefined) {
    if (previous?.kind === 'map' && previous.map === map) return previous;
    return { kind: 'map', map, rows: [] };
  }
  if (value.kind === 'error') return { kind: 'failed', error: value.error };
  return { kind: 'loading' };
}

const loadedFriends = (view: CampaignFriendsView | null): readonly CampaignFriend[] | null =>
  view?.kind === 'loaded' ? view.friends : null;

/**
 * The campaign map: the map and friends at hand with the rows built from them once per pair of
 * values, the friends opening and the cheer after overtaking friends.
 */
export class CampaignMapViewModel extends ViewModel<CampaignMapState> {
  /** The own highest completed level last recorded for the cheer; none before friends arrive. */
  private _recordedHighest: number | null = null;
  private _opening = false;

  constructor(private readonly _ports: CampaignMapPorts) {
    const c = _ports.container;
    const friends = c.read(campaignFriendsProvider).previousValue ?? null;
    super({
      body: bodyOf(c.read(campaignMapProvider), null),
      friends,
      online: c.read(connectivityProvider) === ConnectivityState.online,
    });
    this.state = this._withRows(this.state, null);
    this.bag.add(c.listen(campaignMapProvider, (_, next) => this._setMap(next)));
    this.bag.add(c.listen(campaignFriendsProvider, (_, next) => this._setFriends(next)));
    this.bag.add(
      c.listen(connectivityProvider, (_, next) => {
        this.publish({ ...this.state, online: next === ConnectivityState.online });
      }),
    );
    if (_ports.recordedHighest !== undefined && _ports.recordedHighest !== null) {
      // the page comes back: what changed while it was away is checked against its record
      this._recordedHighest = _ports.recordedHighest;
      this._checkPassed();
    } else {
      const map = this.state.body.kind === 'map' ? this.state.body.map : null;
      if (map && loadedFriends(friends)) this._recordedHighest = ownHighest(map);
    }
  }

  /** The own highest completed level recorded for the cheer. */
  get recordedHighest(): number | null {
    return this._recordedHighest;
  }

  /** Whether the friends pill shows: online with a friends value at hand. */
  get showsFriendsPill(): boolean {
    return this.state.online && this.state.friends !== null;
  }

  /** Opens a tapped level; a second tap while one is opening does nothing. */
  async openLevel(levelId: string): Promise<void> {
    if (this._opening || this.disposed) return;
    this._opening = true;
    try {
      await this._ports.openLevel(levelId);
    } finally {
      this._opening = false;
    }
  }

  retry(): void {
    this._ports.container.invalidate(campaignMapProvider);
  }

  /** The friends pill: a guest passes the gate first and then sees the fresh list. */
  async openFriends(): Promise<void> {
    const view = this.state.friends;
    if (view?.kind === 'loaded') {
      await this._showFriendsSheet(view.friends);
      return;
    }
    if (view?.kind !== 'guest') return;
    const ok = await this._ports.ensureAccount();
    if (!ok || this.disposed) return;
    const fresh = await this._refetchFriends();
    if (this.disposed || fresh?.kind !== 'loaded') return;
    await this._showFriendsSheet(fresh.friends);
  }

  async openFriendsAtLevel(friends: readonly CampaignFriend[], level: number): Promise<void> {
    if (this.disposed) return;
    await this._ports.showFriendsAtLevelSheet(friends, level);
  }

  private async _refetchFriends(): Promise<CampaignFriendsView | null> {
    const c = this._ports.container;
    c.invalidate(campaignFriendsProvider);
    try {
      return await c.future(campaignFriendsProvider);
    } catch {
      return null;
    }
  }

  private _showFriendsSheet(friends: readonly CampaignFriend[]): Promise<void> {
    const body = this.state.body;
    const map = body.kind === 'map' ? body.map : null;
    return this._ports.showFriendsSheet({
      friends,
      finished: map ? ownFinished(map) : false,
      position: map ? ownPosition(map) : 0,
    });
  }

  private _setMap(value: AsyncValue<CampaignMap>): void {
    const previous = this.state.body;
    const body = bodyOf(value, previous);
    if (body === previous) return;
    const next = this._withRows({ ...this.state, body }, previous);
    this.publish(next);
    if (next.body !== previous) this._checkPassed();
  }

  private _setFriends(value: AsyncValue<CampaignFriendsView | null>): void {
    // the current value: none while it first loads or after a failure without an earlier one
    const friends = value.previousValue ?? null;
    if (friends === this.state.friends) return;
    this.publish(this._withRows({ ...this.state, friends }, null));
    this._checkPassed();
  }

  /** Builds the rows for a new map or friends value; the same pair keeps its rows. */
  private _withRows(state: CampaignMapState, previous: MapBodyState | null): CampaignMapState {
    const body = state.body;
    if (body.kind !== 'map') return state;
    if (previous === body && body.rows.length > 0) return state;
    const rows = buildMapRows(body.map, loadedFriends(state.friends));
    return { ...state, body: { kind: 'map', map: body.map, rows } };
  }

  /** After a change of the map or the friends: the cheer when the player has overtaken friends. */
  private _checkPassed(): void {
    const friends = loadedFriends(this.state.friends);
    const body = this.state.body;
    if (!friends || body.kind !== 'map') return;
    const next = ownHighest(body.map);
    const recorded = this._recordedHighest;
    if (recorded !== null && recorded < next) {
      if (!this._ports.isCurrentRoute()) return;
      this._recordedHighest = next;
      const passed = passedBetween(friends, recorded, next);
      if (passed.length > 0) this._ports.showSnack(friendsPassedMessage(passed));
      return;
    }
    this._recordedHighest = next;
  }
}
