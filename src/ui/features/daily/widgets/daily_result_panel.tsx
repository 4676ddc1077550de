/*
 * Draws the card shown after a daily puzzle is solved. It merges two inputs: the outcome supplies
 * the time, penalty, standing and grid, while the level result supplies bonus words, coins, XP and
 * level-up lines. Parts without a value are left out together with their spacing, so the card
 * shrinks to what was earned. The two buttons report back to the parent, and sharing also passes
 * along the button's place on screen.
 */
import { useRef } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { DailyPuzzleOutcome } from '../../../../data/models/daily_puzzle_outcome';
import type { CampaignLevelResult } from '../../../../data/offline/level_session/level_session';
import { ScaleDownToWidth } from '../../../core/layout/scale_down_to_width';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors } from '../../../core/theme/app_theme';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { levelUpLines } from '../../game/views/level_result_panel';
import { ResultIcon } from '../../game/views/result_icons';
import { dailyDayMonthLabel, formatSolveTime } from '../daily_formats';
import { DailyGrid } from './daily_grid';

/**
 * The share button's box in viewport pixels, as measured by getBoundingClientRect, with x and y at
 * its top left corner.
 */
export type ShareOrigin = { x: number; y: number; width: number; height: number };

/** The standing lines of a daily outcome, by key. */
function dailyStandingLines(outcome: DailyPuzzleOutcome): { key: string; text: string }[] {
  // An unranked solve gets this one line and returns early, so any rank or percentile in the
  // outcome is ignored.
  if (!outcome.ranked) {
    return [{ key: 'daily-result-unranked', text: `معمای ${dailyDayMonthLabel(outcome.day)} — بدون رتبه` }];
  }
  // Rank and percentile are independent. Either can be null, so a ranked outcome gives two lines,
  // one line or an empty list, and an empty list draws nothing.
  const lines: { key: string; text: string }[] = [];
  if (outcome.rank !== null) {
    // The number of solvers is an optional tail: rank 3 with 120 solvers reads as "3 of 120", and
    // with null solvers just as rank 3.
    const of = outcome.solvers !== null ? ` از ${formatPersianCount(outcome.solvers)}` : '';
    lines.push({ key: 'daily-result-rank', text: `رتبهٔ ${formatPersianCount(outcome.rank)}${of}` });
  }
  // Tested against null and not for truthiness, so 0 percent would still produce a line.
  if (outcome.fasterThanPct !== null) {
    lines.push({
      key: 'daily-result-percentile',
      text: `سریع‌تر از ${formatPersianCount(outcome.fasterThanPct)}٪ بازیکن‌های امروز`,
    });
  }
  // The keys double as React keys and test ids in the panel, so they must stay unique within the
  // list.
  return lines;
}

