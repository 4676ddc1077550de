/*
 * Shows the daily puzzle card from the state that `HomeDailyCardViewModel` publishes. The model
 * decides on visibility, lock, dot and second line, and runs the refresh timer. The component
 * supplies its container, clock and random source, and turns the state into a `HomePlayCard`.
 */
import { useContainer } from '../../../../core/providers/use_provider';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { InviteClaimDot } from '../../referral/widgets/invite_claim_dot';
import {
  dailyLockedLine,
  dailySolvedLine,
  dailyStaleRetryAfterMs,
  HomeDailyCardViewModel,
  homeDailyClockProvider,
  homeDailyJitterRandomProvider,
} from '../view_models/home_daily_card_view_model';
import { HomePlayCard } from './home_play_card';

const green = { face: '#4CB86A', shadow: '#2E8A4A', icon: '#3A9E58' };

/**
 * The daily puzzle card: ready, half done, solved or locked, with a dot while unsolved; it asks
 * for the next day's overview shortly after the rollover. Nothing (not even its gap) while the
 * daily puzzle is switched off.
 */
export function HomeDailyCard({
  onPressed,
  gap,
  card,
}: {
  /**
   * Not handed to the card while it is locked, so a locked card has no press action.
   */
  onPressed: () => void;
  /**
   * Space above the card, in pixels. It is drawn here so that it disappears together with the
   * card.
   */
  gap: number;
  card: { padding: number; iconBox: number; title: number };
}) {
  const container = useContainer();
  // The clock and the random source are read from the container, so overriding their two providers
  // is enough to control the rollover's timing.
  const [, state] = useViewModel(
    () =>
      new HomeDailyCardViewModel({
        container,
        clock: container.read(homeDailyClockProvider),
        random: container.read(homeDailyJitterRandomProvider),
      }),
  );
  // This comes after the hooks, as React needs the same hooks on each render. The component stays
  // mounted while it shows nothing, so a later overview that switches the puzzle on can bring the
  // card back.
  if (state.hidden) return null;
  return (
    <div style={{ paddingBlockStart: gap }}>
      <OnlineOnly showBadge>
        <div style={{ position: 'relative' }}>
          <HomePlayCard
            testId="home-daily"
            face={green.face}
            shadow={green.shadow}
            icon={
              <ZqGlyph
                name={state.locked ? 'lock' : 'calendar'}
                size={state.locked ? 26 : 28}
                color={green.icon}
              />
            }
            title="معمای روز"
            subtitle={state.sublabel}
            onPressed={state.locked ? undefined : onPressed}
            padding={card.padding}
            iconBox={card.iconBox}
            titleSize={card.title}
          />
          {state.dot ? (
            <span
              style={{
                position: 'absolute',
                insetBlockStart: -2,
                insetInlineStart: -2,
                pointerEvents: 'none',
              }}
            >
              <InviteClaimDot size={14} testId="home-daily-dot" />
            </span>
          ) : null}
        </div>
      </OnlineOnly>
    </div>
  );
}

// These three assignments make the model's helpers reachable through the component. They are the
// same functions, not copies with their own rules.
HomeDailyCard.lockedLine = dailyLockedLine;
HomeDailyCard.solvedLine = dailySolvedLine;
HomeDailyCard.staleRetryAfter = dailyStaleRetryAfterMs;
