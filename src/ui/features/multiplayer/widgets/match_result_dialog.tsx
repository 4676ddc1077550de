/*
 * Builds the end card from a conclusion, which is either a resolved or an aborted match. The
 * conclusion is first turned into a style that supplies the medallion, title, colour and subtitle,
 * so the wording is not decided here. Reward tiles are added for a resolved match, and the
 * opponent line and return button follow in both cases. The component holds no state; leaving is
 * left to the caller's callback.
 */
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type { MatchConclusion } from '../../../../data/models/match_message';
import type { MatchOpponent } from '../../../../data/models/queue_message';
import { VipBadge } from '../../store/widgets/vip_badge';
import { MatchPurpleButton } from './match_buttons';
import { MatchCard } from './match_card';
import { MatchIcon } from './match_icons';
import { matchConclusionStyle } from './match_outcome_style';
import { matchRewardTiles } from './match_reward_tiles';

export type MatchResultDialogProps = {
  conclusion: MatchConclusion;
  /**
   * Read when the conclusion is resolved, where it goes to the reward tiles; for an aborted match
   * its value has no effect.
   */
  stake: number;
  /**
   * Required even when the match was aborted, since the opponent line is drawn for every
   * conclusion.
   */
  opponent: MatchOpponent;
  onLeave: () => void;
  /**
   * Adds the badge after the name and changes nothing else on the card.
   */
  opponentIsVip: boolean;
};

/** The card of an ended match over the board: outcome, rewards, the opponent and the way back. */
export function MatchResultDialog({
  conclusion,
  stake,
  opponent,
  onLeave,
  opponentIsVip,
}: MatchResultDialogProps) {
  // Takes the whole conclusion rather than an outcome, because an aborted match also needs a title
  // and a medallion.
  const style = matchConclusionStyle(conclusion);
  return (
    <MatchCard medallion={style.medallionSpec} cardKey="match-result-card">
      <div data-testid="match-result-title" style={{ textAlign: 'center' }}>
        <div style={{ fontSize: 34, fontWeight: 500, color: style.colour, lineHeight: 1.25 }}>
          {style.title}
        </div>
        <div style={{ marginBlockStart: 2, fontSize: 13, color: '#8A6A4E' }}>{style.subtitle}</div>
      </div>
      <div style={{ blockSize: 16 }} />
      {conclusion.kind === 'resolved' ? (
        <>
          {matchRewardTiles(conclusion, stake)}
          <div style={{ blockSize: 20 }} />
        </>
      ) : null}
      <div
        data-testid="match-result-opponent"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          fontSize: 13,
          color: '#5A3B2C',
        }}
      >
        <span style={{ color: '#A06A3A' }}>حریف</span>
        <span
          style={{
            inlineSize: 22,
            blockSize: 22,
            borderRadius: '50%',
            background: '#E7DAF7',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MatchIcon name="person" size={14} color="#7A4CC4" />
        </span>
        <span style={{ fontWeight: 500 }}>
          {`${opponent.username} · سطح ${toPersianDigits(String(opponent.playerLevel))}`}
        </span>
        {opponentIsVip ? <VipBadge size={20} testId="match-result-opponent-vip" /> : null}
      </div>
      <div style={{ blockSize: 16 }} />
      <MatchPurpleButton label="بازگشت به چندنفره" onPressed={onLeave} testId="match-result-return" />
    </MatchCard>
  );
}
