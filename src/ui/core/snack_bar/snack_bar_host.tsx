import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ZqPressable } from '../widgets/zq_pressable';
import type { SnackBarController, SnackBarMessenger, SnackBarPlacement } from './snack_bar_controller';

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

/** Gives the views below it the snack bar they show their messages on. */
export function SnackBarScope({
  controller,
  children,
}: {
  controller: SnackBarMessenger;
  children: ReactNode;
}) {
  return <SnackBarContext.Provider value={controller}>{children}</SnackBarContext.Provider>;
}

/** The snack bar of the nearest scope, or none outside one. */
export function useSnackBar(): SnackBarMessenger | null {
  return useContext(SnackBarContext);
}

/**
 * A screen's messenger: its bars sit where the screen places them, and a text that arrives after
 * the screen has gone (a slow share, say) is dropped. None outside a scope.
 */
export function useScreenSnackBar(placement?: SnackBarPlacement): SnackBarMessenger | null {
  const host = useSnackBar();
  const mounted = useRef(false);
  const place = useRef(placement);
  place.current = placement;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<SnackBarMessenger | null>(
    () =>
      host && {
        show(text, durationMs, at, action) {
          if (mounted.current) host.show(text, durationMs, at ?? place.current, action);
        },
        hide() {
          if (mounted.current) host.hide();
        },
      },
    [host],
  );
}

/**
 * Draws the bar showing. Only the bar's own text box is drawn, and even that lets taps through to
 * the controls beneath it.
 */
export function SnackBarHost({ controller }: { controller: SnackBarController }) {
  const bar = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.current,
    () => controller.current,
  );
  if (!bar) return null;
  const top = bar.placement?.top;
  return (
    <div
      key={bar.id}
      data-testid="snack-bar"
      role="status"
      dir="rtl"
      lang="fa"
      className="zq-snack-bar"
      style={{
        position: 'fixed',
        insetInline: 16,
        ...(top === undefined ? { bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' } : { top }),
        background: '#3B2A22',
        color: '#FFFFFF',
        borderRadius: 14,
        padding: '12px 16px',
        zIndex: 900,
        textAlign: 'center',
        fontFamily: 'Vazirmatn, sans-serif',
        fontSize: 14,
        lineHeight: 1.5,
        boxShadow: '0 6px 18px 0 rgba(0, 0, 0, 0.2)',
        // a message never takes the taps of the controls it lies over
        pointerEvents: 'none',
      }}
    >
      {bar.text}
      {bar.action ? (
        <ZqPressable
          testId={bar.action.testId ?? 'snack-bar-action'}
          namedByContent
          onPressed={() => {
            controller.hide();
            bar.action?.onPressed();
          }}
          style={{
            display: 'inline-block',
            pointerEvents: 'auto',
            marginInlineStart: 12,
            color: '#FFC93C',
            fontWeight: 700,
            padding: 4,
          }}
        >
          {() => bar.action?.label}
        </ZqPressable>
      ) : null}
    </div>
  );
}
