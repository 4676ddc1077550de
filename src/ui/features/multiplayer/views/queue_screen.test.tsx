/*
 * Runs the app with a guest account and follows one path: stake screen, queue, refusal, saving
 * progress and back to the stake screen. The account, the save flow and matchmaking are replaced
 * through provider overrides, so the test controls what each answers. The local variable kind
 * links them: the save flow changes it and the account provider reads it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { StakeBand } from '../../../../data/models/stake_band';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import {
  MatchmakingRepository,
  matchmakingRepositoryProvider,
} from '../../../../data/repositories/matchmaking_repository';
import { FakeMatchRoom } from '../../../../data/repositories/testing/fake_match_rooms';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { type SaveProgressFlow, saveProgressFlowProvider } from '../../account/guest_gate/guest_gate';
import { closeRoomApp, openRoomApp, tap, until } from './testing/room_app';

preloadAppCode();
afterEach(closeRoomApp);

describe('the queue refusal for a guest', () => {
  it('saving the progress reads the account again, so the stake screen below offers the bands', async () => {
    // the server holds the account; the save flow below makes it a full one without saying so
    let kind: AccountKind = AccountKind.guest;
    // Returning true reports success but carries no account data, so the new kind can only be seen
    // by running the account provider again.
    const flow: SaveProgressFlow = {
      run: async () => {
        kind = AccountKind.elevated;
        return true;
      },
    };
    const rooms: FakeMatchRoom[] = [];
    const matchmaking = new MatchmakingRepository({
      joinOrCreate: async () => {
        const room = new FakeMatchRoom(`mm-${rooms.length + 1}`);
        rooms.push(room);
        return room;
      },
    });
    // The account override is a function that reads kind on each run; a fixed value would stay
    // guest even after a re-read.
    const app = await openRoomApp({
      overrides: [
        overrideWith(accountProvidersProvider, async () => new AccountProviders(kind, new Set(), true)),
        overrideWithValue(saveProgressFlowProvider, flow),
        overrideWithValue(matchmakingRepositoryProvider, matchmaking),
      ],
    });
    await app.push('/multiplayer/random');
    // the stake screen has read the account: a guest is offered no band
    await until(() => screen.getByTestId('stake-needs-elevation'));

    await app.push('/multiplayer/queue', new StakeBand(10, 30));
    // The refusal is sent only after the client has asked to join, keeping the order of a real
    // exchange.
    await until(() => rooms.length === 1 && rooms[0]!.types().includes('join_queue'));
    await act(async () => rooms[0]!.message('queue_denied', { reason: 'not_elevated' }));
    await until(() => screen.getByTestId('queue-guest-save'));
    await tap('queue-guest-save');

    await until(() => app.path() === '/multiplayer/random');
    await until(() => screen.getByTestId('stake-card'));
    // Checked after the stake card has appeared, because absence alone would also hold before the
    // screen had rendered.
    expect(screen.queryByTestId('stake-needs-elevation')).toBeNull();
  });
});
