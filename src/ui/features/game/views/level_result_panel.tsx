/*
 * Draws the card shown when a campaign level is completed, purely from its props: it holds no
 * state and reports presses through the callbacks it is given. The result's star count lights the
 * row of stars, its nullable figures fill the reward tiles, and its level-up, if there is one,
 * becomes a list of ready-made text lines. Whether a next level exists decides the layout of the
 * buttons. The small components above the panel are its building blocks, while the function that
 * builds the level-up lines is exported with a key prefix so that another panel can use it too.
 */
import type { ReactNode } from 'react';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import type {
  CampaignLevelResult,
  CampaignLevelUp,
} from '../../../../data/offline/level_session/level_session';
import { ScaleDownToWidth } from '../../../core/layout/scale_down_to_width';
import { CoinIcon } from '../../../core/widgets/coin_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import './level_result_panel.css';
import { appColors } from '../../../core/theme/app_theme';
import { ResultIcon, type ResultIconName } from './result_icons';

const coral = appColors.coral;
const brown = '#8A5A3C';

const starKey = (index: number) => `level-result-star-${index}`;

/**
 * Ten corners on a 24 by 24 grid, outer tips alternating with inner corners, starting at the top
 * tip. The order matters, because the polygon joins them in sequence.
 */
const starPoints = [
  [12, 2],
  [15, 8.5],
  [22, 9.1],
  [16.7, 13.7],
  [18.3, 20.5],
  [12, 17],
  [5.1, 20.5],
  [6.7, 13.7],
  [1.4, 9.1],
  [8.4, 8.5],
];

