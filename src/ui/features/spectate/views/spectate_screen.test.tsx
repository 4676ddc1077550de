/*
 * Drives the spectator's screen with messages sent through a fake match room and checks the
 * rendered page by test id. The mount helper swaps in a repository that hands out this room, or
 * refuses, and returns the rig with a send function. Each send runs inside act and flushes
 * microtasks, so assertions see the updated page. Navigation is compared as recorded strings in
 * `moves`, and waiting is done by advancing the rig's clock. The last group checks the wheel size
 * calculation without rendering.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { ColyseusException } from '../../../../data/models/colyseus_exception';
import {
  lobbyPlayerJson,
  lobbyViewJson,
  matchViewJson,
  spectatePlayerJson,
} from '../../../../data/models/testing/spectate_wire_fixtures';
import {
  matchCountdownMsProvider,
  matchEmojisProvider,
} from '../../../../data/repositories/config_providers';
import {
  SpectateSession,
  spectateRepositoryProvider,
} from '../../../../data/repositories/spectate_repository';
import { FakeMatchRoom } from '../../../../data/repositories/testing/fake_match_rooms';
import { SpectateScreen, spectateLeaveText, wheelStripSizes } from './spectate_screen';
import { mountSpectating } from './testing/spectate_screen_rig';

// Unmounts the screen and removes the measuring spy, which would otherwise give elements of later
// tests the 360 × 400 box too.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Every element measures as a phone's board. */
const boardBox = () =>
  vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockReturnValue(DOMRect.fromRect({ width: 360, height: 400 }));

/**
 * A `refusal` makes the watch call reject instead of returning a session. An omitted `canPop` goes
 * on as undefined, leaving the choice to the rig.
 */
async function mount(options: { refusal?: unknown; canPop?: boolean } = {}) {
  const room = new FakeMatchRoom('sp-1');
  // Holds just the one method these tests need. The cast to never at the override hides that from
  // the type checker, so a screen calling another repository method would fail here at run time.
  const repository = {
    watch: async () => {
      if (options.refusal) throw options.refusal;
      return new SpectateSession(room);
    },
  };
  const rig = await mountSpectating(
    <SpectateScreen target="m1" />,
    [
      overrideWithValue(spectateRepositoryProvider, repository as never),
      overrideWith(matchEmojisProvider, async () => ['😀', '🔥']),
      overrideWith(matchCountdownMsProvider, async () => 3000),
    ],
    { canPop: options.canPop },
  );
  // The flush belongs inside act: updates that follow from resolved promises are then rendered
  // before send returns.
  const send = async (type: string, payload: unknown) => {
    await act(async () => {
      room.message(type, payload);
      await flushMicrotasks();
    });
  };
  return { ...rig, room, send };
}

/**
 * Reads the layout name the screen puts on its root element, which tells apart branches that share
 * many of their parts.
 */
const layout = () => screen.getByTestId('spectate-screen').dataset.layout;
/**
 * The dash after the row number matters: without it row 1 would also count the boxes of row 10.
 */
const boxes = (row: number) => document.querySelectorAll(`[data-testid^="slot-box-${row}-"]`).length;
/**
 * Takes the text of the whole page, so the message is found wherever the snack bar is drawn.
 */
const snack = () => document.body.textContent ?? '';

