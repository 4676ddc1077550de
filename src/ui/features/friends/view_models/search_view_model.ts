/*
 * Turns typed text into a delayed player search and runs friend actions on the rows it finds.
 * onQueryChanged numbers the query and starts the timer, _run fetches and publishes only if its
 * number is still the latest, and the row actions go through _act, which marks the row busy,
 * awaits the call and hands the outcome to _applyRow. State is replaced, not mutated, and after an
 * await it is read again, because a newer query may have changed it meanwhile.
 */
import { notifierProvider } from '../../../../core/providers/providers';
import { appClockProvider } from '../../../../core/time/app_clock';
import type { TimerHandle } from '../../../../core/time/clock';
import {
  FriendRelationshipState,
  type FriendSearchResult,
  SendRequestOutcome,
} from '../../../../data/models/friends';
import { friendsRepositoryProvider } from '../../../../data/repositories/friends_repository';
import { PushPromptMoment, pushPrompterProvider } from '../../../core/push/push_prompter';
import { ViewModel } from '../../../core/view_model/view_model';
import { requestsViewModelProvider } from './requests_view_model';

/** How long the query must rest before it is searched. */
export const searchDebounceMs = 350;
/** The shortest trimmed query that is searched. */
const searchMinLength = 2;

type SearchState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'results';
      /**
       * Holds at least one row: _run and dropRow publish 'empty' instead of an empty list, and the
       * other writers keep the row count.
       */
      readonly results: readonly FriendSearchResult[];
      /** Rows whose action runs. */
      readonly busy: ReadonlySet<string>;
    }
  | { readonly kind: 'empty' }
  | { readonly kind: 'error' };

/**
 * The player search of the add-friends screen: the trimmed query is searched once it rests for
 * 350 ms, and only the latest query's answer (or failure) is ever shown.
 */
class SearchViewModel extends ViewModel<SearchState> {
  private _debounce: TimerHandle | undefined;
  private _generation = 0;

  constructor() {
    super({ kind: 'idle' });
  }

  protected override start(): SearchState {
    const clock = this._clock();
    // The handle is looked up when the clean-up runs, so it stops whichever wait is pending then,
    // not the one known at the start.
    this.bag.add(() => clock.clearTimeout(this._debounce));
    return this.state;
  }

  onQueryChanged(text: string): void {
    const query = text.trim();
    const clock = this._clock();
    clock.clearTimeout(this._debounce);
    this._debounce = undefined;
    // Raised even for a query too short to search, so a search still running loses its claim. With
    // "al" in flight as 1, cutting the text to "a" makes the current number 2, and the answer
    // carrying 1 is dropped.
    this._generation += 1;
    const generation = this._generation;
    if (query.length < searchMinLength) {
      this.publish({ kind: 'idle' });
      return;
    }
    // Earlier results give way at once, so that what shows always belongs to the text in the field.
    this.publish({ kind: 'loading' });
    this._debounce = clock.setTimeout(() => {
      this._debounce = undefined;
      void this._run(query, generation);
    }, searchDebounceMs);
  }

  add(accountId: string): Promise<void> {
    return this._act(accountId, async () => {
      const outcome = await this._repository().sendRequest(accountId);
      void this.ref.read(pushPrompterProvider).maybeOffer(PushPromptMoment.friendRequestSent);
      // A request can end in friendship at once; any row the account has in the requests list is
      // then taken away, as after accept.
      if (outcome === SendRequestOutcome.friends) {
        this._requests()?.removeIncoming(accountId);
        return FriendRelationshipState.friend;
      }
      return FriendRelationshipState.requestOutgoing;
    });
  }

  accept(accountId: string): Promise<void> {
    return this._act(accountId, async () => {
      await this._repository().acceptIncoming(accountId);
      this._requests()?.removeIncoming(accountId);
      return FriendRelationshipState.friend;
    });
  }

  cancel(accountId: string): Promise<void> {
    return this._act(accountId, async () => {
      await this._repository().cancelOutgoing(accountId);
      return FriendRelationshipState.none;
    });
  }

  /** Sets one row's relationship; busy marks stay as they are. */
  setRelationship(accountId: string, relationship: FriendRelationshipState): void {
    this._applyRow(accountId, relationship, false);
  }

  /** Removes every row of the account. */
  dropRow(accountId: string): void {
    const state = this.state;
    if (state.kind !== 'results') return;
    const results = state.results.filter((r) => r.accountId !== accountId);
    // Dropping the last row turns the list into 'empty'; with other rows left, the account's busy
    // mark goes along with its row.
    if (results.length === 0) {
      this.publish({ kind: 'empty' });
      return;
    }
    const busy = new Set(state.busy);
    busy.delete(accountId);
    this.publish({ kind: 'results', results, busy });
  }

  private async _run(query: string, generation: number): Promise<void> {
    this.publish({ kind: 'loading' });
    let results: readonly FriendSearchResult[];
    try {
      results = await this._repository().search(query);
    } catch {
      if (generation === this._generation) this.publish({ kind: 'error' });
      return;
    }
    if (generation !== this._generation) return;
    this.publish(results.length === 0 ? { kind: 'empty' } : { kind: 'results', results, busy: new Set() });
  }

  /**
   * Needs a shown result list, otherwise the action is not run at all. A failure is thrown on to
   * the caller after the mark is cleared.
   */
  private async _act(accountId: string, action: () => Promise<FriendRelationshipState>): Promise<void> {
    const state = this.state;
    if (state.kind !== 'results') return;
    const busy = new Set(state.busy);
    busy.add(accountId);
    this.publish({ kind: 'results', results: state.results, busy });
    let relationship: FriendRelationshipState;
    try {
      relationship = await action();
    } catch (error) {
      // Every failure clears the mark, so that the row never stays inert.
      this._applyRow(accountId, undefined, true);
      throw error;
    }
    this._applyRow(accountId, relationship, true);
  }

  private _applyRow(
    accountId: string,
    relationship: FriendRelationshipState | undefined,
    clearBusy: boolean,
  ): void {
    // Read afresh, since the list may have changed while an action ran: the outcome lands on the
    // rows shown now, and is dropped if no results show.
    const state = this.state;
    if (state.kind !== 'results') return;
    const results =
      relationship === undefined
        ? state.results
        : state.results.map((r) => (r.accountId === accountId ? r.copyWith(relationship) : r));
    let busy = state.busy;
    // Only this account's mark goes: with a and b busy, the end of a leaves b.
    if (clearBusy) {
      const next = new Set(busy);
      next.delete(accountId);
      busy = next;
    }
    this.publish({ kind: 'results', results, busy });
  }

  private _repository() {
    return this.ref.read(friendsRepositoryProvider);
  }

  private _clock() {
    return this.ref.read(appClockProvider);
  }

  /** The requests view model when something holds it. */
  private _requests() {
    // The notifier is asked for only when it exists already; otherwise callers get undefined and
    // their optional call does nothing.
    const container = this.ref.container;
    return container.exists(requestsViewModelProvider)
      ? container.notifier(requestsViewModelProvider)
      : undefined;
  }
}

export const searchViewModelProvider = notifierProvider(() => new SearchViewModel(), {
  name: 'searchViewModelProvider',
  autoDispose: true,
});
