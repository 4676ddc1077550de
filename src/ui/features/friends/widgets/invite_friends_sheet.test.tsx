/*
 * Tests the invite sheet, the functions that build its friend rows and share text, and the section
 * that lists received invitations. The two functions are called directly with plain values. The
 * components are rendered in a Container whose providers are replaced by in-memory fakes, and the
 * tests read the outcome from test ids and from arrays that record the calls. In the sheet tests
 * all time comes from one fake clock, so a mark runs out only when a test advances it. The friend
 * list, unlock level and referral overview arrive asynchronously, so a test has to let them land
 * after mounting before it looks for rows.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, Notifier, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { FakeClock } from '../../../../core/time/testing/fake_clock';
import { Friend, FriendListView } from '../../../../data/models/friends';
import { ReferralOverview, ReferralRedeemState, ReferralRewards } from '../../../../data/models/referral';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import {
  InviteRefused,
  InviteSent,
  RoomInvite,
  RoomInviteRefusal,
  type SendInviteResult,
} from '../../../../data/models/room_invite';
import { connectivityProvider } from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { multiplayerUnlockLevelProvider } from '../../../../data/repositories/config_providers';
import { friendsProvider } from '../../../../data/repositories/friends_providers';
import { referralOverviewProvider } from '../../../../data/repositories/referral_repository';
import { roomInviteRepositoryProvider } from '../../../../data/repositories/room_invite_repository';
import {
  roomInvitesClockProvider,
  roomInvitesProvider,
} from '../../../../data/repositories/room_invites_provider';
import { SettableConnectivity } from '../../../core/offline/testing/settable_connectivity';
import { AppRouterContext } from '../../../core/router/app_router_context';
import { inviteSharerProvider } from '../../referral/invite_sharer';
import { inviteClipboardProvider } from '../../referral/view_models/invite_view_model';
import { inviteSheetCopiedText } from '../view_models/invite_friends_view_model';
import { InviteFriendsSheet, inviteFriendRows } from './invite_friends_sheet';
import { roomInviteShareText } from './room_invite_share';
import { RoomInvitesSection } from './room_invites_section';

/**
 * Object.assign copies keys whose value is undefined too, so a patch can take away a default such
 * as the display name. Without a patch the friend is offline and not locked under the unlock level
 * 5 used here.
 */
const friend = (id: string, patch: Partial<Friend> = {}) =>
  Object.assign(new Friend(id, `u_${id}`, `نام ${id}`, 'quimb', undefined, undefined, 9, false), patch);

// Unmounts what the test rendered, so that the next test's lookups by test id can't find a
// leftover sheet or row.
afterEach(cleanup);

describe('inviteFriendRows', () => {
  // Each case spreads these inputs and replaces only what it is about. The empty maps and set are
  // shared between cases, which works because inviteFriendRows only reads them.
  const base = {
    presence: new Map<string, boolean>(),
    unlockLevel: 5 as number | undefined,
    busy: new Set<string>(),
    sent: new Map<string, number>(),
    roomCode: '4821',
    nowMs: 1000,
  };

  it('puts online friends first, live presence over the own flag, then names in code-unit order', () => {
    const rows = inviteFriendRows({
      ...base,
      friends: [
        friend('a', { displayName: 'ب' }),
        friend('b', { displayName: 'آ' }),
        friend('c', { displayName: 'پ', online: true }),
        friend('d', { displayName: 'ت' }),
        friend('e', { displayName: undefined, username: undefined }),
      ],
      presence: new Map([
        ['d', true],
        ['c', false],
      ]),
    });
    // d is online only through the presence map, while c's own online flag loses to the map's
    // false. Among the offline ones آ (U+0622) sorts before ب (U+0628), the fallback name بازیکن
    // follows its own first letter, and پ (U+067E) comes last.
    expect(rows.map((r) => [r.friend.accountId, r.online])).toEqual([
      ['d', true],
      ['b', false],
      ['a', false],
      ['e', false],
      ['c', false],
    ]);
    // With neither a display name nor a username, the last fallback is used, and the same text
    // took part in the sorting above.
    expect(rows.find((r) => r.friend.accountId === 'e')?.name).toBe('بازیکن');
    expect(inviteFriendRows({ ...base, friends: [friend('x', { displayName: '' })] })[0]?.name).toBe('');
  });

  // The comparison is strict: with unlock level 5 a friend at level 4 is locked and one at level 5
  // is not. An unlock level that hasn't loaded locks nobody.
  it.each<[string, number | undefined, number, boolean]>([
    ['below the unlock level', 5, 4, true],
    ['at the unlock level', 5, 5, false],
    ['unlock level not known yet', undefined, 4, false],
  ])('%s: locked %s', (_, unlockLevel, level, locked) => {
    expect(inviteFriendRows({ ...base, unlockLevel, friends: [friend('a', { level })] })[0]?.locked).toBe(
      locked,
    );
  });

  // Marks are keyed by room and friend, and the time here is 1000. An end of 1001 still counts, an
  // end of exactly 1000 has run out, and a mark made for room 9999 is not looked up for room 4821,
  // however late it ends.
  it.each<[string, string, number, boolean]>([
    ['after now', '4821/a', 1001, true],
    ['exactly now', '4821/a', 1000, false],
    ['another room', '9999/a', 5000, false],
  ])('a sent mark %s counts: %s', (_, key, until, invited) => {
    const rows = inviteFriendRows({ ...base, friends: [friend('a')], sent: new Map([[key, until]]) });
    expect(rows[0]?.invitedUntil !== undefined).toBe(invited);
  });
});

