/*
 * Draws the page a player waits on while an opponent is found, and moves the player on to the
 * match. The view model for the stake band supplies one state at a time; Body turns the state's
 * kind into a layout, and the buttons lead back to the view model's retry and cancel or to the
 * router. A matched state is the way out: an effect passes its handoff to the match route. A
 * refusal gets its own page, where a guest can save their progress to an account before going
 * back.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useContainer } from '../../../../core/providers/use_provider';
import { type QueueDenial, QueueDenialReason } from '../../../../data/models/queue_message';
import type { StakeBand } from '../../../../data/models/stake_band';
import { accountProvidersProvider } from '../../../../data/repositories/account_providers_repository';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { OnlineOnly } from '../../../core/offline/online_only';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { formatPersianDuration } from '../../../core/persian/format_persian_duration';
import { useAppRouter } from '../../../core/router/app_router_context';
import { kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqFillCentre } from '../../../core/widgets/zq_fill_centre';
import { useGateContext } from '../../account/guest_gate/gate_context';
import { ensureAccount } from '../../account/guest_gate/guest_gate';
import { GuestGateReason } from '../../account/guest_gate/guest_gate_reason';
import {
  type QueueState,
  type QueueViewModel,
  queueViewModelProvider,
} from '../view_models/queue_view_model';
import { EntryBlob, EntryScreenBody, EntryScreenFrame } from '../widgets/entry_screen_frame';
import { entryColors, MessageCard, TokenPill } from '../widgets/entry_widgets';
import { useOwnSide } from '../widgets/use_own_side';
import { ZqVsHero } from '../widgets/zq_vs_hero';

const queueTexts = {
  title: 'پیدا کردن حریف',
  searching: 'در حال پیدا کردن حریف',
  cancel: 'انصراف',
  found: 'حریف پیدا شد',
  rateLimited: 'کمی صبر کن و دوباره تلاش کن.',
  failed: 'در پیدا کردن حریف مشکلی پیش آمد.',
  retry: 'تلاش دوباره',
  save: 'ذخیرهٔ پیشرفت',
  back: 'بازگشت',
} as const;

/**
 * Passes the optional testId on to the fill-centre box. Connecting and pairing mark the whole
 * layout with it, while the searching, failed and refused layouts leave it out and mark an inner
 * element instead.
 */
function Centre({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <ZqFillCentre testId={testId} style={{ gap: 14, padding: 16 }}>
      {children}
    </ZqFillCentre>
  );
}

/**
 * One page serves every refusal. The message comes from the denial, and the reason also decides
 * whether the save button appears above the back button.
 */
function RefusalPage({
  denial,
  onBack,
  onSave,
}: {
  denial: QueueDenial;
  onBack: () => void;
  onSave: () => void;
}) {
  // notElevated is the one refusal the player can clear from here, so it alone adds the save
  // button. The back button then drops to the secondary variant; for other reasons it is the sole
  // button and stays primary.
  const guest = denial.reason === QueueDenialReason.notElevated;
  // refusalMessage is attached to QueueScreen further down the module. That works because it is
  // looked up when the page renders, after the whole module has run. The save button sits inside
  // OnlineOnly, but the back button stays outside it.
  return (
    <Centre>
      <div style={{ alignSelf: 'stretch' }}>
        <MessageCard testId="queue-refused" message={QueueScreen.refusalMessage(denial)}>
          {guest ? (
            <>
              <OnlineOnly showBadge>
                <ZqCandyButton
                  testId="queue-guest-save"
                  fullWidth
                  label={queueTexts.save}
                  onPressed={onSave}
                />
              </OnlineOnly>
              <div style={{ blockSize: 10 }} />
            </>
          ) : null}
          <ZqCandyButton
            testId="queue-back"
            fullWidth
            variant={guest ? 'secondary' : 'primary'}
            label={queueTexts.back}
            onPressed={onBack}
          />
        </MessageCard>
      </div>
    </Centre>
  );
}

/**
 * Picks the layout from state.kind and holds no state of its own. The switch has no default, so a
 * new kind of QueueState needs a case here; without one Body would return undefined and the page
 * would stay blank.
 */
