/*
 * Tests the sheet that tells a player what a sync corrected, first as a component mounted alone
 * and then as an overlay opened through `showAdjustmentSheet`. The first group feeds it built
 * reports and moves the counting animation by hand through `ManualFrames`, so no real time passes.
 * It reads raw numbers from `data-value` and checks the Persian wording separately. The second
 * group looks at which gestures close the sheet and settle its promise, and which must leave it
 * open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SyncAdjustment,
  type SyncAdjustmentKind,
  type SyncOutcome,
} from '../../../data/offline/sync/sync_client';
import { NettedLine, SyncReport } from '../../../data/offline/sync/sync_report';
import { OverlayController } from '../../core/dialogs/overlay_controller';
import { OverlayHost } from '../../core/dialogs/overlay_host';
import { adjustmentAmountCopy } from '../../core/offline/offline_copy';
import type { FrameTicker } from '../../core/widgets/animated_count';
import { AdjustmentSheet, adjustmentLineText, showAdjustmentSheet } from './adjustment_sheet';

afterEach(cleanup);

/** Frames moved by hand: each `frame(ms)` advances the time and runs the callbacks asked for. */
class ManualFrames implements FrameTicker {
  private _now = 0;
  private _next = 0;
  private _callbacks = new Map<number, () => void>();

  now(): number {
    return this._now;
  }

  /**
   * The counter is raised before use, so handles start at 1, and an id is not reused after
   * `cancel` or `frame`.
   */
  request(callback: () => void): number {
    this._callbacks.set(++this._next, callback);
    return this._next;
  }

  cancel(handle: number): void {
    this._callbacks.delete(handle);
  }

  frame(ms = 16): void {
    // Time moves before the callbacks run, so that a callback calling `now()` sees the new frame's
    // time.
    this._now += ms;
    // The due callbacks are copied and the map emptied before any of them runs. An animation asks
    // for its next frame from inside its callback; iterating over the live map would visit that
    // new entry too, and one `frame` could run on without end.
    const due = [...this._callbacks.values()];
    this._callbacks.clear();
    // `act` makes React apply the state changes of the callbacks before the test reads the page.
    act(() => {
      for (const callback of due) callback();
    });
  }
}

/**
 * The kind, the signed change and the reason, in the order of the `SyncAdjustment` constructor.
 */
type Line = [SyncAdjustmentKind, number, string];

/**
 * Builds a report with a fixed time. Unless a test says otherwise the outcome is `adjusted` and
 * nothing is written off.
 */
const reportOf = (lines: readonly Line[], options: { outcome?: SyncOutcome; writeoff?: number } = {}) =>
  new SyncReport(
    Date.UTC(2026, 0, 1),
    options.outcome ?? 'adjusted',
    lines.map(([kind, delta, reason]) => new SyncAdjustment(kind, delta, reason)),
    options.writeoff ?? 0,
  );

/**
 * `coins` and `xp` are the balances after the corrections; undefined stands for a wallet that is
 * not loaded.
 */
function mount(report: SyncReport, coins: number | undefined, xp: number | undefined) {
  const frames = new ManualFrames();
  let dismissed = 0;
  render(
    <AdjustmentSheet report={report} coins={coins} xp={xp} frames={frames} onDismiss={() => dismissed++} />,
  );
  // `dismissed` is returned as a function because a plain number would be copied now and stay 0.
  return { frames, dismissed: () => dismissed };
}

/**
 * The unformatted number, which lets a test follow the count without parsing Persian digits.
 */
const value = (testId: string) => screen.getByTestId(testId).getAttribute('data-value');
const lineText = (i: number) =>
  screen.getByTestId(AdjustmentSheet.lineKey(i)).querySelector('[data-part="text"]')?.textContent;

