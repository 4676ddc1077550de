/*
 * Tests the public chat screen, its composer and the pure helpers behind them against fake ports
 * and a fake clock. Screen tests mount the whole screen, let the fake session send its welcome,
 * and then act as a user through test ids. A long press takes effect by advancing the fake clock,
 * not by waiting. Results are read from the screen, from the fake session and from the lists that
 * mount returns. The connectivity value is static and shared between tests, so mount and draw set
 * it before they render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Container, overrideWith, overrideWithValue } from '../../../../core/providers/providers';
import { ContainerScope } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { flushMicrotasks } from '../../../../core/time/testing/fake_clock';
import { AccountKind } from '../../../../data/models/account_kind';
import { AccountProviders } from '../../../../data/models/account_providers';
import { PublicChatReplyQuote } from '../../../../data/models/public_chat';
import {
  ConnectivityNotifier,
  connectivityProvider,
} from '../../../../data/offline/connectivity/connectivity_providers';
import { ConnectivityState } from '../../../../data/offline/connectivity/connectivity_state';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { overlayControllerProvider } from '../../../core/dialogs/overlay_controller';
import { OverlayHost, OverlayScope } from '../../../core/dialogs/overlay_host';
import type { AppRouter } from '../../../core/router/app_router';
import { AppRouterContext } from '../../../core/router/app_router_context';
import type { SnackBarMessenger } from '../../../core/snack_bar/snack_bar_controller';
import { SnackBarScope } from '../../../core/snack_bar/snack_bar_host';
import { type SaveProgressFlow, saveProgressFlowProvider } from '../../account/guest_gate/guest_gate';
import { PlayerArgs } from '../../friends/view_models/player_args';
import { PublicChatViewModel, publicChatViewModelProvider } from '../view_models/public_chat_view_model';
import { FakePublicChatPorts, message } from '../view_models/testing/fake_public_chat_ports';
import {
  counterShown,
  cutToGraphemes,
  graphemeCount,
  PublicChatComposer,
  publicChatRowActions,
} from '../widgets/public_chat_controls';
import {
  listAtBottom,
  newLastRow,
  PublicChatScreen,
  publicChatClipboardProvider,
  publicChatOnlineText,
} from './public_chat_screen';

afterEach(cleanup);

/**
 * The value is read when the notifier is built, so it has to be set before the container first
 * reads connectivity; a later change does not reach a notifier already built.
 */
class FixedConnectivity extends ConnectivityNotifier {
  static value: ConnectivityState = ConnectivityState.online;
  override build(): ConnectivityState {
    return FixedConnectivity.value;
  }
}

/**
 * Replaces the ports, clock, connectivity, account, save flow and clipboard in a fresh container
 * and returns what the tests look at. At the end the screen has had no welcome yet; welcomed or
 * the test itself sends it.
 */
