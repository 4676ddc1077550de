/*
 * Shows a blocked account its ban, with the number of past bans, a countdown for a temporary one
 * and a note on what a third ban brings. The component builds a view model from the session, the
 * app clock and the router, then draws whatever state the model publishes. When the countdown
 * ends, the model clears the ban through the session and afterwards asks the router for the login
 * page. The screen offers no button, so leaving it this way depends on the model.
 */
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { useContainer } from '../../../../core/providers/use_provider';
import { appClockProvider } from '../../../../core/time/app_clock';
import { sessionManagerProvider } from '../../../../data/services/session_manager';
import { useAppRouter } from '../../../core/router/app_router_context';
import { appTheme, kitColors } from '../../../core/theme/app_theme';
import { useViewModel } from '../../../core/view_model/use_view_model';
import { zqCardDecoration } from '../../../core/widgets/zq_card_decoration';
import { ProfileGlyph } from '../../profile/widgets/profile_glyphs';
import { BannedViewModel, banCountdownText } from '../view_models/banned_view_model';

/**
 * Background of both the round badge and the note at the bottom, with `red` for the glyphs on top.
 */
const paleRed = '#FDE3DC';
const red = '#D9502F';

/** "/banned": the ban of the session and, for a temporary one, the time left until it ends. */
export function BannedView() {
  const container = useContainer();
  const router = useAppRouter();
  // Only the state is needed here, because the view never calls the model: ticks and the end of
  // the ban are driven by the clock.
  const [, state] = useViewModel(() => {
    const session = container.read(sessionManagerProvider);
    // Kept as a reference, both as the model's starting point and for the comparison in
    // `clearBanned`.
    const ban = session.banned;
    return new BannedViewModel({
      ban,
      clock: container.read(appClockProvider),
      // Can run long after this view has gone, since the model leaves a timer behind when it is
      // disposed. If the session holds a different ban object by then, the comparison fails and
      // the newer ban stays in force.
      clearBanned: () => {
        if (session.banned === ban) session.clearBanned();
      },
      // The wrapper keeps the frame timestamp from being passed to the action.
      afterFrame: (action) => requestAnimationFrame(() => action()),
      goLogin: () => void router.go('/login'),
    });
  });
  // Still set after the countdown ends, because the model changes only `remainingMs` to 0. The
  // page therefore keeps its content until the router moves on.
  const ban = state.ban;
  // Without a ban only the empty background is drawn. A temporary ban with no end keeps
  // `remainingMs` at 0, so its countdown stands at 00:00:00 in Persian digits. The countdown is
  // set left to right to keep hours before minutes and seconds inside the Persian page, and the
  // count line is skipped when it is 0.
  return (
    <main
      data-testid="banned-view"
      style={{
        minBlockSize: '100dvh',
        boxSizing: 'border-box',
        background: appTheme.scaffoldBackground,
        paddingInline: 24,
        paddingBlock:
          'calc(32px + env(safe-area-inset-top, 0px)) calc(32px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {ban ? (
        <div
          style={{
            minBlockSize: 'calc(100dvh - 64px)',
            maxInlineSize: 440,
            marginInline: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 18,
            textAlign: 'center',
          }}
        >
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              inlineSize: 104,
              blockSize: 104,
              borderRadius: 52,
              background: paleRed,
            }}
          >
            <ProfileGlyph name="shield" color={red} size={52} strokeWidth={1.8} />
          </span>
          <h1
            data-testid="banned-title"
            style={{ margin: 0, fontSize: 20, fontWeight: 700, color: kitColors.mainText }}
          >
            {ban.permanent ? 'حساب شما برای همیشه مسدود شده است' : 'حساب شما موقتاً مسدود شده است'}
          </h1>
          {ban.banCount > 0 ? (
            <p data-testid="banned-count" style={{ margin: 0, fontSize: 14, color: kitColors.secondaryText }}>
              این حساب تاکنون {toPersianDigits(String(ban.banCount))} بار مسدود شده است.
            </p>
          ) : null}
          {!ban.permanent ? (
            <div
              style={{
                alignSelf: 'stretch',
                ...zqCardDecoration(),
                padding: 16,
                display: 'flex',
                flexDirection: 'column',
                gap: 6,
              }}
            >
              <span style={{ fontSize: 14, color: kitColors.secondaryText }}>
                زمان باقی‌مانده تا رفع مسدودیت
              </span>
              <span
                data-testid="banned-countdown"
                dir="ltr"
                style={{
                  fontSize: 34,
                  fontWeight: 700,
                  color: kitColors.mainText,
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {toPersianDigits(banCountdownText(state.remainingMs))}
              </span>
            </div>
          ) : null}
          <div
            data-testid="banned-escalation"
            style={{
              alignSelf: 'stretch',
              display: 'flex',
              alignItems: 'flex-start',
              gap: 10,
              background: paleRed,
              borderRadius: 16,
              padding: 14,
              fontSize: 13,
              lineHeight: 1.8,
              color: kitColors.mainText,
              textAlign: 'start',
            }}
          >
            <ProfileGlyph name="warning" color={red} />
            <span>
              {ban.permanent
                ? 'به‌دلیل سومین مسدودیت، سکه‌ها، ژتون‌ها، دوستان و عکس پروفایل این حساب بازنشانی شد.'
                : 'با سومین مسدودیت، حساب شما برای همیشه مسدود می‌شود و سکه‌ها، ژتون‌ها، دوستان و عکس پروفایلتان بازنشانی خواهد شد.'}
            </span>
          </div>
        </div>
      ) : null}
    </main>
  );
}
