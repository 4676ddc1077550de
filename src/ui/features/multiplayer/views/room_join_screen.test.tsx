/*
 * Drives the join screen inside a running app and checks what the player sees, which route they
 * end on and which passwords reach the repository. Each test scripts the repository's answers,
 * opens the screen above the room list, then acts through test ids as a player would. The recorded
 * joins show both what was sent and that nothing was sent too early. The first suite covers
 * stakes, invitations and refusals; the second covers the password sheet, which reports to the
 * player partly by itself and partly through the screen beneath it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overrideWithValue } from '../../../../core/providers/providers';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import { LobbyRole } from '../../../../data/models/private_room_message';
import type { RoomSummary } from '../../../../data/models/room_browser_message';
import {
  type PrivateRoomRepository,
  privateRoomRepositoryProvider,
} from '../../../../data/repositories/private_room_repository';
import { fakeLobbySession, roomSummaryOf } from '../../../../data/repositories/testing/private_room_fixtures';
import { preloadAppCode } from '../../../app/testing/preload_app_code';
import { roomJoinTexts } from './room_join_screen';
import { phoneTap, typeOnKeyboard } from './testing/phone_input';
import { closeRoomApp, openRoomApp, tap, until } from './testing/room_app';

preloadAppCode();
afterEach(closeRoomApp);

/**
 * An Error is thrown to the caller as it is; 'join' stands for a guest session being returned.
 */
type Answer = Error | 'join';

/** The app on the room list, with a repository answering joins from `answers` in order; then the join screen. */
async function open(
  summary: RoomSummary,
  options: { tokens?: number; staking?: boolean; answers?: Answer[] } = {},
) {
  // Copied because the fake repository shifts entries off the list; the caller's array stays as it
  // was.
  const answers = [...(options.answers ?? [])];
  // The same array is filled by the fake and returned to the test, so an assertion sees joins made
  // after open() has finished. A null entry is a join sent without a password.
  const joins: (string | null)[] = [];
  // The cast lets two methods stand in for the whole repository. A code path that calls another
  // method would fail, since it does not exist on this object.
  const repo = {
    resolveAndJoin: async (_bearer: string, _code: string, password: string | null) => {
      joins.push(password);
      // Once the scripted answers run out, joins succeed. With one error listed, the first attempt
      // fails and the second gets a session, which the retry tests depend on.
      const answer = answers.shift() ?? 'join';
      if (answer instanceof Error) throw answer;
      return fakeLobbySession(LobbyRole.guest).session;
    },
    // A promise that never settles, so no room list arrives while the join screen is being tested.
    browseRooms: () => new Promise(() => {}),
  } as unknown as PrivateRoomRepository;
  const app = await openRoomApp({
    ...options,
    overrides: [overrideWithValue(privateRoomRepositoryProvider, repo)],
  });
  // The summary travels as the route's argument, the way a list row passes it. Waiting for the
  // button afterwards means a test can tap it at once.
  await app.push('/multiplayer/room/join', summary);
  await screen.findByTestId('room-join-cta');
  return { ...app, joins };
}

/**
 * Replaces the whole value of the field instead of appending to it: type('12') and then
 * type('123') leaves three digits, not five.
 */
async function type(text: string) {
  const field = screen.getByTestId('room-password-field');
  await act(async () => {
    fireEvent.change(field, { target: { value: text } });
  });
}

/**
 * Looks at the button and its ancestors, because the disabled mark may sit on an element around
 * the one that carries the test id.
 */
const ctaEnabled = () =>
  !screen.getByTestId('room-password-cta').closest('[aria-disabled="true"], [disabled]');