async function mount(
  options: {
    guest?: boolean;
    online?: boolean;
    clipboard?: (t: string) => Promise<void>;
    gate?: boolean;
  } = {},
) {
  const fake = new FakePublicChatPorts();
  FixedConnectivity.value = options.online === false ? ConnectivityState.offline : ConnectivityState.online;
  const kind = options.guest ? AccountKind.guest : AccountKind.elevated;
  // The account override reads this whenever it is built, so a raised guest counts once that
  // provider is built again. The flow changes it before answering true, so a rebuild that follows
  // the answer sees the new kind.
  let kindNow = kind;
  const copied: string[] = [];
  const snacks: string[] = [];
  const gates: string[] = [];
  const flow: SaveProgressFlow = {
    run: async (_context, reason) => {
      gates.push(reason);
      if (options.gate) kindNow = AccountKind.elevated;
      return options.gate ?? false;
    },
  };
  const container = new Container({
    overrides: [
      overrideWith(publicChatViewModelProvider, () => new PublicChatViewModel(fake.ports())),
      overrideWithValue(appClockProvider, fake.clock),
      overrideWith(connectivityProvider, () => new FixedConnectivity()),
      overrideWith(accountProvidersProvider, async () => new AccountProviders(kindNow, new Set(), true)),
      overrideWithValue(saveProgressFlowProvider, flow),
      overrideWithValue(
        publicChatClipboardProvider,
        options.clipboard ??
          (async (t: string) => {
            copied.push(t);
          }),
      ),
    ],
  });
  const pushes: { location: string; extra: unknown }[] = [];
  let popped: () => void = () => {};
  const router = {
    // The promise stays pending until pop is called, like a page that is still open, which lets a
    // test change things meanwhile. popped keeps the resolver of the latest push.
    push: (location: string, extra: unknown) => {
      pushes.push({ location, extra });
      return new Promise<void>((resolve) => {
        popped = resolve;
      });
    },
    pop: async () => {},
    get canPop() {
      return true;
    },
    isDisposed: false,
    top: { location: '/public-chat', fullPath: '/public-chat' },
    stack: [{ key: 'default' }],
  } as unknown as AppRouter;
  const messenger: SnackBarMessenger = { show: (text) => snacks.push(text), hide: () => {} };
  const overlays = container.read(overlayControllerProvider);
  render(
    <ContainerScope container={container}>
      <SnackBarScope controller={messenger}>
        <OverlayScope controller={overlays}>
          <AppRouterContext.Provider value={router}>
            <MemoryRouter>
              <PublicChatScreen />
            </MemoryRouter>
          </AppRouterContext.Provider>
          <OverlayHost controller={overlays} />
        </OverlayScope>
      </SnackBarScope>
    </ContainerScope>,
  );
  await settle();
  // pop is wrapped in a function because popped is replaced on each push; returning the variable
  // itself would hand out the empty starting function.
  return { fake, copied, snacks, pushes, gates, pop: () => popped() };
}

/**
 * Lets pending promises finish inside act, so the updates they cause are drawn before the next
 * expectation.
 */
const settle = () => act(() => flushMicrotasks());
const has = (id: string) => screen.queryByTestId(id) !== null;
const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Sends pointer down and up without a click, unlike tap. Both events carry the same pointerId, so
 * they belong to one touch.
 */
const tapBarrier = async (el: Element) => {
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch', button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch', button: 0 });
    await flushMicrotasks();
  });
};
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await flushMicrotasks();
  });
};

/**
 * Mounts the screen and has the session welcome the player, by default with one message m1 from
 * amir. The session is welcomed after mount because it is the screen that opens it.
 */
async function welcomed(
  options: Parameters<typeof mount>[0] = {},
  messages = [message('m1', 'amir', 'سلام')],
) {
  const m = await mount(options);
  m.fake.lastSession.welcomeWith(messages);
  await settle();
  return m;
}