function Star({ side, earned }: { side: number; earned: boolean }) {
  // Pixels per grid unit. With side 56 it is about 2.33, so the top tip [12, 2] lands near (28,
  // 4.67); the outline is one unit wide and so grows with the star.
  const s = side / 24;
  const points = starPoints.map(([x, y]) => `${x! * s},${y! * s}`).join(' ');
  return (
    <svg width={side} height={side} aria-hidden style={{ display: 'block', overflow: 'visible' }}>
      <polygon
        points={points}
        fill={earned ? appColors.gold : '#EAD9C7'}
        stroke={earned ? appColors.goldShadow : '#DCC7B4'}
        strokeWidth={s}
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Stars light from index 0 upwards: with `stars` 2, indexes 0 and 1 pass `stars >= index + 1` and
 * index 2 stays pale. Only the middle star can twinkle, and this function does not check that it
 * is earned; the panel does so by asking for the twinkle from two stars up.
 */
function ResultStars({ stars, twinkle }: { stars: number; twinkle: boolean }) {
  // The offsets line up the bottom edges: 20 + 56 for the outer stars equals 0 + 76 for the middle
  // one. Change a side and its `top` has to change with it.
  const table = [
    { index: 0, side: 56, top: 20 },
    { index: 1, side: 76, top: 0 },
    { index: 2, side: 56, top: 20 },
  ];
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
      {table.map(({ index, side, top }) => (
        <div
          key={starKey(index)}
          data-testid={index === 1 && twinkle ? 'level-result-star-twinkle' : undefined}
          className={index === 1 && twinkle ? 'zq-star-twinkle' : undefined}
        >
          <div data-testid={starKey(index)} data-earned={stars >= index + 1} style={{ marginTop: top }}>
            <Star side={side} earned={stars >= index + 1} />
          </div>
        </div>
      ))}
    </div>
  );
}

function RewardTile({
  testId,
  icon,
  value,
  label,
  colour,
  plus,
}: {
  testId: string;
  icon: ReactNode;
  /**
   * Null means there is no figure: the tile shows a dash, a faded icon and the neutral brown. Zero
   * is a real value and is drawn as a digit in full colour, so the checks compare with null
   * instead of testing for truthiness.
   */
  value: number | null;
  label: string;
  colour: string;
  /**
   * Puts a plus sign after the digits, so 30 becomes "۳۰+". A null value stays a bare dash even
   * when this is set.
   */
  plus: boolean;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        flex: 1,
        background: '#FFFFFF',
        borderRadius: 16,
        boxShadow: '0 3px 0 #EAD3C6',
        padding: '10px 4px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ opacity: value === null ? 0.4 : 1, height: 24, display: 'flex', alignItems: 'center' }}>
        {icon}
      </div>
      <div style={{ height: 5 }} />
      <div
        data-testid={`${testId}-value`}
        style={{ fontSize: 17, fontWeight: 500, color: value === null ? brown : colour }}
      >
        {value === null ? '—' : `${toPersianDigits(String(value))}${plus ? '+' : ''}`}
      </div>
      <div style={{ height: 2 }} />
      <div style={{ fontSize: 11, color: brown, textAlign: 'center' }}>{label}</div>
    </div>
  );
}

/** The celebration lines of a level-up, shared with the daily result panel. */
export function levelUpLines(levelUp: CampaignLevelUp | null, prefix: 'level-result' | 'daily-result') {
  // No level-up gives an empty list, which lets callers test the length instead of handling null.
  if (!levelUp) return [];
  const level = toPersianDigits(String(levelUp.playerLevel));
  // The first line is present for every level-up, but it names coins only from 1 up, so a level-up
  // without coins does not announce "+۰". Each `key` doubles as the React key and the test id in
  // the panel, so it must stay unique within the list.
  const lines: { key: string; text: string; colour: string }[] = [
    {
      key: `${prefix}-levelup`,
      text:
        levelUp.coins >= 1
          ? `به سطح ${level} رسیدی! +${toPersianDigits(String(levelUp.coins))} سکه`
          : `به سطح ${level} رسیدی!`,
      colour: coral,
    },
  ];
  if (levelUp.multiplayerUnlocked) {
    lines.push({ key: `${prefix}-multiplayer-unlock`, text: 'بازی چندنفره باز شد!', colour: coral });
  }
  // Independent of the multiplayer unlock above: gems are announced whenever at least one was
  // granted. Level 5 with 40 coins, the unlock and 3 gems gives three lines, in the order level,
  // unlock, gift.
  if (levelUp.gemsGranted >= 1) {
    lines.push({
      key: `${prefix}-multiplayer-gift`,
      text: `${toPersianDigits(String(levelUp.gemsGranted))} الماس هدیه گرفتی!`,
      colour: '#9C6BE0',
    });
  }
  return lines;
}

/**
 * The button has no visible text, so `label` is handed over as the semantic label; without it only
 * the icon would be left to say what the button does.
 */
function SquareButton({
  testId,
  icon,
  label,
  colour,
  onPressed,
}: {
  testId: string;
  icon: ResultIconName;
  label: string;
  colour: string;
  onPressed: () => void;
}) {
  return (
    <ZqCandyButton
      testId={testId}
      faceColor="#FFFFFF"
      shadowColor="#EAD3C6"
      radius={18}
      padding={{ inline: 14, block: 14 }}
      onPressed={onPressed}
      semanticLabel={label}
      icon={<ResultIcon name={icon} size={24} color={colour} />}
    />
  );
}

/**
 * The inner span needs its own hidden overflow and ellipsis: as a flex item it can then shrink
 * below the width of its text, so a long text is cut while the chevron beside it keeps its place.
 */
function PrimaryLabel({ text, chevron }: { text: string; chevron?: boolean }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        color: '#FFFFFF',
        fontSize: 19,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</span>
      {chevron && <ResultIcon name="chevron_left" size={20} color="#FFFFFF" />}
    </div>
  );
}

/**
 * Positions count from the wrapper, whose top lies 30 px above the card, so `top: 54` is 24 px
 * below the card's edge. Each fleck sets either `left` or `right` and leaves the other undefined.
 * A radius of at least half the side makes a circle, as with side 9 and radius 9. Colour and top
 * together form the React key, so no two flecks may share both. Their layer covers the whole card
 * and must ignore pointer events, or it would catch the presses meant for the buttons.
 */
const flecks = [
  { colour: '#5FB56A', side: 12, radius: 3, rotate: 24, left: 26, top: 54 },
  { colour: '#9C6BE0', side: 9, radius: 9, rotate: 0, left: 16, top: 90 },
  { colour: '#FFC531', side: 11, radius: 3, rotate: -18, right: 30, top: 70 },
  { colour: '#FF7A57', side: 8, radius: 9, rotate: 0, right: 20, top: 108 },
];