describe('the join screen', () => {
  // A stake of 0 still shows the card while staking is on, with a prize of ۰. A stake of 40 gives
  // a prize of 80, twice the stake, since both players pay in.
  it.each([
    ['stake 0 while staking', 0, true, true, 'پیوستن به اتاق'],
    ['stake 0 without staking', 0, false, false, 'پیوستن به اتاق'],
    ['a stake', 40, true, true, 'پیوستن با ۴۰ الماس'],
  ])('%s: stake card %s, label', async (_name, stake, staking, card, label) => {
    await open(roomSummaryOf({ stakeAmount: stake }), { staking });
    expect(screen.queryByTestId('room-join-stake-card') !== null).toBe(card);
    if (card)
      expect(screen.getByTestId('room-join-prize').textContent).toBe(`${stake === 0 ? '۰' : '۸۰'} الماس`);
    expect(screen.getByTestId('room-join-cta').textContent).toBe(label);
    expect(screen.getByTestId('room-join-watch')).toBeTruthy();
  });

  // The two balances sit on either side of the limit: 39 is one short and opens the offer without
  // a join being sent, while exactly 40 covers the stake and joins.
  it.each([
    [39, true],
    [40, false],
  ])('a balance of %i against a stake of 40 opens the offer: %s', async (tokens, offer) => {
    const r = await open(roomSummaryOf({ stakeAmount: 40 }), { tokens });
    await tap('room-join-cta');
    await until(() => (offer ? screen.getByTestId('gem-conversion-dialog') : r.joins.length === 1));
    expect(screen.queryByTestId('gem-conversion-dialog') !== null).toBe(offer);
    expect(r.joins.length).toBe(offer ? 0 : 1);
  });

  // The summary has a password and an invitation, so the first join goes out with null. The
  // scripted refusal must remove the invitation without opening the sheet by itself; only the
  // second tap opens it.
  it('an invited player joins a password room without the sheet; a lapsed invitation then asks for it', async () => {
    const summary = roomSummaryOf({ hasPassword: true, invited: true, stakeAmount: 0 });
    const r = await open(summary, { answers: [new ColyseusException('wrong_password', { code: 403 })] });
    expect(screen.getByTestId('room-join-invited-pill')).toBeTruthy();
    await tap('room-join-cta');
    await until(() => expect(r.snack()).toBe(roomJoinTexts.lapsed));
    await until(() => expect(screen.queryByTestId('room-join-invited-pill')).toBeNull());
    expect(r.joins).toEqual([null]);
    expect(screen.queryByTestId('room-password-sheet')).toBeNull();
    await tap('room-join-cta');
    await screen.findByTestId('room-password-sheet');
  });

  // Only a full or a vanished room closes the screen, as trying again there is pointless. A reason
  // the app does not know falls back to the general text.
  it.each([
    ['room_full', roomJoinTexts.roomFull, true],
    ['room_not_found', roomJoinTexts.roomNotFound, true],
    ['insufficient_tokens', roomJoinTexts.insufficientTokens, false],
    ['rate_limited', roomJoinTexts.general, false],
    ['never heard of', roomJoinTexts.general, false],
  ])('a refusal "%s" says %s; closes the screen: %s', async (reason, text, closes) => {
    const r = await open(roomSummaryOf({ stakeAmount: 0 }), {
      answers: [new ColyseusException(reason, { code: 409 })],
    });
    await tap('room-join-cta');
    await until(() => expect(r.snack()).toBe(text));
    await until(() => expect(r.path()).toBe(closes ? '/multiplayer/room/list' : '/multiplayer/room/join'));
    // The path is already the join route before the refusal arrives, so it proves little in these
    // cases. The button coming back shows that the screen has left its loading state and can be
    // tapped again.
    if (!closes) await screen.findByTestId('room-join-cta');
  });

  it('a guest refused as not elevated sees the save block; once saved, the join runs again untapped', async () => {
    const r = await open(roomSummaryOf({ stakeAmount: 0 }), {
      answers: [new ColyseusException('not_elevated', { code: 403 })],
    });
    await tap('room-join-cta');
    await screen.findByTestId('room-join-guest-save');
    expect(screen.queryByTestId('room-join-cta')).toBeNull();
    await tap('room-join-guest-save');
    await until(() => expect(r.path()).toBe('/multiplayer/room/lobby'));
    // Two joins after a single tap on the join button: the refused one, and the one started by the
    // finished save.
    expect(r.joins).toEqual([null, null]);
  });

  it('a join lands in the lobby', async () => {
    const r = await open(roomSummaryOf({ stakeAmount: 0 }));
    await tap('room-join-cta');
    await until(() => expect(r.path()).toBe('/multiplayer/room/lobby'));
  });
});

