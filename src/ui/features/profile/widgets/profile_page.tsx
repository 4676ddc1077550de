import type { ReactNode } from 'react';
import { useAppRouter } from '../../../core/router/app_router_context';
import { appTheme } from '../../../core/theme/app_theme';
import { ZqScreenHeader } from '../../../core/widgets/zq_screen_header';

/** A profile screen: its header with the title, and the content under it; back pops when it can. */
export function ProfilePage({
  testId,
  title,
  onBack,
  children,
}: {
  testId: string;
  title: string;
  /** Instead of popping when there is a screen under this one. */
  onBack?: () => void;
  children: ReactNode;
}) {
  const router = useAppRouter();
  return (
    <main
      data-testid={testId}
      style={{ minBlockSize: '100dvh', boxSizing: 'border-box', background: appTheme.scaffoldBackground }}
    >
      <ZqScreenHeader
        title={title}
        onBack={
          onBack ??
          (() => {
            if (router.canPop) void router.pop();
          })
        }
      />
      {children}
    </main>
  );
}
