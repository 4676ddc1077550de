import { type ReactNode, useEffect, useRef } from 'react';
import { type AppLifecycleState, appLifecycleProvider } from '../../../../core/app_lifecycle';
import { useContainer } from '../../../../core/providers/use_provider';

/** The pause flag of a lifecycle state: hidden or paused pause, resumed resumes, others say nothing. */
function pauseFlagOf(state: AppLifecycleState): boolean | undefined {
  if (state === 'hidden' || state === 'paused') return true;
  if (state === 'resumed') return false;
  return undefined;
}

/** Reports when the app goes to the background and comes back, once per change. */
export function DailyBackgroundPause({
  onPausedChanged,
  children,
}: {
  onPausedChanged: (paused: boolean) => void;
  children: ReactNode;
}) {
  const container = useContainer();
  const callback = useRef(onPausedChanged);
  callback.current = onPausedChanged;
  useEffect(() => {
    let last = false;
    return container.read(appLifecycleProvider).listen((state) => {
      const flag = pauseFlagOf(state);
      if (flag === undefined || flag === last) return;
      last = flag;
      callback.current(flag);
    });
  }, [container]);
  return <>{children}</>;
}