describe('roomInviteShareText', () => {
  // The columns after the title are the referral code, the gift in coins and the link. A gift of 0
  // leaves out the gift wording, and 1500 is written as ۱٬۵۰۰ with Persian digits and grouping.
  it.each<[string, string | undefined, number | undefined, string, string[]]>([
    [
      'no referral overview',
      undefined,
      undefined,
      '',
      ['بیا تو اتاقم زروکیمب بازی کنیم! 🍐', 'کد اتاق: ۴۸۲۱'],
    ],
    [
      'a code without a gift',
      'AB12',
      0,
      '',
      [
        'بیا تو اتاقم زروکیمب بازی کنیم! 🍐',
        'کد اتاق: ۴۸۲۱',
        'اگه هنوز زروکیمب رو نداری، با کد دعوت من «AB12» ثبت‌نام کن.',
      ],
    ],
    [
      'a code, a gift and a link',
      'AB12',
      1500,
      'https://zq.example/i/AB12',
      [
        'بیا تو اتاقم زروکیمب بازی کنیم! 🍐',
        'کد اتاق: ۴۸۲۱',
        'اگه هنوز زروکیمب رو نداری، با کد دعوت من «AB12» ثبت‌نام کن و ۱٬۵۰۰ سکه هدیه بگیر.',
        'https://zq.example/i/AB12',
      ],
    ],
  ])('%s', (_, code, coins, url, lines) => {
    // Comparing the whole list of lines also shows that a part which is left out leaves no blank
    // line behind.
    expect(roomInviteShareText(code, coins, '4821', url).split('\n')).toEqual(lines);
  });
});

/**
 * What a sheet test can change. A field left out gives the working case: one friend, loads that
 * succeed, an invitation that is accepted, and a share and copy that complete.
 */
type SheetOptions = {
  friends?: readonly Friend[];
  /** Failures of the next friends loads. */
  friendsFailures?: number;
  connectivity?: ConnectivityState;
  send?: () => Promise<SendInviteResult>;
  share?: (text: string) => Promise<void>;
  copy?: (text: string) => Promise<void>;
};

/**
 * Renders the sheet for room 4821 and returns the fake clock, the recorded calls and some lookups.
 * The data is still loading when it returns, so callers wait before they query rows.
 */