function Body({
  vm,
  state,
  onLeave,
  onSaveThenBack,
}: {
  vm: QueueViewModel;
  state: QueueState;
  onLeave: () => void;
  onSaveThenBack: () => void;
}) {
  const router = useAppRouter();
  // Both hooks run before the switch because React needs the same hooks in the same order on every
  // render, whichever kind the state has.
  const own = useOwnSide('شما');
  switch (state.kind) {
    // A matched state keeps the still connecting layout on screen, since the effect in QueueScreen
    // opens the match only after this render has been committed.
    case 'connecting':
    case 'matched':
      return (
        <Centre testId="queue-connecting">
          <ZqVsHero {...own} opponentLabel="حریف تصادفی" pulse={false} spin={false} opponentPulse={false} />
          <ZqLoadingDots color={entryColors.purple} dotSize={10} />
        </Centre>
      );
    // No timer runs in this component: the wait shown is state.elapsedMs, so it moves on when the
    // view model publishes a new state. The cancel button stands outside Centre, which keeps it
    // below the centred content and clear of the device's bottom inset.
    case 'searching':
      return (
        <>
          <Centre>
            <ZqVsHero {...own} opponentLabel="حریف تصادفی" pulse spin opponentPulse={false} />
            <div
              data-testid="queue-searching"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                fontSize: 16,
                fontWeight: 700,
                color: kitColors.mainText,
              }}
            >
              {queueTexts.searching}
              <ZqLoadingDots color={entryColors.purple} dotSize={6} />
            </div>
            <span
              data-testid="queue-wait"
              style={{ fontSize: 28, fontWeight: 800, color: entryColors.purple }}
            >
              {formatPersianDuration(state.elapsedMs)}
            </span>
            <TokenPill testId="queue-band" text={QueueScreen.bandLabel(state.band)} />
          </Centre>
          <div
            style={{ paddingInline: 16, paddingBlockEnd: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
          >
            <ZqCandyButton
              testId="queue-cancel"
              fullWidth
              variant="secondary"
              label={queueTexts.cancel}
              onPressed={onLeave}
            />
          </div>
        </>
      );
    // The opponent's name takes the place of the random-opponent label, and there is no cancel
    // button in this layout. A stakeAmount of 0 reads 'بدون الماس', while 50 reads '۵۰ الماس'.
    case 'pairing':
      return (
        <Centre testId="queue-pairing">
          <ZqVsHero
            {...own}
            opponentLabel={state.opponent.username}
            pulse={false}
            spin={false}
            opponentPulse={false}
          />
          <span style={{ fontSize: 20, fontWeight: 800, color: kitColors.mainText }}>{queueTexts.found}</span>
          <span style={{ fontSize: 14, color: kitColors.secondaryText }}>
            {`سطح ${formatPersianCount(state.opponent.playerLevel)}`}
          </span>
          <TokenPill
            testId="queue-pairing-stake"
            text={state.stakeAmount === 0 ? 'بدون الماس' : `${formatPersianCount(state.stakeAmount)} الماس`}
          />
          <ZqLoadingDots color={entryColors.purple} dotSize={8} />
        </Centre>
      );
    // Here state.denial is compared directly with a reason, unlike the refused state, whose denial
    // is an object with a reason inside. rateLimited asks the player to wait a little; every other
    // value, including a missing one, gets the general failure text. Retry stays on this page, and
    // cancel leaves it.
    case 'failed':
      return (
        <Centre>
          <div style={{ alignSelf: 'stretch' }}>
            <MessageCard
              testId="queue-failed"
              message={
                state.denial === QueueDenialReason.rateLimited ? queueTexts.rateLimited : queueTexts.failed
              }
            >
              <ZqCandyButton
                testId="queue-retry"
                fullWidth
                label={queueTexts.retry}
                onPressed={() => vm.retry()}
              />
              <div style={{ blockSize: 8 }} />
              <ZqCandyButton
                testId="queue-cancel"
                fullWidth
                variant="ghost"
                label={queueTexts.cancel}
                onPressed={onLeave}
              />
            </MessageCard>
          </div>
        </Centre>
      );
    // The refusal's own back button pops without calling vm.cancel(). The back button in the
    // frame's header still goes through leave, which does call it.
    case 'refused':
      return <RefusalPage denial={state.denial} onBack={() => void router.pop()} onSave={onSaveThenBack} />;
  }
}

