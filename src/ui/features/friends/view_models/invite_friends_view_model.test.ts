/*
 * Runs the invite sheet's view model in a real container with only the clock and the invitation
 * repository replaced. The fake send records the friend id and leaves its promise open, so a test
 * decides when an answer arrives and can look at the state before and after it. After resolving an
 * answer a test awaits flushMicrotasks, since the view model continues only in later microtasks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWithValue } from '../../../../core/providers/providers';
import { FakeClock, flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import {
  InviteRefused,
  InviteSent,
  RoomInviteRefusal,
  type SendInviteResult,
} from '../../../../data/models/room_invite';
import { roomInviteRepositoryProvider } from '../../../../data/repositories/room_invite_repository';
import { roomInvitesClockProvider } from '../../../../data/repositories/room_invites_provider';
import { InviteFriendsViewModel } from './invite_friends_view_model';
import { SentRoomInvites, sentRoomInvitesProvider } from './sent_room_invites';

let container: Container | undefined;
afterEach(() => {
  container?.dispose();
  container = undefined;
});

function rig() {
  const clock = new FakeClock();
  const sends: string[] = [];
  const answers = new Map<string, (result: SendInviteResult) => void>();
  container = new Container({
    overrides: [
      overrideWithValue(roomInvitesClockProvider, clock),
      overrideWithValue(roomInviteRepositoryProvider, {
        send: (_code: string, id: string) => {
          sends.push(id);
          // The promise executor runs at once and keeps the resolver under the friend id, so
          // answers.get(id) is set as soon as invite has handed back control.
          return new Promise<SendInviteResult>((resolve) => answers.set(id, resolve));
        },
      } as never),
    ],
  });
  const vm = new InviteFriendsViewModel(container, '4821').begin();
  return { clock, answers, sends, vm, c: container };
}

describe('the invite friends view model', () => {
  it('friends are invited side by side, each busy on its own; a new tap clears the last notice', async () => {
    const r = rig();
    void r.vm.invite('a');
    r.answers.get('a')!(new InviteRefused(RoomInviteRefusal.roomFull));
    await flushMicrotasks();
    expect(r.vm.state.message).toBe('اتاق پر شده');
    void r.vm.invite('b');
    // b is already busy, so this tap returns before the repository is reached and sends holds b
    // once.
    void r.vm.invite('b');
    void r.vm.invite('c');
    expect(r.vm.state.message).toBeNull();
    expect(r.sends).toEqual(['a', 'b', 'c']);
    expect([...r.vm.state.busy]).toEqual(['b', 'c']);
    r.answers.get('b')!(new InviteSent(60_000));
    await flushMicrotasks();
    expect([...r.vm.state.busy]).toEqual(['c']);
    expect(r.vm.state.message).toBeNull();
    expect(r.c.read(sentRoomInvitesProvider).get(SentRoomInvites.key('4821', 'b'))).toBe(
      r.clock.now() + 60_000,
    );
  });

  it('an invitation answered after the sheet closed is still marked as sent', async () => {
    const r = rig();
    void r.vm.invite('a');
    // Only the view model is disposed here; the container, which holds the sent marks, lives on
    // until afterEach.
    r.vm.dispose();
    r.answers.get('a')!(new InviteSent(60_000));
    await flushMicrotasks();
    expect(r.c.read(sentRoomInvitesProvider).has(SentRoomInvites.key('4821', 'a'))).toBe(true);
  });

  it('the rows are read again 1 ms after the earliest mark lapses; without a mark no timer runs', async () => {
    const r = rig();
    r.vm.expireAt(r.clock.now() + 1000);
    await r.clock.advance(600);
    // 600 + 400 is the same instant as the first mark, so expireAt returns early and the running
    // timer, set for 1001 ms, stays.
    r.vm.expireAt(r.clock.now() + 400);
    await r.clock.advance(400);
    expect(r.vm.state.lapsed).toBe(0);
    await r.clock.advance(1);
    expect(r.vm.state.lapsed).toBe(1);
    r.vm.expireAt(r.clock.now() + 1000);
    r.vm.expireAt(undefined);
    expect(r.clock.pendingTimers).toBe(0);
  });
});