function mountSheet(options: SheetOptions = {}) {
  const clock = new FakeClock();
  const sends: [string, string][] = [];
  const shared: string[] = [];
  const copied: string[] = [];
  let loads = 0;
  // Has a referral code but no gift coins, so the share text expected further down carries the
  // code without a gift.
  const overview = new ReferralOverview(
    'AB12',
    '',
    new ReferralRewards(0, 0, 1),
    ReferralRedeemState.notEligible,
    undefined,
    0,
    [],
    0,
  );
  const container = new Container({
    overrides: [
      overrideWithValue(roomInvitesClockProvider, clock),
      overrideWith(friendsProvider, async () => {
        // Counts every run of the load, failed ones included. With friendsFailures set to 1 the
        // first run throws and the second returns the list, which is what a retry needs.
        loads += 1;
        if (loads <= (options.friendsFailures ?? 0)) throw new Error('down');
        return new FriendListView(options.friends ?? [friend('a')]);
      }),
      overrideWith(connectivityProvider, () => new SettableConnectivity(options.connectivity)),
      overrideWith(multiplayerUnlockLevelProvider, async () => 5),
      overrideWith(referralOverviewProvider, async () => overview),
      overrideWithValue(roomInviteRepositoryProvider, {
        send: (code: string, id: string) => {
          // Recorded before the answer is produced, so a refused or failed send is counted as
          // well.
          sends.push([code, id]);
          return options.send?.() ?? Promise.resolve(new InviteSent(120_000));
        },
      } as never),
      overrideWithValue(inviteSharerProvider, async (text: string) => {
        // Recorded before the option runs, so a share that rejects still leaves its text here. The
        // clipboard fake below keeps the same order.
        shared.push(text);
        await (options.share ?? (async () => {}))(text);
      }),
      overrideWithValue(inviteClipboardProvider, async (text: string) => {
        copied.push(text);
        await (options.copy ?? (async () => {}))(text);
      }),
    ],
  });
  render(
    <ContainerScope container={container}>
      <InviteFriendsSheet roomCode="4821" />
    </ContainerScope>,
  );
  return {
    clock,
    // A function, because a plain number would be fixed at its value when mountSheet returns. The
    // arrays beside it are shared by reference and keep growing.
    loads: () => loads,
    sends,
    shared,
    copied,
    // Moves the clock by nothing inside act, so that work already due finishes and React renders
    // the result without any mark coming closer to its end.
    settle: () => act(() => clock.advance(0)),
    // Finds both the invite button and the marked one, since they share a test id. It gives null
    // while the row is locked or busy.
    button: (id: string) => screen.queryByTestId(InviteFriendsSheet.inviteKey(id)),
    error: () => screen.queryByTestId('room-invite-error')?.textContent ?? null,
  };
}

