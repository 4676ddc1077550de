/*
 * Shows the rules of a match as a short right-to-left page of fixed Persian paragraphs. The one
 * part that varies is the stake paragraph, which follows the stake policy read from its provider
 * and picks between a staked and an unstaked wording. The page keeps no state of its own, and
 * going back is left to the app router.
 */
import { useProvider } from '../../../../core/providers/use_provider';
import { stakePolicyProvider } from '../../../../data/repositories/config_providers';
import { useAppRouter } from '../../../core/router/app_router_context';
import { kitColors } from '../../../core/theme/app_theme';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';

const matchRulesTexts = {
  title: 'قوانین مبارزه',
  puzzle:
    'هر دو بازیکن پازل یکسانی دارند. هر کس واژه‌های خواسته‌شده را زودتر کامل کند برندهٔ مبارزه است و اگر زمان تمام شود، بازیکنی که واژه‌های بیشتری کامل کرده برنده می‌شود.',
  staked:
    'هر دو بازیکن تعداد یکسانی الماس می‌گذارند و برنده همهٔ آن‌ها را برمی‌دارد. اگر مبارزه مساوی تمام شود، الماس هر دو بازیکن بازگردانده می‌شود.',
  unstaked: 'در این نسخه مبارزه بدون الماس انجام می‌شود و هیچ الماسی در میان گذاشته نمی‌شود.',
  noValue: 'الماس هیچ ارزش مالی ندارد.',
  noCash: 'الماس قابل بازخرید، قابل فروش و قابل تبدیل به پول نیست.',
} as const;

/**
 * Shared by the paragraphs below, which have their default margin removed because the flex gap of
 * 14 does the spacing.
 */
const paragraph = { margin: 0, fontSize: 15, lineHeight: 1.9, color: kitColors.mainText } as const;

/** "/multiplayer/rules": how a match is won and what the stake means. */
export function MatchRulesScreen() {
  const router = useAppRouter();
  // Null until the policy has a value. The stake paragraph is then left out altogether, so the
  // page doesn't claim either rule before it knows which one holds; the other paragraphs show
  // regardless.
  const policy = useProvider(stakePolicyProvider).valueOrNull;
  return (
    <div
      data-testid="match-rules-screen"
      dir="rtl"
      style={{ minBlockSize: '100dvh', display: 'flex', flexDirection: 'column' }}
    >
      <div data-testid="match-rules-title">
        <ZqScreenHeader
          title={matchRulesTexts.title}
          onBack={() => void (router.canPop ? router.pop() : router.go('/multiplayer'))}
        />
      </div>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <p style={paragraph}>{matchRulesTexts.puzzle}</p>
        {policy ? (
          <p data-testid="match-rules-stake" style={paragraph}>
            {policy.enabled ? matchRulesTexts.staked : matchRulesTexts.unstaked}
          </p>
        ) : null}
        <div style={{ blockSize: 1, background: kitColors.border }} />
        <p style={paragraph}>{matchRulesTexts.noValue}</p>
        <p style={paragraph}>{matchRulesTexts.noCash}</p>
      </div>
    </div>
  );
}