describe('counting and the bottom of the list', () => {
  // The unit is the grapheme, not the code point. Four people and three joiners make one family,
  // and the non-joiner in the Persian word belongs to the letter before it, so its six code points
  // count as 5.
  it.each([
    ['a family emoji of seven code points', '👨‍👩‍👧‍👦', 1],
    ['a flag of two code points', '🇮🇷', 1],
    ['Persian letters with a zero-width non-joiner', 'می‌روم', 5],
    ['a letter with a combining mark', 'e\u0301', 1],
  ])('%s (%s) counts as %i', (_name, value, count) => {
    expect(graphemeCount(value)).toBe(count);
  });

  it('cuts at whole characters', () => {
    // a, b and the family make three characters, so c and d are cut and the emoji is not split at
    // one of its joiners.
    expect(cutToGraphemes('ab👨‍👩‍👧‍👦cd', 3)).toBe('ab👨‍👩‍👧‍👦');
  });

  // The counter appears from the maximum less 20, which is 580 for 600. A maximum of 0 shows none
  // even with 5 typed; with a maximum of 1 the threshold is below 0, so an empty draft already
  // shows it.
  it.each([
    [579, 600, false],
    [580, 600, true],
    [600, 600, true],
    [5, 0, false],
    [0, 1, true],
  ])('count %i of %i: counter %s', (count, max, shownNow) => {
    expect(counterShown(count, max)).toBe(shownNow);
  });

  // The tolerance is a tenth of the list's height: 600 / 10 = 60, so a newest row ending at 700 +
  // 60 = 760 still counts and 761 does not. The row far above the view shows that a limit on the
  // bottom edge is not enough by itself.
  it.each([
    ['nothing reported', { bottom: 700, height: 600 }, null, true],
    ['the newest row resting on the bottom', { bottom: 700, height: 600 }, { top: 640, bottom: 700 }, true],
    ['a tenth below the bottom', { bottom: 700, height: 600 }, { top: 650, bottom: 760 }, true],
    ['more than a tenth below', { bottom: 700, height: 600 }, { top: 650, bottom: 761 }, false],
    ['far above, out of view', { bottom: 700, height: 600 }, { top: -400, bottom: -300 }, false],
  ])('%s: at the bottom %s', (_name, list, newest, expected) => {
    expect(listAtBottom(list, newest)).toBe(expected);
  });

  it('a new last row is one not seen before; the first fill is none', () => {
    const r = (id: string) => ({ message: message(id, 'a', id), nonce: undefined, state: 'sent' as never });
    expect(newLastRow(undefined, [r('a')])).toBeUndefined();
    expect(newLastRow([], [r('a')])).toBeUndefined();
    expect(newLastRow([r('a')], [r('a')])).toBeUndefined();
    // A change of order is no new row: a is last now but was in the earlier list. In the next case
    // b is last and was not.
    expect(newLastRow([r('a'), r('b')], [r('b'), r('a')])).toBeUndefined();
    expect(newLastRow([r('a')], [r('a'), r('b')])?.message.id).toBe('b');
  });

  it('the menu offers copy always, then reply, profile and report when given', () => {
    const f = () => {};
    expect(publicChatRowActions({}).map((a) => a.labelKey)).toEqual(['publicChatCopyAction']);
    expect(publicChatRowActions({ onReply: f, onProfile: f, onReport: f }).map((a) => a.id)).toEqual([
      'copy',
      'reply',
      'profile',
      'report',
    ]);
    expect(publicChatOnlineText(1234)).toBe('۱٬۲۳۴ نفر آنلاین');
  });
});

describe('the composer', () => {
  // Renders the composer alone; the given props are spread last and win over the defaults. The
  // returned array grows by one for each send, so an empty one shows that a tap was ignored.
  const draw = (props: Partial<Parameters<typeof PublicChatComposer>[0]> = {}) => {
    const sent: number[] = [];
    FixedConnectivity.value = ConnectivityState.online;
    const container = new Container({
      overrides: [overrideWith(connectivityProvider, () => new FixedConnectivity())],
    });
    render(
      <ContainerScope container={container}>
        <PublicChatComposer
          draft=""
          maxLength={600}
          cooldownSeconds={0}
          replyTarget={undefined}
          replyLabel={undefined}
          onChanged={() => {}}
          onSend={() => sent.push(1)}
          onCancelReply={() => {}}
          {...props}
        />
      </ContainerScope>,
    );
    return sent;
  };

  it('shows the counter from the maximum less 20, in the error colour at the maximum', () => {
    draw({ draft: 'ب'.repeat(580) });
    expect(text('publicChatComposerCounter')).toBe('۵۸۰/۶۰۰');
    expect(screen.getByTestId('publicChatComposerCounter').dataset.full).toBe('false');
    // Unmounts between draws, since getByTestId throws when it finds two counters.
    cleanup();
    draw({ draft: 'ب'.repeat(600) });
    expect(screen.getByTestId('publicChatComposerCounter').dataset.full).toBe('true');
    cleanup();
    draw({ draft: 'ب'.repeat(579) });
    expect(has('publicChatComposerCounter')).toBe(false);
  });

  it('while 4 seconds are left shows ۴ and ignores taps; a draft of spaces keeps it muted', async () => {
    const sent = draw({ draft: 'سلام', cooldownSeconds: 4 });
    expect(text('publicChatComposerCountdown')).toBe('۴');
    await tap(screen.getByTestId('publicChatComposerSend'));
    expect(sent).toEqual([]);
    cleanup();
    // No cooldown runs in this second draw, so the blank draft alone has to keep the tap from
    // sending.
    const sent2 = draw({ draft: '   ' });
    await tap(screen.getByTestId('publicChatComposerSend'));
    expect(sent2).toEqual([]);
  });

  it('a reply to an own message reads "پاسخ به شما"', () => {
    draw({ replyTarget: new PublicChatReplyQuote('m1', 'me', 'من', 'سلام'), replyLabel: 'شما' });
    expect(screen.getByTestId('publicChatComposerReply').textContent).toContain('پاسخ به شما');
  });
});