describe('InviteFriendsSheet', () => {
  it('two quick taps send one request; the mark holds for the invitation plus 1 ms', async () => {
    const m = mountSheet();
    await m.settle();
    const button = m.button('a')!;
    fireEvent.click(button);
    // Nothing is awaited between the two taps, so this one lands while the first request is still
    // open. One recorded pair means that it was ignored.
    fireEvent.click(button);
    await m.settle();
    expect(m.sends).toEqual([['4821', 'a']]);
    expect(m.button('a')?.textContent).toBe('دعوت شد ✓');
    // From here on only the clock moves, so the sheet has to wake up by itself. The mark still
    // stands at 120,000 ms, and at 120,001 ms the plain invite button is back.
    await act(() => m.clock.advance(120_000));
    expect(m.button('a')?.textContent).toBe('دعوت شد ✓');
    await act(() => m.clock.advance(1));
    expect(m.button('a')?.textContent).toBe('دعوت');
  });

  it('a failed friends load offers a retry while online, the share row still there', async () => {
    const m = mountSheet({ friendsFailures: 1 });
    await m.settle();
    expect(screen.getByTestId('room-invite-friends-error').textContent).toContain('مشکلی پیش آمد');
    expect(screen.getByTestId('room-invite-share')).toBeTruthy();
    fireEvent.click(screen.getByText('تلاش دوباره'));
    await m.settle();
    // The failed first load and the retry make two. A higher count would mean that something
    // besides the tap had started a load.
    expect(m.loads()).toBe(2);
    expect(m.button('a')?.textContent).toBe('دعوت');
  });

  it('a failed friends load waits for the connection while offline', async () => {
    mountSheet({ friendsFailures: 1, connectivity: ConnectivityState.offline });
    // The clock isn't used in this test. The two empty rounds of act give the failed load and the
    // render after it time to land.
    await act(async () => {});
    await act(async () => {});
    expect(screen.getByTestId('waiting-for-connection-message')).toBeTruthy();
    expect(screen.queryByTestId('room-invite-friends-error')).toBeNull();
    expect(screen.getByTestId('room-invite-share')).toBeTruthy();
  });

  it('a friend below the unlock level is locked at 60 % without a button', async () => {
    const m = mountSheet({ friends: [friend('low', { level: 4 })] });
    await m.settle();
    expect(m.button('low')).toBeNull();
    const row = screen.getByTestId('room-invite-row-friend-low');
    expect(row.textContent).toContain('هنوز قفله');
    expect(row.style.opacity).toBe('0.6');
  });

  // A refusal because the friend is locked has its own text. The refusal `off` and a rejected
  // request share the general one.
  it.each<[string, () => Promise<SendInviteResult>, string]>([
    [
      'friendLocked',
      async () => new InviteRefused(RoomInviteRefusal.friendLocked),
      'هنوز چندنفره براش باز نشده',
    ],
    ['off', async () => new InviteRefused(RoomInviteRefusal.off), 'مشکلی پیش آمد'],
    ['a failure', () => Promise.reject(new Error('down')), 'مشکلی پیش آمد'],
  ])('%s shows its text and brings the button back', async (_, send, text) => {
    const m = mountSheet({ send });
    await m.settle();
    fireEvent.click(m.button('a')!);
    await m.settle();
    expect(m.error()).toBe(text);
    // The plain label shows two things at once: the friend is no longer busy, and the failed
    // attempt left no sent mark.
    expect(m.button('a')?.textContent).toBe('دعوت');
  });

  it('names render as text', async () => {
    const m = mountSheet({ friends: [friend('a', { displayName: '<img src=x onerror=alert(1)>' })] });
    await m.settle();
    const row = screen.getByTestId('room-invite-row-friend-a');
    // React writes the name as a text node, so no element may come out of it. Looking for this src
    // leaves out an image that the avatar may draw itself.
    expect(row.querySelector('img[src="x"]')).toBeNull();
    expect(row.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  // The last two columns are the number of clipboard attempts and the message shown. The clipboard
  // is tried only after the share has failed, and the copied text appears only when that attempt
  // worked.
  it.each<[string, SheetOptions, number, string | null]>([
    ['a share that worked (or that the player cancelled)', {}, 0, null],
    [
      'a failed share with the clipboard',
      { share: () => Promise.reject(new Error('no')) },
      1,
      inviteSheetCopiedText,
    ],
    [
      'a failed share and a refused clipboard',
      { share: () => Promise.reject(new Error('no')), copy: () => Promise.reject(new Error('no')) },
      1,
      null,
    ],
  ])('%s', async (_, options, copies, message) => {
    const m = mountSheet(options);
    await m.settle();
    fireEvent.click(screen.getByTestId('room-invite-share'));
    await m.settle();
    // Holds in all three cases, failures included: one tap hands the text to the sharer exactly
    // once.
    expect(m.shared).toEqual([
      'بیا تو اتاقم زروکیمب بازی کنیم! 🍐\nکد اتاق: ۴۸۲۱\nاگه هنوز زروکیمب رو نداری، با کد دعوت من «AB12» ثبت‌نام کن.',
    ]);
    expect(m.copied.length).toBe(copies);
    expect(m.error()).toBe(message);
  });
});

/**
 * Serves a fixed list in place of the real notifier, so the section is tested on its own.
 */
class Invites extends Notifier<readonly RoomInvite[]> {
  constructor(private readonly _list: readonly RoomInvite[]) {
    super();
  }
  build(): readonly RoomInvite[] {
    return this._list;
  }
}

describe('RoomInvitesSection', () => {
  // Both dates are the epoch, and the section is still expected to list these invitations, so it
  // must not drop any by date itself.
  const invite = (code: string) =>
    new RoomInvite(
      code,
      40,
      new Date(0),
      new Date(0),
      true,
      'h',
      'سارا',
      'sara',
      'plum',
      '',
      undefined,
      false,
      8,
    );

  function mountSection(list: readonly RoomInvite[]) {
    const pushes: [string, unknown][] = [];
    // Records the path together with the extra value and resolves at once. The page never changes,
    // so the section stays mounted after the tap.
    const router = { push: async (path: string, extra: unknown) => void pushes.push([path, extra]) };
    const container = new Container({
      overrides: [overrideWith(roomInvitesProvider, () => new Invites(list) as never)],
    });
    const view = render(
      <ContainerScope container={container}>
        <AppRouterContext.Provider value={router as never}>
          <RoomInvitesSection />
        </AppRouterContext.Provider>
      </ContainerScope>,
    );
    return { pushes, view };
  }

  it('takes no space without invitations', () => {
    const { view } = mountSection([]);
    expect(view.container.innerHTML).toBe('');
  });

  it('lists each invitation; a tap opens the invited join', () => {
    const { pushes } = mountSection([invite('11'), invite('22')]);
    expect(screen.getByText('دعوت‌ها')).toBeTruthy();
    expect(screen.getByTestId('room-invite-row-22').textContent).toContain('ورودی: ۴۰ الماس');
    fireEvent.click(screen.getByTestId('room-invite-row-11'));
    expect(pushes.map(([p]) => p)).toEqual(['/multiplayer/room/join']);
    // The invitation travels as the extra value of the push. The cast checks nothing at run time,
    // so the fields that the join depends on are compared one by one.
    const summary = pushes[0]![1] as RoomSummary;
    expect([summary.roomCode, summary.invited, summary.joinable]).toEqual(['11', true, true]);
  });
});