describe('the password sheet', () => {
  // Built anew on each call. The stake of 0 keeps the gem offer out of the way, so the tap leads
  // straight to the sheet.
  const locked = () => roomSummaryOf({ hasPassword: true, stakeAmount: 0 });

  it('takes digits only, at most 4, shows dots, and submits only with 4', async () => {
    const r = await open(locked());
    await tap('room-join-cta');
    await screen.findByTestId('room-password-field');
    await type('12');
    // Letters are dropped before counting, so '1a2b3' becomes '123'. That is one digit short, so
    // the button stays off and a tap on it sends nothing.
    await type('1a2b3');
    expect((screen.getByTestId('room-password-field') as HTMLInputElement).value).toBe('123');
    expect(ctaEnabled()).toBe(false);
    await tap('room-password-cta');
    expect(r.joins).toEqual([]);
    await type('12ab34');
    expect((screen.getByTestId('room-password-field') as HTMLInputElement).value).toBe('1234');
    await type('12345');
    expect((screen.getByTestId('room-password-field') as HTMLInputElement).value).toBe('1234');
    // An input's value is not part of textContent, so this line checks the drawn cells: they must
    // not show the digits.
    expect(screen.getByTestId('room-password-sheet').textContent).not.toContain('1234');
    // Cells count from 0, so cell 3 filled means that all four digits are in.
    expect(screen.getByTestId('room-password-cell-3').dataset.filled).toBe('true');
  });

  it('a wrong password empties the cells and says so; the first new digit clears it; the right one joins', async () => {
    const r = await open(locked(), { answers: [new ColyseusException('wrong_password', { code: 403 })] });
    await tap('room-join-cta');
    await screen.findByTestId('room-password-field');
    await type('1111');
    await tap('room-password-cta');
    expect((await screen.findByTestId('room-password-error')).textContent).toBe('رمز اتاق نادرست است');
    expect(screen.getByTestId('room-password-cell-0').dataset.filled).toBe('false');
    // One digit is enough to remove the error, before the new code is complete.
    await type('2');
    expect(screen.queryByTestId('room-password-error')).toBeNull();
    await type('2468');
    await tap('room-password-cta');
    await until(() => expect(r.path()).toBe('/multiplayer/room/lobby'));
    expect(r.joins).toEqual(['1111', '2468']);
    expect(screen.queryByTestId('room-password-sheet')).toBeNull();
  });

  // The mixed row holds a Persian 2, an Arabic-Indic 4, an ASCII 6 and a Persian 8, and all three
  // rows must send the same '2468'.
  it.each([
    ['Persian', '۲۴۶۸'],
    ['Arabic-Indic', '٢٤٦٨'],
    ['mixed', '۲٤6۸'],
  ])('a password typed in %s digits fills the cells and is sent in ASCII', async (_script, typed) => {
    const r = await open(locked());
    await tap('room-join-cta');
    await type(typed);
    expect(screen.getByTestId('room-password-cell-3').dataset.filled).toBe('true');
    await tap('room-password-cta');
    expect(r.joins).toEqual(['2468']);
  });

  it('opens by a tap with the focus in its field: digits typed at once fill the cells and the code joins', async () => {
    const r = await open(locked());
    // the sheet rises under the finger before the tap's mousedown arrives
    await phoneTap('room-join-cta', () => screen.getByTestId('room-password-sheet'));
    // Focus is checked before typing, because the keyboard helper is given only the digits and no
    // field.
    expect(document.activeElement).toBe(screen.getByTestId('room-password-field'));
    expect(screen.getByTestId('room-password-cell-0').dataset.active).toBe('true');
    await typeOnKeyboard('۱۳۵۷');
    expect(screen.getByTestId('room-password-cell-3').dataset.filled).toBe('true');
    expect(ctaEnabled()).toBe(true);
    await tap('room-password-cta');
    expect(r.joins).toEqual(['1357']);
  });

  // The refusal comes from a join sent by the sheet, yet the message is the screen's own: both
  // follow the same join state.
  it('a room that filled up meanwhile closes the sheet and the screen says so', async () => {
    const r = await open(locked(), { answers: [new ColyseusException('room_full', { code: 409 })] });
    await tap('room-join-cta');
    await screen.findByTestId('room-password-field');
    await type('1234');
    await tap('room-password-cta');
    await until(() => expect(r.snack()).toBe(roomJoinTexts.roomFull));
    await until(() => expect(screen.queryByTestId('room-password-sheet')).toBeNull());
  });
});
