/*
 * Runs the spectate view model against a development server, with the real repository and room
 * client in between. Each watch gets its own container and a helper that waits for a state to
 * satisfy a test, since answers arrive in their own time. One test walks through the whole
 * sequence in order: two players are paired into a match, one of them tries to watch it, a third
 * account watches it, and then spectating is switched off while that watch is running.
 */
import { describe, expect, it } from 'vitest';
import { defaultPublicConfig } from '../../../../../devserver/config_routes';
import { devServerForTests } from '../../../../../test/support/dev_server_fixture';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { StakeBand } from '../../../../data/models/stake_band';
import {
  SpectateRepository,
  spectateRepositoryProvider,
} from '../../../../data/repositories/spectate_repository';
import { type DevPlayer, pairIntoMatch } from '../../../../data/repositories/testing/dev_match_pair';
import { devRoomControls } from '../../../../data/services/colyseus/testing/dev_room_controls';
import { devRoomClient } from '../../../../data/services/colyseus/testing/node_room_socket';
import { RestClient } from '../../../../data/services/rest_client';
import { type SpectateState, spectateViewModelProvider } from './spectate_view_model';

const dev = devServerForTests();

const { postOk: post } = devRoomControls(dev);

/** The spectate view model of `viewer` on the development server, and its states as they come. */
function watch(viewer: DevPlayer, target: string) {
  // Both token and refresh return the account's fixed token, so each request is made as this
  // viewer.
  const repository = new SpectateRepository(
    new RestClient(),
    { spectateLive: () => dev.url('/v1/spectate/live') },
    { token: async () => viewer.token, refresh: async () => viewer.token },
    devRoomClient(dev.server.url),
  );
  // A container per watch keeps the three watches of the same target apart; in a shared one they
  // could meet in a single view model.
  const container = new Container({ overrides: [overrideWithValue(spectateRepositoryProvider, repository)] });
  const provider = spectateViewModelProvider(target);
  const waiters: { test: (s: SpectateState) => boolean; resolve: (s: SpectateState) => void }[] = [];
  const stop = container.listen(provider, (_previous, next) => {
    // The loop runs over a copy because a satisfied waiter is removed from the array inside it,
    // which would otherwise make the loop skip the next one.
    for (const w of [...waiters]) {
      if (w.test(next)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(next);
      }
    }
  });
  const vm = container.peekNotifier(provider);
  // The current state is tested first, since the listener reports only later changes and a state
  // already reached might never be announced again.
  const until = (test: (s: SpectateState) => boolean) =>
    test(vm.state)
      ? Promise.resolve(vm.state)
      : new Promise<SpectateState>((resolve) => waiters.push({ test, resolve }));
  return { vm, until, stop };
}

describe('the spectate view model on the development server', () => {
  it('watches a running match and goes to "participant" for a player’s own match, "disabled" when switched off', async () => {
    await post('/__test/connectivity', { config: { ...defaultPublicConfig(), countdownMs: 0 } });
    const { accounts } = await post<{ accounts: DevPlayer[] }>('/__test/world', {
      accounts: Array.from({ length: 3 }, () => ({
        kind: 'elevated',
        ledger: { playerLevel: 12, diamonds: 50 },
      })),
    });
    const [a, b, viewer] = accounts as [DevPlayer, DevPlayer, DevPlayer];
    const band = new StakeBand(5, 5);
    const sessions = await pairIntoMatch(dev.server.url, [a, b], [band, band]);
    // The room is looked up through player a's account, and its id is the target of all three
    // watches below.
    const { roomId: target } = await post<{ roomId: string }>('/__test/match/words', {
      accountId: a.accountId,
    });

    const own = watch(a, target);
    // A refused join can give only "disabled" or "unavailable", so "participant" has to come over
    // the closed stream of a session that was joined.
    expect((await own.until((s) => s.closedReason !== null)).closedReason).toBe('participant');
    own.stop();

    const spectator = watch(viewer, target);
    const watching = await spectator.until((s) => s.view?.kind === 'match');
    // The first entry is false unless the view is a match, so a wrong kind fails the comparison
    // too. The count of 1 is this viewer, as player a's watch has already stopped.
    expect([watching.view?.kind === 'match' && watching.view.spectatorCount, watching.mustLeave]).toEqual([
      1,
      false,
    ]);
    await post('/__test/spectate', { enabled: false });
    expect((await spectator.until((s) => s.mustLeave)).closedReason).toBe('disabled');
    spectator.stop();

    const refused = watch(viewer, target);
    const state = await refused.until((s) => s.closedReason !== null);
    // The view is null because none ever arrived. The earlier watch differs: closing it changes
    // only the reason and keeps its last view.
    expect([state.view, state.closedReason]).toEqual([null, 'disabled']);
    refused.stop();
    await Promise.all(sessions.map((s) => s.leave()));
  });
});