/** The solved day's card on the level screen: time, standing, grid, rewards and the two actions. */
export function DailyResultPanel({
  outcome,
  result,
  onShare,
  onBoard,
}: {
  outcome: DailyPuzzleOutcome;
  result: CampaignLevelResult;
  /**
   * Receives null when the button's box can't be measured, so the receiver must cope without an
   * origin.
   */
  onShare: (origin: ShareOrigin | null) => void;
  onBoard: () => void;
}) {
  // Points at the div around the share button and not at the button itself. That div is the flex
  // item, and the button fills its width.
  const shareBox = useRef<HTMLDivElement>(null);
  // Rounded down to whole seconds, and the line shows from 1 up: 2500 ms reads as 2 seconds, while
  // 999 ms becomes 0 and hides the line. The penalty is not added to the time here; its text says
  // the solve time above already includes it.
  const penaltySeconds = Math.floor(outcome.penaltyMs / 1000);
  // A missing amount counts as 0, as with XP below. A tile appears for an amount above 0, and when
  // both are 0 the whole row goes, including the gap above it. With one tile left, its flex of 1
  // lets it fill the row.
  const coins = result.coinsEarned ?? 0;
  const xp = result.xpEarned ?? 0;
  // Each entry brings its own key, text and colour. The gap above these lines is drawn only when
  // the list has entries, so a solve without a level-up leaves no empty band.
  const lines = levelUpLines(result.levelUp, 'daily-result');
  return (
    <div data-testid="daily-result-panel" style={{ display: 'flex', alignItems: 'flex-end', height: '100%' }}>
      <ScaleDownToWidth>
        <div style={{ position: 'relative', paddingTop: 28 }} dir="rtl">
          <div
            aria-hidden
            style={{
              position: 'absolute',
              top: 0,
              left: 'calc(50% - 28px)',
              width: 56,
              height: 56,
              borderRadius: 28,
              background: appColors.coral,
              color: '#FFFFFF',
              fontSize: 28,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 1,
              boxShadow: '0 3px 0 #D9502F',
            }}
          >
            <ResultIcon name="timer" size={30} color="#FFFFFF" />
          </div>
          <div
            data-testid="daily-result-card"
            style={{
              background: appColors.cream,
              borderRadius: 28,
              boxShadow: '0 18px 50px rgba(0,0,0,0.3)',
              padding: '40px 20px 22px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
              color: '#5A3B2C',
            }}
          >
            <div
              data-testid="daily-result-time"
              style={{
                textAlign: 'center',
                fontSize: 40,
                fontWeight: 700,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {formatSolveTime(outcome.solveMs)}
            </div>
            {penaltySeconds >= 1 && (
              <div data-testid="daily-result-penalty" style={{ textAlign: 'center', fontSize: 13 }}>
                {`شامل ${toPersianDigits(String(penaltySeconds))} ثانیه جریمهٔ راهنما`}
              </div>
            )}
            <div style={{ height: 10 }} />
            {dailyStandingLines(outcome).map((line) => (
              <div key={line.key} data-testid={line.key} style={{ textAlign: 'center', fontWeight: 600 }}>
                {line.text}
              </div>
            ))}
            <div style={{ height: 12 }} />
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 12 }}>
              <DailyGrid cells={outcome.grid} cellSize={20} />
              {result.bonusWordsFound > 0 && (
                <span data-testid="daily-result-bonus">{`✨ ${formatPersianCount(result.bonusWordsFound)}`}</span>
              )}
            </div>
            {(coins > 0 || xp > 0) && (
              <>
                <div style={{ height: 16 }} />
                <div style={{ display: 'flex', gap: 10 }}>
                  {coins > 0 && (
                    <div data-testid="daily-result-coins" style={tileStyle}>
                      <CoinIcon size={22} />
                      <span style={{ fontWeight: 700 }}>{`${toPersianDigits(String(coins))}+`}</span>
                      <span style={{ fontSize: 11 }}>سکه</span>
                    </div>
                  )}
                  {xp > 0 && (
                    <div data-testid="daily-result-xp" style={tileStyle}>
                      <ResultIcon name="bolt" size={22} color={appColors.successGreen} />
                      <span style={{ fontWeight: 700 }}>{`${toPersianDigits(String(xp))}+`}</span>
                      <span style={{ fontSize: 11 }}>تجربه</span>
                    </div>
                  )}
                </div>
              </>
            )}
            {lines.length > 0 && <div style={{ height: 12 }} />}
            {lines.map((line) => (
              <div
                key={line.key}
                data-testid={line.key}
                style={{ textAlign: 'center', fontWeight: 600, color: line.colour }}
              >
                {line.text}
              </div>
            ))}
            <div style={{ height: 18 }} />
            <div style={{ display: 'flex', gap: 10 }}>
              <div ref={shareBox} style={{ flex: 3, minWidth: 0 }}>
                <ZqCandyButton
                  testId="daily-result-share"
                  fullWidth
                  padding={{ inline: 8, block: 13 }}
                  onPressed={() => {
                    // Measured at press time and not at render, so the box matches where the
                    // button is after scaling, scrolling or resizing.
                    const r = shareBox.current?.getBoundingClientRect();
                    onShare(r ? { x: r.left, y: r.top, width: r.width, height: r.height } : null);
                  }}
                  label={
                    <span style={labelStyle}>
                      <ResultIcon name="share" size={18} color="#FFFFFF" />
                      <span style={ellipsis}>اشتراک‌گذاری نتیجه</span>
                    </span>
                  }
                />
              </div>
              <div style={{ flex: 2, minWidth: 0 }}>
                <ZqCandyButton
                  testId="daily-result-board"
                  variant="secondary"
                  fullWidth
                  padding={{ inline: 8, block: 13 }}
                  onPressed={onBoard}
                  label={
                    <span style={labelStyle}>
                      <ResultIcon name="leaderboard" size={18} color="#5A3B2C" />
                      <span style={ellipsis}>جدول امروز</span>
                    </span>
                  }
                />
              </div>
            </div>
          </div>
        </div>
      </ScaleDownToWidth>
    </div>
  );
}

/**
 * Shared by the coin and XP tiles so they stay the same size. These style constants stand below
 * the component yet work, because they are read when it renders, after the module has finished
 * loading.
 */
const tileStyle = {
  flex: 1,
  background: '#FFFFFF',
  borderRadius: 16,
  boxShadow: '0 3px 0 #EAD3C6',
  padding: '8px 4px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
} as const;

/**
 * Lays out icon and text in both action buttons. The nowrap keeps the text on one line, which the
 * ellipsis style on the inner span needs in order to cut it off.
 */
const labelStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  whiteSpace: 'nowrap',
  fontSize: 15,
  fontWeight: 600,
} as const;

/**
 * The minWidth of 0 is required: a flex item doesn't normally shrink below its content, so without
 * it a long label could push past the button instead of ending in dots.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