describe('the adjustment sheet', () => {
  it('rolls the coins from their value before the corrections to the balance after the first frame', () => {
    const { frames } = mount(reportOf([['coins', 50, 'rules_changed']]), 1000, 40);
    // The start is the balance minus the change: 1000 − 50 = 950. Nothing has moved yet because no
    // frame has run.
    expect(value('adjustment-sheet-coins')).toBe('950');
    frames.frame();
    // the count now runs to the balance over its animation
    for (let i = 0; i < 60; i++) frames.frame();
    // By now 61 frames of 16 ms, 976 ms in all, have passed, enough for the animation to end.
    expect(value('adjustment-sheet-coins')).toBe('1000');
    expect(screen.getByTestId('adjustment-sheet-coins').textContent).toBe('۱٬۰۰۰');
  });

  it('rolls the experience when an experience line is shown', () => {
    const { frames } = mount(
      reportOf([
        ['xp', -5, 'rules_changed'],
        ['coins', -20, 'rules_changed'],
      ]),
      100,
      70,
    );
    // Negative changes start above the balance: 100 − (−20) = 120 coins and 70 − (−5) = 75
    // experience.
    expect(value('adjustment-sheet-coins')).toBe('120');
    expect(value('adjustment-sheet-xp')).toBe('75');
    for (let i = 0; i < 60; i++) frames.frame();
    expect(value('adjustment-sheet-coins')).toBe('100');
    expect(value('adjustment-sheet-xp')).toBe('70');
  });

  it('shows no balance row while the wallet is not loaded, and still lists the lines', () => {
    mount(reportOf([['coins', 50, 'rules_changed']]), undefined, undefined);
    expect(screen.queryByTestId('adjustment-sheet-coins')).toBeNull();
    expect(screen.queryByTestId('adjustment-sheet-xp')).toBeNull();
    expect(screen.getByTestId(AdjustmentSheet.lineKey(0))).toBeTruthy();
  });

  it('shows only the coins when no line is about experience, even with the experience known', () => {
    mount(reportOf([['coins', 10, 'rules_changed']]), 30, 900);
    expect(screen.getByTestId('adjustment-sheet-coins')).toBeTruthy();
    expect(screen.queryByTestId('adjustment-sheet-xp')).toBeNull();
  });

  it('lists the netted lines in kind order with their icons; stars are in no balance', () => {
    // Six lines go in and three come out. The two `invalid_word` coin lines cancel to 0 and
    // disappear, and the level line is not listed. What is left is sorted as coins, experience,
    // stars, although the stars came first.
    mount(
      reportOf([
        ['stars', -1, 'gate_locked'],
        ['coins', -20, 'rules_changed'],
        ['xp', 5, 'already_rewarded'],
        ['level', 1, 'gate_locked'],
        ['coins', 10, 'invalid_word'],
        ['coins', -10, 'invalid_word'],
      ]),
      500,
      10,
    );
    const kinds = [0, 1, 2].map((i) =>
      screen
        .getByTestId(AdjustmentSheet.lineKey(i))
        .querySelector('[data-testid^="adjustment-icon-"]')
        ?.getAttribute('data-testid'),
    );
    expect(kinds).toEqual([
      AdjustmentSheet.iconKey('coins'),
      AdjustmentSheet.iconKey('xp'),
      AdjustmentSheet.iconKey('stars'),
    ]);
    expect(screen.queryByTestId(AdjustmentSheet.lineKey(3))).toBeNull();
    // The starts use the net changes: 500 − (−20) = 520 coins and 10 − 5 = 5 experience. The star
    // line affects neither of them.
    expect(value('adjustment-sheet-coins')).toBe('520');
    expect(value('adjustment-sheet-xp')).toBe('5');
    expect(lineText(0)).toBe('۲۰ سکه کم شد — قوانین بازی در این مدت تغییر کرده بود');
    expect(lineText(2)).toBe('۱ ستاره کم شد — این مرحله هنوز برای شما باز نشده بود');
  });

  it.each([
    ['a write-off line of −30', [['coins', -30, 'hint_writeoff']] as Line[]],
    ['a write-off line of +30', [['coins', 30, 'hint_writeoff']] as Line[]],
  ])('%s reads as the 30 coins forgiven', (_, lines) => {
    // The reason decides the wording here, not the sign: both −30 and +30 must read as forgiven,
    // never as coins taken or added.
    mount(reportOf(lines, { writeoff: 30 }), undefined, undefined);
    expect(lineText(0)).toBe('۳۰ سکه بخشیده شد — سکهٔ کافی برای راهنماهای آفلاین نبود');
    // the write-off is all told by that line
    expect(screen.queryByTestId(AdjustmentSheet.lineKey(1))).toBeNull();
  });

  it.each([
    ['write-off beyond its line', [['coins', -30, 'hint_writeoff']] as Line[], 35],
    ['write-off with no line', [['xp', 4, 'rules_changed']] as Line[], 5],
    ['positive line beyond', [['coins', 30, 'hint_writeoff']] as Line[], 35],
  ])('a %s adds the extra coins forgiven as the last line', (_, lines, writeoff) => {
    // The extra is the write-off minus the size of its line, sign ignored: 35 − 30 = 5 in the
    // first and third case, and 5 − 0 = 5 where no such line exists. The coin count starts at 130,
    // 100 and 70 in turn, as only a listed coin line shifts it.
    mount(reportOf(lines, { writeoff }), 100, 10);
    expect(lineText(1)).toBe('۵ سکه بخشیده شد — سکهٔ کافی برای راهنماهای آفلاین نبود');
    expect(
      screen
        .getByTestId(AdjustmentSheet.lineKey(1))
        .querySelector(`[data-testid="${AdjustmentSheet.iconKey('coins')}"]`),
    ).toBeTruthy();
    // the extra write-off is not part of the coin balance's start
    expect(value('adjustment-sheet-coins')).toBe(String(100 - (lines[0]![0] === 'coins' ? lines[0]![1] : 0)));
  });

  it.each<[SyncOutcome, boolean]>([
    ['flagged', true],
    ['clean', false],
    ['adjusted', false],
  ])('an outcome %s shows the red notice: %s', (outcome, shown) => {
    // The coin line is the same in each case, so the outcome alone decides whether the notice
    // appears.
    mount(reportOf([['coins', 5, 'rules_changed']], { outcome }), 10, 0);
    const notice = screen.queryByTestId('adjustment-sheet-flagged');
    expect(notice !== null).toBe(shown);
    if (notice) expect(notice.textContent).toBe('بخشی از پیشرفت آفلاین شما تأیید نشد و پاداش آن اعمال نشد.');
  });

  it('the acknowledgement button reads "متوجه شدم" and closes the sheet', () => {
    const { dismissed } = mount(reportOf([['coins', 5, 'rules_changed']]), 10, 0);
    const button = screen.getByTestId('adjustment-sheet-dismiss');
    expect(button.textContent).toBe('متوجه شدم');
    // No click event is sent: a press and release have to be enough, and they must dismiss exactly
    // once.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(button, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(dismissed()).toBe(1);
  });

  // The sign is expressed by the verb, so the number itself is printed without a minus. Zero takes
  // the wording of an addition, and thousands get the Persian separator.
  it.each<[number, string]>([
    [0, '۰ سکه اضافه شد'],
    [-3, '۳ سکه کم شد'],
    [1200, '۱٬۲۰۰ سکه اضافه شد'],
  ])('the amount of a coin change %d reads %s', (delta, text) => {
    expect(adjustmentAmountCopy('coins', delta)).toBe(text);
  });

  // Experience and stars are named after the number, whereas a level change has no noun.
  it.each<[string, number, string]>([
    ['xp', 7, '۷ امتیاز تجربه اضافه شد'],
    ['stars', -2, '۲ ستاره کم شد'],
    ['level', -3, '۳ کم شد'],
    ['level', 1, '۱ اضافه شد'],
  ])('the amount of a %s change %d reads %s', (kind, delta, text) => {
    expect(adjustmentAmountCopy(kind, delta)).toBe(text);
  });

  it('a reason it does not know reads as the general correction', () => {
    expect(adjustmentLineText(new NettedLine('coins', 4, 'something_new'))).toBe(
      '۴ سکه اضافه شد — اصلاح پس از همگام‌سازی',
    );
    // `constructor` exists on every plain object through its prototype. A lookup that accepted
    // inherited keys would find a function here in place of a text, so this reason must also fall
    // through to the general wording.
    expect(adjustmentLineText(new NettedLine('coins', 4, 'constructor'))).toBe(
      '۴ سکه اضافه شد — اصلاح پس از همگام‌سازی',
    );
  });
});