/** The card that ends a campaign level: stars, rewards, a level-up and the ways on. */
export function LevelResultPanel({
  result,
  level,
  effects,
  onReplay,
  onMap,
  onNext,
}: {
  result: CampaignLevelResult;
  level: number;
  /**
   * Gates the twinkle together with the star count: it needs effects on and at least two stars,
   * the point at which the middle star is earned.
   */
  effects: boolean;
  onReplay: () => void;
  onMap: () => void;
  /**
   * Null when there is no next level. The wide button then becomes the way back to the map and the
   * square map button is left out, so exactly one element carries the `level-result-map` test id
   * either way.
   */
  onNext: (() => void) | null;
}) {
  // An empty list also drops the gap above the lines, so a result without a level-up leaves no
  // hole in the card.
  const lines = levelUpLines(result.levelUp, 'level-result');
  return (
    <div data-testid="level-result-panel" style={{ display: 'flex', alignItems: 'flex-end', height: '100%' }}>
      <ScaleDownToWidth>
        <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }} dir="rtl">
          <div
            style={{
              marginTop: 30,
              width: '100%',
              borderRadius: 30,
              background: appColors.cream,
              boxShadow: '0 18px 50px rgba(0,0,0,0.3)',
              padding: '48px 22px 24px',
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            <div style={{ textAlign: 'center', fontSize: 32, fontWeight: 500, color: coral }}>آفرین!</div>
            <div style={{ height: 2 }} />
            <div style={{ textAlign: 'center', fontSize: 14, color: brown }}>
              {`مرحله ${toPersianDigits(String(level))} کامل شد`}
            </div>
            <div style={{ height: 18 }} />
            <div style={{ display: 'flex', gap: 10 }}>
              <RewardTile
                testId="level-result-coins"
                icon={<CoinIcon size={24} />}
                value={result.coinsEarned}
                label="سکه"
                colour="#7A4A00"
                plus
              />
              <RewardTile
                testId="level-result-xp"
                icon={<ResultIcon name="bolt" size={24} color={appColors.successGreen} />}
                value={result.xpEarned}
                label="تجربه"
                colour={appColors.successGreen}
                plus
              />
              <RewardTile
                testId="level-result-bonus"
                icon={<ResultIcon name="add_circle" size={24} color={coral} />}
                value={result.bonusWordsFound}
                label="کلمه‌ی جایزه"
                colour={coral}
                plus={false}
              />
            </div>
            {lines.length > 0 && (
              <>
                <div style={{ height: 14 }} />
                {lines.map((line) => (
                  <div
                    key={line.key}
                    data-testid={line.key}
                    style={{ textAlign: 'center', fontSize: 15, fontWeight: 600, color: line.colour }}
                  >
                    {line.text}
                  </div>
                ))}
              </>
            )}
            <div style={{ height: 22 }} />
            <div style={{ display: 'flex', gap: 10, alignItems: 'stretch' }}>
              {onNext ? (
                <SquareButton
                  testId="level-result-map"
                  icon="home"
                  label="بازگشت به نقشه"
                  colour="#A06A3A"
                  onPressed={onMap}
                />
              ) : null}
              <SquareButton
                testId="level-result-replay"
                icon="refresh"
                label="بازی دوباره"
                colour="#9C6BE0"
                onPressed={onReplay}
              />
              {/* the next level when there is one, else the way back to the map */}
              <div style={{ flex: 1, minWidth: 0 }}>
                <ZqCandyButton
                  testId={onNext ? 'level-result-next' : 'level-result-map'}
                  fullWidth
                  radius={20}
                  padding={{ inline: 10, block: 15 }}
                  onPressed={onNext ?? onMap}
                  label={
                    onNext ? (
                      <PrimaryLabel text="مرحله بعد" chevron />
                    ) : (
                      <PrimaryLabel text="بازگشت به نقشه" />
                    )
                  }
                />
              </div>
            </div>
          </div>
          <div aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
            {flecks.map((f) => (
              <div
                key={`${f.colour}${f.top}`}
                style={{
                  position: 'absolute',
                  top: f.top,
                  left: f.left,
                  right: f.right,
                  width: f.side,
                  height: f.side,
                  borderRadius: f.radius,
                  background: f.colour,
                  transform: `rotate(${f.rotate}deg)`,
                }}
              />
            ))}
          </div>
          <div
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <ResultStars stars={result.stars} twinkle={effects && result.stars >= 2} />
          </div>
        </div>
      </ScaleDownToWidth>
    </div>
  );
}