describe('SpectateScreen leaving', () => {
  // The last two reasons have no case of their own and show that the fallback text is used.
  it.each([
    ['room_closed', 'این اتاق بسته شد'],
    ['participant', 'نمی‌توانی بازی خودت را تماشا کنی'],
    ['disabled', 'تماشای مسابقه‌ها فعلاً در دسترس نیست'],
    ['connection_lost', 'ارتباط قطع شد'],
    ['unavailable', 'این مسابقه دیگر در دسترس نیست'],
    ['maintenance', 'این مسابقه دیگر در دسترس نیست'],
  ])('"%s" reads "%s"', (reason, text) => {
    expect(spectateLeaveText(reason)).toBe(text);
  });

  it('shows the reason and goes back once, even when back is pressed after', async () => {
    const s = await mount();
    await s.send('spectate_view', matchViewJson());
    await s.send('spectate_closed', { reason: 'room_closed' });
    expect(snack()).toContain('این اتاق بسته شد');
    // The pop is only recorded, so the screen is still there and its back button can be pressed.
    // The press must add no second move.
    await act(async () => {
      fireEvent.click(screen.getByTestId('spectate-back'));
      await flushMicrotasks();
    });
    expect(s.moves).toEqual(['pop']);
  });

  it('a refused join says spectating is off and goes to the hub when nothing lies below', async () => {
    // The refusal comes from the rejected watch call, with no room message at all. With `canPop`
    // false the same leaving path ends at the hub instead of popping.
    await mount({ refusal: new ColyseusException('spectating disabled', { code: 523 }), canPop: false }).then(
      (s) => {
        expect(snack()).toContain('تماشای مسابقه‌ها فعلاً در دسترس نیست');
        expect(s.moves).toEqual(['go /multiplayer']);
      },
    );
  });

  it('"ended" keeps the decided match with its banner and hides the emoji button', async () => {
    const s = await mount();
    await s.send('spectate_view', matchViewJson({ phase: 'resolved', result: { winnerId: 'b' } }));
    await s.send('spectate_closed', { reason: 'ended' });
    // Gives the emoji button the same second after which other tests expect it, so its absence
    // below means something.
    await act(() => s.clock.advance(1000));
    expect([layout(), s.moves]).toEqual(['match', []]);
    expect(screen.getByTestId('spectate-result-banner').dataset.winner).toBe('b');
    expect(screen.getByTestId('spectate-result-banner').textContent).toContain('برنده');
    expect(screen.queryByTestId('match-emoji-button')).toBeNull();
    // The banner takes the place of the wheel strip once there is a result.
    expect(screen.queryByTestId('spectate-wheel-strip')).toBeNull();
  });
});