describe('showAdjustmentSheet', () => {
  const report = reportOf([['coins', 5, 'rules_changed']]);

  // Opens the sheet through a real controller and host, so the tests cover the overlay's own
  // closing paths. The promise is not awaited, since it settles only on closing; `closed` records
  // that moment instead.
  function open() {
    const overlays = new OverlayController();
    render(<OverlayHost controller={overlays} />);
    let closed = false;
    act(() => {
      void showAdjustmentSheet(overlays, 10, 0, report, new ManualFrames()).then(() => {
        closed = true;
      });
    });
    return {
      overlays,
      closed: async () => {
        // Promise callbacks run later than the event that settles them. This empty async `act`
        // lets them finish, without which the flag could still read false right after a close.
        await act(async () => {});
        return closed;
      },
    };
  }

  it('opens a sheet on the overlays', async () => {
    const { overlays, closed } = open();
    expect(overlays.entries.map((e) => e.kind)).toEqual(['sheet']);
    expect(screen.getByTestId('adjustment-sheet')).toBeTruthy();
    expect(await closed()).toBe(false);
  });

  // Each way of closing must have the same three effects: the promise settles, the controller has
  // no entry left and the sheet is gone from the page.
  it.each<[string, (overlays: OverlayController) => void]>([
    [
      'its button',
      () => {
        const button = screen.getByTestId('adjustment-sheet-dismiss');
        fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: 'touch' });
        fireEvent.pointerUp(button, { pointerId: 1, button: 0, pointerType: 'touch' });
      },
    ],
    [
      'a tap outside it',
      () => {
        // A complete tap, with press, release and click all on the barrier. The tests below leave
        // out or move the press and expect the sheet to stay.
        const barrier = screen.getByTestId('adjustment-sheet-barrier');
        fireEvent.pointerDown(barrier, { pointerId: 2 });
        fireEvent.pointerUp(barrier, { pointerId: 2 });
        fireEvent.click(barrier);
      },
    ],
    ['the back action', (overlays) => overlays.handleBack()],
    [
      'a drag down',
      () => {
        // The pointer travels 100 px down in two moves before the release, against 30 px in the
        // short drag that must not close it.
        const sheet = screen.getByRole('dialog');
        fireEvent.pointerDown(sheet, { pointerId: 4, clientY: 500 });
        fireEvent.pointerMove(sheet, { pointerId: 4, clientY: 560 });
        fireEvent.pointerMove(sheet, { pointerId: 4, clientY: 600 });
        fireEvent.pointerUp(sheet, { pointerId: 4, clientY: 600 });
      },
    ],
  ])('closes by %s', async (_, close) => {
    const { overlays, closed } = open();
    act(() => close(overlays));
    expect(await closed()).toBe(true);
    expect(overlays.entries).toEqual([]);
    expect(screen.queryByTestId('adjustment-sheet')).toBeNull();
  });

  it('the click of the tap that opened it does not close it', async () => {
    const { overlays, closed } = open();
    act(() => {
      // Only a click arrives, with no press on the barrier before it. That is what happens when
      // the tap that opened the sheet ends after the barrier has appeared under the finger.
      fireEvent.click(screen.getByTestId('adjustment-sheet-barrier'));
    });
    expect(await closed()).toBe(false);
    expect(overlays.entries).toHaveLength(1);
  });

  it('a press begun on the sheet and released on the barrier leaves it open', async () => {
    const { overlays, closed } = open();
    act(() => {
      // The press starts on the sheet, so the click that follows on the barrier does not count as
      // a tap outside, even though the release and the click both land there. Closing on the click
      // alone would fail this test.
      fireEvent.pointerDown(screen.getByRole('dialog'), { pointerId: 5, button: 0, pointerType: 'touch' });
      fireEvent.pointerUp(screen.getByTestId('adjustment-sheet-barrier'), {
        pointerId: 5,
        button: 0,
        pointerType: 'touch',
      });
      fireEvent.click(screen.getByTestId('adjustment-sheet-barrier'), { detail: 1 });
    });
    expect(await closed()).toBe(false);
    expect(overlays.entries).toHaveLength(1);
  });

  it('a short drag leaves it open', async () => {
    const { overlays, closed } = open();
    const sheet = screen.getByRole('dialog');
    act(() => {
      fireEvent.pointerDown(sheet, { pointerId: 4, clientY: 500 });
      // 30 px is too short to close the sheet. The tests fix only this distance and the 100 px
      // one, not where between them the limit lies.
      fireEvent.pointerMove(sheet, { pointerId: 4, clientY: 530 });
      fireEvent.pointerUp(sheet, { pointerId: 4, clientY: 530 });
    });
    expect(await closed()).toBe(false);
    expect(overlays.entries).toHaveLength(1);
  });
});