describe('the screen', () => {
  it('shows the connection and the loading dots until the welcome, then card, list, count and composer', async () => {
    const { fake } = await mount();
    expect(text('publicChatSubtitle')).toBe('در حال اتصال…');
    expect(has('publicChatLoading')).toBe(true);
    expect(has('publicChatComposer')).toBe(false);
    // The welcome brings both the online count for the subtitle and the message list; an empty
    // list leads to the empty notice.
    fake.lastSession.welcomeWith([], { online: 3 });
    await settle();
    expect(text('publicChatSubtitle')).toBe('۳ نفر آنلاین');
    expect(has('publicChatPinnedCard')).toBe(true);
    expect(text('publicChatEmpty')).toBe('هنوز پیامی نیست. اولین نفر باش!');
    expect(has('publicChatComposer')).toBe(true);
    expect(has('publicChatInviteButton')).toBe(true);
  });

  it('a room that refuses the player shows the notice without subtitle or composer', async () => {
    const { fake } = await welcomed();
    // The session closes after a successful welcome, so the subtitle and composer that were
    // already on screen have to go away again.
    fake.lastSession.closedC.add('disabled');
    await settle();
    expect(text('publicChatUnavailable')).toContain('گپ عمومی فعلاً در دسترس نیست');
    expect(has('publicChatSubtitle')).toBe(false);
    expect(has('publicChatComposer')).toBe(false);
  });

  it('renders message texts, names and quotes as text only', async () => {
    // Markup goes into the sender's name, the text, the quoted name and the quoted text. The test
    // needs both halves: no such element exists, and the source is still readable, so it was
    // escaped and not dropped.
    const evil = '<img src=x onerror="alert(1)"><b>پررنگ</b>';
    const quote = new PublicChatReplyQuote('m0', 'x', '<i>نام</i>', '<script>1</script>');
    await welcomed({}, [message('m1', '<b>amir</b>', evil, { replyTo: quote })]);
    const row = screen.getByTestId('m1');
    expect(row.querySelector('img, b, i, script')).toBeNull();
    expect(row.querySelector('[data-testid="publicChatRowText"]')!.textContent).toBe(evil);
    expect(row.textContent).toContain('<i>نام</i>');
    expect(row.textContent).toContain('<script>1</script>');
  });

  it('the same notice twice shows two snack bars', async () => {
    const { fake, snacks } = await welcomed();
    // With lost set, both sends fail with the same text. A screen that showed a snack bar just
    // when the text changed would show one here instead of two.
    fake.lastSession.lost = true;
    for (const t of ['یک', 'دو']) {
      await act(async () => {
        fireEvent.change(screen.getByTestId('publicChatComposerField'), { target: { value: t } });
      });
      await tap(screen.getByTestId('publicChatComposerSend'));
    }
    expect(snacks).toEqual(['ارسال نشد، دوباره تلاش کن', 'ارسال نشد، دوباره تلاش کن']);
    expect(screen.getAllByTestId('publicChatRowFailed')).toHaveLength(2);
  });

  it('copy tells "کپی شد" only when the clipboard took the text', async () => {
    // undefined leaves mount's recording clipboard in place, and the other case rejects. Both
    // rounds mount in one test, hence the cleanup at the end of each.
    for (const [clipboard, expected] of [
      [undefined, ['کپی شد']],
      [
        async () => {
          throw new Error('denied');
        },
        [],
      ],
    ] as const) {
      const m = await welcomed({ clipboard });
      await longPressAndChoose('m1', 'publicChatCopyAction', m.fake);
      expect(m.snacks).toEqual(expected);
      if (!clipboard) expect(m.copied).toEqual(['سلام']);
      cleanup();
    }
  });

  it.each([
    [
      'slides away on another element',
      (el: Element) => fireEvent.pointerMove(el, { pointerId: 1, clientX: 10, clientY: 60 }),
    ],
    [
      'is taken by a scroll on another element',
      (el: Element) => fireEvent.pointerCancel(el, { pointerId: 1 }),
    ],
    [
      'is lifted on another element',
      (el: Element) => fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 }),
    ],
  ] as const)('a press whose finger %s opens no menu: the list moved under it', async (_name, then) => {
    const m = await welcomed();
    const bubble = screen.getByTestId('m1').querySelector('[data-testid="publicChatRowBubble"]')!;
    await act(async () => {
      // The press begins on the bubble, but the next event goes to document.body, so a handler on
      // the bubble alone would not see it. The clock then runs the full 300 ms, after which a
      // press still held would have opened the menu.
      fireEvent.pointerDown(bubble, { pointerId: 1, clientX: 10, clientY: 10 });
      // the row under the finger is not the one it went down on any more
      then(document.body);
      await m.fake.clock.advance(300);
    });
    await settle();
    expect(has('messageActionsMenu')).toBe(false);
  });

  it('a pending row opens no menu and is drawn at 55 %; a failed row opens one, and a tap retries it', async () => {
    const m = await welcomed();
    const s = m.fake.lastSession;
    await act(async () => {
      fireEvent.change(screen.getByTestId('publicChatComposerField'), { target: { value: 'در راه' } });
    });
    await tap(screen.getByTestId('publicChatComposerSend'));
    // While a message is on its way, its row is found by the client nonce it was sent with.
    const pendingId = `nonce:${s.sent[0]!.clientNonce}`;
    expect(
      screen.getByTestId(pendingId).querySelector<HTMLElement>('[data-testid="publicChatRowHighlight"]')!
        .style.opacity,
    ).toBe('0.55');
    await longPressAndChoose(pendingId, null, m.fake);
    expect(has('messageActionsMenu')).toBe(false);
    s.lost = true;
    await act(async () => {
      fireEvent.change(screen.getByTestId('publicChatComposerField'), { target: { value: 'گم شد' } });
    });
    await tap(screen.getByTestId('publicChatComposerSend'));
    // The failed mark sits inside the row, while the id that the long press needs is on the row
    // element around it.
    const failedRow = screen.getAllByTestId('publicChatRowFailed')[0]!.closest('[data-row]')!;
    await longPressAndChoose(failedRow.getAttribute('data-testid')!, null, m.fake);
    expect(has('messageActionsMenu')).toBe(true);
    await tapBarrier(screen.getByTestId('messageActionsBarrier'));
    s.lost = false;
    const bubble = failedRow.querySelector('[data-testid="publicChatRowBubble"]')!;
    // Down, up and click without moving the clock make a short tap instead of a long press.
    await act(async () => {
      fireEvent.pointerDown(bubble, { clientX: 10, clientY: 10 });
      fireEvent.pointerUp(bubble);
      fireEvent.click(bubble);
      await flushMicrotasks();
    });
    // The failed attempt left no entry in sent, so the second text stands there once, from the
    // retry made after lost was cleared.
    expect(s.sent.map((x) => x.text)).toEqual(['در راه', 'گم شد']);
  });

  it('a quote of a message no longer listed tells so', async () => {
    // The quoted id is not among the listed messages, so there is no row to jump to and the snack
    // bar answers instead.
    const quote = new PublicChatReplyQuote('gone', 'x', 'x', 'قدیمی');
    const { snacks } = await welcomed({}, [message('m1', 'amir', 'جواب', { replyTo: quote })]);
    await tap(screen.getByTestId('replyPreview'));
    expect(snacks).toEqual(['پیام اصلی در دسترس نیست']);
  });

  it('reporting while offline shows the online-required toast without the sheet', async () => {
    // The fake session sends its welcome whatever the connectivity value is, so there is a row to
    // press while the device counts as offline.
    const m = await welcomed({ online: false });
    await longPressAndChoose('m1', 'publicChatReportAction', m.fake);
    expect(m.snacks).toEqual(['این بخش به اینترنت نیاز دارد']);
    expect(has('publicChatReportSheet')).toBe(false);
    expect(m.fake.reports).toEqual([]);
  });

  it('a confirmed report is sent and acknowledged; a dismissed sheet sends nothing', async () => {
    const m = await welcomed();
    await longPressAndChoose('m1', 'publicChatReportAction', m.fake);
    // The dismissed round comes first, while the reports list is still empty, so a report sent by
    // mistake would show. The second round confirms for the same message on the same screen.
    await tapBarrier(screen.getByTestId('publicChatReportBarrier'));
    expect(has('publicChatReportSheet')).toBe(false);
    expect(m.fake.reports).toEqual([]);
    await longPressAndChoose('m1', 'publicChatReportAction', m.fake);
    await tap(screen.getByTestId('publicChatReportConfirm'));
    expect(m.fake.reports).toEqual(['m1']);
    expect(m.snacks).toEqual(['گزارش شما ثبت شد']);
  });

  it('a profile opened and closed rechecks the sender: a gone account’s messages go', async () => {
    const m = await welcomed({}, [message('m1', 'amir', 'سلام'), message('m2', 'ghost', 'بو')]);
    const avatars = screen.getAllByTestId('publicChatRowAvatar');
    // The first avatar in the document belongs to ghost, whose message was given last: the rows
    // stand newest first.
    await tap(avatars[0]!);
    expect(m.pushes[0]!.location).toBe('/player/ghost');
    expect(m.pushes[0]!.extra).toEqual(new PlayerArgs('ghost', 'u_ghost', 'quimb', undefined));
    // The account goes while the profile is open. The push promise is still pending then, so the
    // recheck comes when pop settles it, and just the messages of ghost leave the list.
    m.fake.gone.add('ghost');
    await act(async () => {
      m.pop();
      await flushMicrotasks();
    });
    expect(has('m2')).toBe(false);
    expect(has('m1')).toBe(true);
  });

  it('a guest reads with the guest bar, copies only, and gets the composer after saving progress', async () => {
    const m = await welcomed({ guest: true, gate: true });
    expect(has('publicChatGuestCta')).toBe(true);
    expect(has('publicChatComposer')).toBe(false);
    expect(has('publicChatInviteButton')).toBe(false);
    // A null entry leaves the menu open, so its items can be listed before the barrier closes it.
    await longPressAndChoose('m1', null, m.fake);
    expect(screen.getAllByRole('menuitem').map((e) => e.dataset.testid)).toEqual(['publicChatCopyAction']);
    await tapBarrier(screen.getByTestId('messageActionsBarrier'));
    await tap(screen.getByTestId('publicChatGuestCtaButton'));
    // The gate has raised the account by now; one more round of microtasks lets the screen pick
    // that up and draw the composer.
    await settle();
    expect(m.gates).toEqual(['publicChat']);
    expect(has('publicChatComposer')).toBe(true);
  });
});

/** A 300 ms press on a row's bubble, then the menu entry (none: leave the menu open). */
async function longPressAndChoose(id: string, entry: string | null, fake: FakePublicChatPorts) {
  // Takes the fake so that it can advance the clock of the mounted screen. The finger lifts after
  // the 300 ms have passed, and no click follows, so a failed row is not retried by the press
  // itself.
  const bubble = screen.getByTestId(id).querySelector('[data-testid="publicChatRowBubble"]')!;
  await act(async () => {
    fireEvent.pointerDown(bubble, { clientX: 10, clientY: 10 });
    await fake.clock.advance(300);
    fireEvent.pointerUp(bubble);
  });
  await settle();
  if (entry) await tap(screen.getByTestId(entry));
}
