/*
 * Draws the earlier daily puzzles as a list of rows, and the card that points to the map while the
 * daily puzzle is still locked. Both components are stateless and take everything through props.
 * The list turns a day's status into an icon, a colour and a state text, then hands the tapped day
 * back to the parent, which decides what a tap does. The parent also names the day being unlocked,
 * and that single value drives both the loading dots and the blocking of taps.
 */
import type { DailyArchiveDay } from '../../../../data/models/daily_puzzle_overview';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import { formatPersianCount } from '../../../core/persian/format_persian_count';
import { appColors, kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqPressable } from '../../../core/widgets/zq_pressable';
import { RowChevron } from '../../friends/widgets/row_chevron';
import { dailyDateLabel } from '../daily_formats';
import { archiveStateText } from '../view_models/daily_puzzle_rules';
import { DailyIcon, type DailyIconName } from './daily_icons';
import { DailyPanel, DailyPanelTitle } from './daily_panel';

/**
 * Typed as a Record over the status union, so a status added to the model fails type checking here
 * until it gets an icon.
 */
const statusIcon: Readonly<Record<DailyArchiveDay['status'], DailyIconName>> = {
  completed: 'check',
  inProgress: 'play',
  locked: 'lock',
};

/** The key of an archive day's row. */
const dailyArchiveRowKey = (day: string) => `daily-archive-${day}`;

/** The earlier days: solved ones show their board, started ones continue, locked ones open for coins. */
export function DailyArchiveList({
  archive,
  archiveUnlockCoins,
  vipArchiveFree,
  unlockingDay,
  onTap,
}: {
  archive: readonly DailyArchiveDay[];
  /**
   * Together with vipArchiveFree this goes straight to archiveStateText. The two change the
   * wording of a row, not whether it can be tapped.
   */
  archiveUnlockCoins: number;
  vipArchiveFree: boolean;
  /**
   * Compared with day.day by strict equality, so it must hold the same string as the model. A
   * value that matches no row still disables the whole list, but shows no loading dots.
   */
  unlockingDay: string | undefined;
  /**
   * Called for locked days as well as solved and started ones, so the receiver has to branch on
   * the day's status.
   */
  onTap: (day: DailyArchiveDay) => void;
}) {
  // While one day is being unlocked all rows lose their press handler, so a second unlock can't be
  // started from this list before the first one ends.
  const busy = unlockingDay !== undefined;
  return (
    <DailyPanel testId="daily-archive">
      <DailyPanelTitle title="معماهای قبلی" />
      {archive.map((day) => (
        <ZqPressable
          namedByContent
          key={day.day}
          testId={dailyArchiveRowKey(day.day)}
          onPressed={busy ? undefined : () => onTap(day)}
        >
          {(pressed) => (
            <div
              data-status={day.status}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 10,
                paddingBlock: 10,
                paddingInline: 4,
                borderRadius: 12,
                background: pressed ? '#FFF1E8' : 'transparent',
              }}
            >
              <DailyIcon
                name={statusIcon[day.status]}
                size={20}
                color={day.status === 'completed' ? '#4E9A57' : appColors.coral}
              />
              <span style={{ flex: '1 1 0', fontSize: 15, fontWeight: 600, color: kitColors.mainText }}>
                {dailyDateLabel(day.day, day.weekday)}
              </span>
              {unlockingDay === day.day ? (
                <ZqLoadingDots color="#FF7A57" dotSize={7} />
              ) : (
                <span
                  data-testid="daily-archive-state"
                  style={{ fontSize: 13, color: kitColors.secondaryText }}
                >
                  {archiveStateText(day, archiveUnlockCoins, vipArchiveFree)}
                </span>
              )}
              <RowChevron />
            </div>
          )}
        </ZqPressable>
      ))}
    </DailyPanel>
  );
}

/** In place of today's card while the daily puzzle opens only after a campaign level. */
export function DailyLockedCard({ afterLevels, onOpenMap }: { afterLevels: number; onOpenMap: () => void }) {
  // The level number is shown as given. Whether this card appears at all is decided by the parent,
  // since nothing here compares it with the player's progress.
  return (
    <DailyPanel testId="daily-locked" padding={18} style={{ alignItems: 'center', textAlign: 'center' }}>
      <DailyIcon name="lock" size={40} color={appColors.coral} />
      <p style={{ margin: 0, fontSize: 15, fontWeight: 600, color: kitColors.mainText }}>
        بعد از مرحلهٔ {formatPersianCount(afterLevels)} باز می‌شه
      </p>
      <ZqCandyButton
        testId="daily-locked-map"
        label={<span style={{ fontSize: 15, fontWeight: 600 }}>رفتن به نقشه</span>}
        onPressed={onOpenMap}
      />
    </DailyPanel>
  );
}