/** "/multiplayer/queue": searching for an opponent in a stake band, then off to the match. */
export function QueueScreen({ stakeBand }: { stakeBand: StakeBand }) {
  const container = useContainer();
  const router = useAppRouter();
  const gate = useGateContext();
  // The band selects the provider, so the state and the commands below belong to the queue for
  // this band.
  const provider = queueViewModelProvider(stakeBand);
  const [vm, state] = useViewModel(provider);

  // The hand-off replaces this page once; a second run of the effect must not open the match again.
  const handedOver = useRef<unknown>(undefined);
  useEffect(() => {
    // The effect runs again whenever the state object changes, so the guard compares the handoff
    // by identity. The same handoff object is skipped on a second run, while a different one would
    // open the match route again.
    if (state.kind !== 'matched' || handedOver.current === state.handoff) return;
    handedOver.current = state.handoff;
    void router.go('/multiplayer/match', state.handoff);
  }, [state, router]);

  // Cancels before popping, so the search is told to stop while this page still holds its view
  // model. The header's back button uses this in every state, so vm.cancel() has to cope with
  // being called when no search is running.
  const leave = () => {
    vm.cancel();
    void router.pop();
  };
  const saveThenBack = () =>
    void ensureAccount(gate, GuestGateReason.multiplayer).then((ok) => {
      // ensureAccount finishes later, so two things are checked: a false result leaves the player
      // on the refusal page, and an unmounted gate means the page has gone, when a pop would close
      // some other page.
      if (!ok || !gate.mounted()) return;
      // The account providers are invalidated before the pop, so that the page underneath does not
      // go on with the list from before the account was saved.
      container.invalidate(accountProvidersProvider);
      void router.pop();
    });

  return (
    <EntryScreenFrame
      testId="queue-screen"
      backdrop={
        <EntryBlob
          size={240}
          color={entryColors.purple}
          opacity={0.1}
          at={{ insetBlockStart: 80, insetInlineEnd: -90 }}
        />
      }
      title={queueTexts.title}
      onBack={leave}
    >
      <EntryScreenBody>
        <Body vm={vm} state={state} onLeave={leave} onSaveThenBack={saveThenBack} />
      </EntryScreenBody>
    </EntryScreenFrame>
  );
}

/** "بدون الماس" for 0–0, else the two bounds joined by " تا " and " الماس". */
QueueScreen.bandLabel = (band: StakeBand): string =>
  band.stakeMin === 0 && band.stakeMax === 0
    ? 'بدون الماس'
    : `${formatPersianCount(band.stakeMin)} تا ${formatPersianCount(band.stakeMax)} الماس`;

/** The refusal page's text for a denial. */
QueueScreen.refusalMessage = (denial: QueueDenial): string => {
  switch (denial.reason) {
    case QueueDenialReason.multiplayerLocked:
      // A null requiredLevel means the number is not known, and the text then speaks of the level
      // in general. With requiredLevel 7 the sentence names 'سطح ۷'.
      return denial.requiredLevel !== null
        ? `برای بازی چندنفره باید به سطح ${formatPersianCount(denial.requiredLevel)} برسی.`
        : 'هنوز به سطح لازم نرسیده‌ای.';
    case QueueDenialReason.notElevated:
      return 'برای مسابقه با بقیه، اول پیشرفتت رو ذخیره کن.';
    case QueueDenialReason.insufficientTokens:
      return 'الماس کافی نداری.';
    case QueueDenialReason.invalidStakeRange:
      return 'دامنهٔ انتخاب‌شده معتبر نیست.';
    // Catches each reason without a case above, rateLimited among them, so a reason added later
    // still gets a readable sentence.
    default:
      return 'این مبارزه در حال حاضر ممکن نیست.';
  }
};