describe('SpectateScreen layouts', () => {
  it('shows the loading dots until a view arrives, with the bottom bar', async () => {
    await mount();
    expect(screen.getByTestId('spectate-loading')).toBeTruthy();
    expect(screen.getByTestId('spectate-bottom-bar').textContent).toContain('شما تماشاچی هستید');
  });

  // Each case holds its name, the view, a test id that must be present, and the chip's text or
  // null for no chip.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a lobby without guest shows the waiting hero', lobbyViewJson(), 'vs-hero', null],
    [
      'a lobby with a guest shows both and VS, and the chip of its spectators',
      lobbyViewJson({ guest: lobbyPlayerJson('g'), spectatorCount: 2 }),
      'spectate-lobby-pair',
      '👁 ۲',
    ],
  ])('%s', async (_name, view, key, chip) => {
    const s = await mount();
    await s.send('spectate_view', view);
    expect(layout()).toBe('lobby');
    expect(screen.getByTestId(key)).toBeTruthy();
    // A missing element yields undefined, which is turned into null to match the table.
    expect(screen.queryByTestId('spectator-count-chip')?.textContent ?? null).toBe(chip);
    expect(screen.getByTestId('spectate-lobby-stake').textContent).toBe('۲۰ الماس');
    // In a lobby the back control sits in the screen header, so the bottom bar must not offer
    // another.
    expect(screen.queryByTestId('spectate-back')).toBeNull();
  });

  it('a lobby without stake shows no stake line', async () => {
    const s = await mount();
    await s.send('spectate_view', lobbyViewJson({ stakeAmount: 0 }));
    expect(screen.queryByTestId('spectate-lobby-stake')).toBeNull();
  });

  // The view is sorted by two questions: are there rows to find, and is there a result. An empty
  // result object already counts as decided.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'no words dealt and no result: the prestart',
      matchViewJson({ requiredCount: 0, phase: 'countdown', rows: [] }),
      'prestart',
    ],
    [
      'no words dealt but decided: header and banner',
      matchViewJson({ requiredCount: 0, rows: [], result: {} }),
      'decided',
    ],
    ['words dealt: the match', matchViewJson(), 'match'],
  ])('%s', async (_name, view, expected) => {
    const s = await mount();
    await s.send('spectate_view', view);
    expect(layout()).toBe(expected);
  });

  it('shows the pot of both stakes, the finders of each row and the wheels of both players', async () => {
    // Installed before mounting, so that the first measurement already sees the phone-sized box.
    boardBox();
    const s = await mount();
    await s.send(
      'spectate_view',
      matchViewJson({
        stakeAmount: 10,
        rows: [{ word: 'سلام', foundBy: ['b', 'a'] }, { foundBy: ['a'] }],
      }),
    );
    // Each player stakes 10, so the pot is 2 × 10 = 20.
    expect(screen.getByTestId('spectate-pot').textContent).toBe('۲۰ الماس');
    const first = screen.getByTestId('spectate-row-0-a');
    const second = screen.getByTestId('spectate-row-0-b');
    // in the players' order, the second 14 px further from the start edge
    expect([first.style.insetInlineStart, second.style.insetInlineStart]).toEqual(['0', '14px']);
    expect(screen.getByTestId('spectate-row-1-a')).toBeTruthy();
    // Only rows 0 and 1 were sent, so index 2 gets nothing beside its boxes.
    expect(screen.queryByTestId('slot-row-2-side')).toBeNull();
    expect(screen.getByTestId('spectate-wheel-a')).toBeTruthy();
    expect(screen.getByTestId('spectate-wheel-b')).toBeTruthy();
  });

  it('lays grid rows by their known words, 3 boxes while a word is unknown', async () => {
    boardBox();
    const s = await mount();
    await s.send(
      'spectate_view',
      matchViewJson({
        layout: 'grid',
        requiredCount: 3,
        rows: [{ word: 'کتابخانه', foundBy: ['a'] }, { foundBy: [] }],
      }),
    );
    // The known word has 8 letters. Row 1 has no word and row 2 was not sent at all, and both fall
    // back to 3 boxes.
    expect([boxes(0), boxes(1), boxes(2)]).toEqual([8, 3, 3]);
  });

  it('one player: one column, one wheel; the other side stays empty', async () => {
    const s = await mount();
    await s.send('spectate_view', matchViewJson({ players: [spectatePlayerJson('a')] }));
    expect(screen.getByTestId('spectate-player-a')).toBeTruthy();
    // The role narrows the match to the wheels themselves, since the strip around them has a test
    // id with the same prefix.
    expect(document.querySelectorAll('[data-testid^="spectate-wheel-"][role="img"]')).toHaveLength(1);
  });

  // 2 and 3 are the values on either side of the limit below which the strip is left out.
  it.each<[number, number]>([
    [2, 0],
    [3, 2],
  ])('a pool of %i shows %i wheels', async (poolSize, wheels) => {
    const s = await mount();
    await s.send('spectate_view', matchViewJson({ poolSize }));
    expect(document.querySelectorAll('[data-testid^="spectate-wheel-"][role="img"]')).toHaveLength(wheels);
  });

  // Both cases end without a matching player: one has no winner id, the other an id that neither
  // player has.
  it.each<[string, Record<string, unknown>]>([
    ['no winner', {}],
    ['a winner who is no player', { winnerId: 'zz' }],
  ])('a result with %s is a draw', async (_name, result) => {
    const s = await mount();
    await s.send('spectate_view', matchViewJson({ phase: 'resolved', result }));
    expect(screen.getByTestId('spectate-result-banner').textContent).toBe('مساوی');
  });

  it.each<[string, boolean]>([
    ['resolve_stake', false],
    ['escrow', false],
    ['countdown', true],
    ['in_progress', true],
    ['resolved', true],
  ])('in %s the emoji button shows: %s', async (phase, shown) => {
    const s = await mount();
    await s.send('spectate_view', matchViewJson({ phase }));
    // The button is looked for after a second on the rig's clock, in the phases that hide it as
    // well as in those that show it.
    await act(() => s.clock.advance(1000));
    expect(screen.queryByTestId('match-emoji-button') !== null).toBe(shown);
  });

  it('sends the picked emoji to the room', async () => {
    const s = await mount();
    await s.send('spectate_view', matchViewJson());
    // The clock moves twice: first until the button can be pressed, then, after the press, until
    // the picker's emojis can be.
    await act(() => s.clock.advance(1000));
    await act(async () => {
      fireEvent.click(screen.getByTestId('match-emoji-button'));
      await s.clock.advance(500);
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('match-emoji-🔥'));
      await flushMicrotasks();
    });
    // Comparing the full list also proves that nothing else was sent to the room.
    expect(s.room.sent).toEqual([{ type: 'spectate_send_emoji', payload: { value: '🔥' } }]);
  });
});

describe('the wheel strip sizes', () => {
  // The first two cases are limited by width: 0.45 × 400 = 180 is below 0.26 × 800 = 208, and 162
  // is below 166.4. The third is limited by height: 0.26 × 500 = 130 is below 162.
  it.each<[number, number, number]>([
    [400, 800, 180],
    [360, 640, 162],
    [360, 500, 130],
  ])('%i × %i gives wheels of %i', (w, h, side) => {
    expect(wheelStripSizes(w, h)).toEqual({ side, column: 0.45 * w });
  });
});
