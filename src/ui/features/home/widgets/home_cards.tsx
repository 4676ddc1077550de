/*
 * Draws the home page's campaign and multiplayer cards, the shop button and the decorative
 * background. The components keep no state of their own: they read providers for progress,
 * unlocking and VIP status, and take their press handlers from the page, with the two cards also
 * taking their measures. Values that haven't loaded fall back to the quieter look, with no
 * subtitle, a lock or no dot.
 */
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useProvider } from '../../../../core/providers/use_provider';
import { campaignMapProvider } from '../../../../data/repositories/campaign_map_repository';
import { multiplayerUnlockLevelProvider } from '../../../../data/repositories/config_providers';
import { multiplayerUnlockedProvider } from '../../../../data/repositories/multiplayer_unlocked_provider';
import { profileProvider } from '../../../../data/repositories/profile_view_repository';
import { OnlineOnly } from '../../../core/offline/online_only';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqGlyph } from '../../../core/widgets/zq_glyphs';
import { firstPlayableLevel } from '../home_layout';
import { HomePlayCard } from './home_play_card';

/**
 * The same shape as `card` in `HomeLayout`, so the page can pass its measures straight through.
 */
type CardMeasures = { padding: number; iconBox: number; title: number };

/** The single-player card; from level 2 on it says where the campaign continues. Works offline. */
export function HomeCampaignCard({ card, onPressed }: { card: CardMeasures; onPressed: () => void }) {
  // While the map isn't loaded there is no next level, and the card shows its title alone. It can
  // be pressed all the same.
  const map = useProvider(campaignMapProvider).valueOrNull;
  // The first unlocked level in map order, or undefined when no level has that state. If it is 7,
  // the subtitle invites the player to continue from level ۷. For level 1 the subtitle is left
  // out, since there is nothing to continue yet.
  const next = map ? firstPlayableLevel(map) : undefined;
  return (
    <HomePlayCard
      testId="home-play"
      face="#FF8A3D"
      shadow="#D9622A"
      icon={<ZqGlyph name="explore" size={28} color="#FF7A2E" />}
      title="بازی تک‌نفره"
      subtitle={
        next !== undefined && next >= 2 ? `ادامه از مرحله ${toPersianDigits(String(next))}` : undefined
      }
      onPressed={onPressed}
      padding={card.padding}
      iconBox={card.iconBox}
      titleSize={card.title}
    />
  );
}

/** The online match card: "VS" once unlocked, a lock and the level needed below it before. */
export function HomeMultiplayerCard({ card, onPressed }: { card: CardMeasures; onPressed: () => void }) {
  // Anything but a definite true counts as locked, so the lock is also what shows before the
  // answer is known.
  const unlocked = useProvider(multiplayerUnlockedProvider) === true;
  // The level comes from a provider separate from the unlocked flag. When it isn't known the card
  // still shows its lock, but the line naming the level is left out.
  const unlockLevel = useProvider(multiplayerUnlockLevelProvider).valueOrNull;
  // The press handler is passed on whether or not the mode is unlocked, so what happens to a press
  // on a locked card is up to the destination. The line with the needed level stands outside
  // `OnlineOnly`, which wraps the card alone.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <OnlineOnly showBadge>
        <HomePlayCard
          testId="home-multiplayer"
          face="#8E5BE8"
          shadow="#6A3CC2"
          icon={
            unlocked ? (
              <span
                data-testid="home-multiplayer-vs"
                style={{ color: '#8E5BE8', fontSize: 20, fontWeight: 800, letterSpacing: 1 }}
              >
                VS
              </span>
            ) : (
              <ZqGlyph name="lock" size={26} color="#8E5BE8" />
            )
          }
          title="رقابت آنلاین"
          subtitle="۱ در برابر ۱ · بازی با الماس"
          onPressed={onPressed}
          padding={card.padding}
          iconBox={card.iconBox}
          titleSize={card.title}
        />
      </OnlineOnly>
      {!unlocked && unlockLevel !== undefined ? (
        <span
          data-testid="home-multiplayer-locked"
          style={{ marginBlockStart: 8, fontSize: 13, color: kitColors.secondaryText }}
        >
          سطح {toPersianDigits(String(unlockLevel))} لازم است
        </span>
      ) : null}
    </div>
  );
}

/** The shop button, with a dot while a VIP's daily coins wait to be claimed. */
export function HomeShopButton({ onPressed }: { onPressed: () => void }) {
  const vip = useProvider(profileProvider).valueOrNull?.vip;
  // All three must hold: an active VIP, a daily gift the player is eligible for, and one that can
  // be claimed now. A missing profile, VIP or daily part gives no dot.
  const dailyClaimable = vip?.active === true && vip.daily?.eligible === true && vip.daily.claimable;
  // The dot lies over the button and ignores the pointer, so a press on it still reaches the
  // button. The caption is hidden from screen readers because the button already carries the same
  // word as its label and it would be read twice.
  return (
    <OnlineOnly showBadge>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <div style={{ position: 'relative' }}>
          <ZqCandyButton
            testId="home-shop"
            faceColor="#FFC93C"
            shadowColor="#D99A1E"
            radius={22}
            padding={{ inline: 0, block: 0 }}
            onPressed={onPressed}
            semanticLabel="فروشگاه"
            icon={
              <span style={{ inlineSize: 66, blockSize: 66, display: 'grid', placeItems: 'center' }}>
                <ZqGlyph name="storefront" size={30} color="#8A4B12" />
              </span>
            }
          />
          {dailyClaimable ? (
            <span
              data-testid="home-shop-badge"
              style={{
                position: 'absolute',
                top: 10,
                right: 10,
                inlineSize: 13,
                blockSize: 13,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: '#F04E37',
                border: '2px solid #FFFFFF',
                pointerEvents: 'none',
              }}
            />
          ) : null}
        </div>
        <span aria-hidden="true" style={{ fontSize: 13, color: kitColors.mainText }}>
          فروشگاه
        </span>
      </div>
    </OnlineOnly>
  );
}

/** Two soft circles behind the page. */
export function HomeBlobs() {
  // Both circles hang over a corner and are clipped by the wrapper: with a size of 230 and an
  // offset of -90, 140 px stay in view along that axis. `as const` keeps `position` a literal
  // type, which the style prop requires.
  const circle = { position: 'absolute', inlineSize: 230, blockSize: 230, borderRadius: '50%' } as const;
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <span style={{ ...circle, top: -90, right: -80, background: '#FFB7C5', opacity: 0.55 }} />
      <span style={{ ...circle, bottom: -80, left: -90, background: '#CDEFC9', opacity: 0.5 }} />
    </div>
  );
}
