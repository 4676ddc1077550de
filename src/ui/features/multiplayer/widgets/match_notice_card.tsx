/*
 * Builds a one-action dialog by filling MatchCard with a title, a subtitle and a purple button.
 * The two frozen notices below hold every prop but onAction, so a caller spreads one and adds its
 * own handler. The card keeps no state and does not close itself: what follows the press is up to
 * that handler.
 */
import { MatchPurpleButton } from './match_buttons';
import { MatchCard } from './match_card';
import { matchColors } from './match_colors';
import type { MatchIconName } from './match_icons';
import { noticeMedallionSpec } from './match_outcome_style';

export type MatchNoticeCardProps = {
  title: string;
  subtitle: string;
  /**
   * Only the icon varies between notices; noticeMedallionSpec gives them the same beige disc.
   */
  icon: MatchIconName;
  actionLabel: string;
  onAction: () => void;
  /**
   * Test id of the whole card, while actionKey is that of the button; the tests find both through
   * the notice.
   */
  cardKey: string;
  actionKey: string;
};

/** A notice with one action: the failed match, the lost connection. */
export function MatchNoticeCard({
  title,
  subtitle,
  icon,
  actionLabel,
  onAction,
  cardKey,
  actionKey,
}: MatchNoticeCardProps) {
  // The empty blocks of 4 and 22 are the only spacing between the rows, since the card's column
  // sets no gap.
  return (
    <MatchCard medallion={noticeMedallionSpec(icon)} cardKey={cardKey}>
      <div
        style={{
          textAlign: 'center',
          fontSize: 30,
          fontWeight: 500,
          color: matchColors.lightBrown,
          lineHeight: 1.3,
        }}
      >
        {title}
      </div>
      <div style={{ blockSize: 4 }} />
      <div style={{ textAlign: 'center', fontSize: 13, color: '#8A6A4E' }}>{subtitle}</div>
      <div style={{ blockSize: 22 }} />
      <MatchPurpleButton label={actionLabel} onPressed={onAction} testId={actionKey} />
    </MatchCard>
  );
}

/** The notice of a match that could not go on. */
export const matchFailedNotice = Object.freeze({
  title: 'مشکلی در مسابقه پیش آمد',
  subtitle: 'به چندنفره برگرد و دوباره تلاش کن',
  icon: 'error',
  actionLabel: 'بازگشت',
  cardKey: 'match-failed',
  actionKey: 'match-failed-back',
} as const);

/** The notice of a lost connection. */
export const matchDisconnectedNotice = Object.freeze({
  title: 'ارتباط قطع شد',
  subtitle: 'از مسابقه خارج شدید',
  icon: 'wifiOff',
  actionLabel: 'بازگشت به چندنفره',
  cardKey: 'match-disconnected',
  actionKey: 'match-disconnected-return',
} as const);
