/*
 * Opens a dialog that offers to convert coins to diamonds, and ties its controller to the overlay
 * stack and the calling screen. The opener builds the controller first, since the overlay's
 * content and its back rule both refer to it, then opens the overlay, notes its id and only then
 * starts the controller. The dialog component renders the controller's state and sends presses
 * back to it. The controller closes the dialog through a callback, and once the overlay is gone
 * the opener marks it closed and disposes it. The hook supplies the screen side: whether its page
 * is on top of the router, and when that may have changed.
 */
import { useId, useMemo, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router';
import { toPersianDigits } from '../../../../core/persian/persian_digits';
import { ZqLoadingDots } from '../../../core/branding/zq_loading_dots';
import type { OverlayController } from '../../../core/dialogs/overlay_controller';
import { useZqDialog } from '../../../core/dialogs/use_zq_dialog';
import { dialogCardStyle } from '../../../core/dialogs/zq_confirm_dialog';
import { ZqDialogFrame } from '../../../core/dialogs/zq_dialog_frame';
import { OnlineOnly } from '../../../core/offline/online_only';
import { useAppRouter } from '../../../core/router/app_router_context';
import { GemIcon } from '../../../core/widgets/gem_icon';
import { ZqCandyButton } from '../../../core/widgets/zq_candy_button';
import { ZqLoadingRow } from '../../../core/widgets/zq_loading_row';
import { type GateContext, useGateContext } from '../../account/guest_gate/gate_context';
import { GemOfferController, gemConversionTexts } from '../view_models/gem_conversion_offer';

/**
 * What the offer needs of the calling screen: the gate context, and, when the screen knows it,
 * whether its page is the router's current one and a way to hear when that changes.
 */
export type GemOfferContext = GateContext & {
  /**
   * Both members are optional. Without this one the page counts as current, and without the next
   * only overlay changes are watched.
   */
  readonly routeIsCurrent?: () => boolean;
  readonly onRouteChanged?: (listener: () => void) => () => void;
};

/** The calling screen's offer context: its gate context and its page on the router. */
export function useGemOfferContext(): GemOfferContext {
  const gate = useGateContext();
  const router = useAppRouter();
  const { key } = useLocation();
  // A new context is made only when the gate, router or location key changes. One already handed
  // to an open offer keeps its old key, so it goes on answering for the page that opened it.
  return useMemo(
    () => ({
      ...gate,
      // The stack is read at call time and compared with the key captured at render. A disposed
      // router or an empty stack answers false.
      routeIsCurrent: () => !router.isDisposed && router.stack.at(-1)?.key === key,
      onRouteChanged: (listener: () => void) => router.onRouteChanged(() => listener()),
    }),
    [gate, router, key],
  );
}

const label = { fontSize: 15, fontWeight: 600, display: 'block', textAlign: 'center' } as const;

/** The conversion dialog's view over its controller, which lives as long as the dialog is open. */
function GemConversionOfferDialog({ controller }: { controller: GemOfferController }) {
  const vm = controller;
  // React compares snapshots by identity, so the controller must replace its state object to get a
  // redraw, and return the same object while nothing has changed.
  const state = useSyncExternalStore(
    (listener) => vm.subscribe(listener),
    () => vm.state,
    () => vm.state,
  );
  // The offer, the shown kind and the checking flag are read from the controller outside the
  // snapshot, so a change in them shows only at the next render.
  const offer = vm.offer;
  const kind = vm.shownKind;
  const pack = offer.pack;
  // A pack of 500 coins for 50 diamonds reads "تبدیل ۵۰۰ سکه به ۵۰ الماس". The coins-short text
  // goes on a disabled button, because only the kind "convert" gets a handler. Without a pack that
  // button is not drawn at all, and the shop button becomes the primary one.
  const convertLabel =
    kind === 'coinsShort' || !pack
      ? gemConversionTexts.coinsShort
      : `تبدیل ${toPersianDigits(String(pack.priceCoins))} سکه به ${toPersianDigits(String(pack.amount ?? 0))} الماس`;
  const titleId = useId();
  const dialog = useZqDialog({ titleId });
  // While a conversion is busy, the barrier and every button lose their handlers, so the dialog
  // cannot be left halfway through.
  return (
    <ZqDialogFrame
      className="zq-fade-in"
      style={{ paddingInline: 32 }}
      barrierTestId="gem-conversion-barrier"
      onDismiss={state.busy ? undefined : () => vm.dismiss()}
    >
      <div
        {...dialog}
        data-testid="gem-conversion-dialog"
        style={{ ...dialogCardStyle, background: '#FFFFFF', gap: 12 }}
      >
        <span role="img" aria-label="الماس">
          <GemIcon size={40} />
        </span>
        <h2 id={titleId} style={{ margin: 0, fontSize: 18, fontWeight: 700, color: '#5A3B2C' }}>
          {gemConversionTexts.title}
        </h2>
        <p style={{ margin: 0, fontSize: 14, color: '#A06A3A', textAlign: 'center' }}>
          {gemConversionTexts.body}
        </p>
        {state.error !== undefined ? (
          <p data-testid="gem-conversion-error" style={{ margin: 0, fontSize: 13, color: '#E5533D' }}>
            {state.error}
          </p>
        ) : null}
        <div
          style={{
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
            marginBlockStart: 6,
          }}
        >
          {vm.checking ? (
            <ZqLoadingRow testId="gem-conversion-checking" color="#8A5CF6" dotSize={8} />
          ) : pack ? (
            <OnlineOnly showBadge>
              <ZqCandyButton
                testId="gem-conversion-convert"
                fullWidth
                radius={14}
                label={
                  <span style={label}>
                    {state.busy ? <ZqLoadingDots color="#FFFFFF" dotSize={7} /> : convertLabel}
                  </span>
                }
                onPressed={kind === 'convert' && !state.busy ? () => void vm.convert() : undefined}
              />
            </OnlineOnly>
          ) : null}
          <OnlineOnly showBadge>
            <ZqCandyButton
              testId="gem-conversion-shop"
              fullWidth
              radius={14}
              variant={pack ? 'ghost' : 'primary'}
              label={<span style={label}>{gemConversionTexts.shop}</span>}
              onPressed={state.busy ? undefined : () => vm.openShop()}
            />
          </OnlineOnly>
          <ZqCandyButton
            testId="gem-conversion-dismiss"
            fullWidth
            variant="ghost"
            label={<span style={label}>{gemConversionTexts.dismiss}</span>}
            onPressed={state.busy ? undefined : () => vm.dismiss()}
          />
        </div>
      </div>
    </ZqDialogFrame>
  );
}

/**
 * Opens the coin-to-diamond conversion offer for `requiredTokens` diamonds. When the wallet holds
 * enough (after a conversion, or already on a fresh look) the dialog closes itself and runs
 * `onConverted`, unless `canProceed` answers false; dismissing it runs nothing. Completes when the
 * dialog is gone.
 */
export function showGemConversionOffer(
  context: GemOfferContext,
  onConverted: () => void,
  requiredTokens: number,
  canProceed: (() => boolean) | null = null,
): Promise<void> {
  const overlays: OverlayController = context.overlays;
  // Unknown until the overlay has been opened, yet the controller's callbacks below already refer
  // to it; they read the variable when called.
  let overlayId: number | undefined;
  // Set once the overlay has closed, after which both position checks below answer false.
  let gone = false;
  let pop = () => {};
  const controller = new GemOfferController({
    container: context.container,
    requiredTokens,
    onConverted,
    canProceed: canProceed ?? undefined,
    // Weaker than isCurrent: it stays true while another overlay covers the dialog, as long as the
    // dialog is open and the screen mounted.
    onScreen: () => !gone && context.mounted(),
    // Needs the dialog open, on top of the other overlays, and its page current on the router.
    isCurrent: () =>
      !gone && overlays.topId === overlayId && (context.routeIsCurrent ? context.routeIsCurrent() : true),
    // Either an overlay change or a route change can alter isCurrent, so one listener is attached
    // to both sources, and the returned function detaches it from both.
    watchCurrent: (listener) => {
      const stopOverlays = overlays.subscribe(listener);
      const stopRoute = context.onRouteChanged?.(listener);
      return () => {
        stopOverlays();
        stopRoute?.();
      };
    },
    // Wrapped so that the controller reaches the function assigned when the overlay's content is
    // built; passing pop directly would fix the empty placeholder.
    pop: () => pop(),
    push: (location) => void context.push(location),
  });
  // Back is decided by a function, so the controller's dismissible is read at the time of the
  // press and can refuse it during a conversion.
  const closed = overlays.open<void>(
    'dialog',
    (handle) => {
      pop = () => handle.dismiss();
      return <GemConversionOfferDialog controller={controller} />;
    },
    undefined,
    { closesOnBack: () => controller.dismissible },
  );
  // Must directly follow the open call, while the new dialog is still the top overlay; after
  // anything else opened, this would record the wrong id.
  overlayId = overlays.topId;
  // Started only now, when the id and the pop callback are set: a controller that closed the
  // dialog at once would otherwise compare against an undefined id.
  controller.begin();
  // The flag is set first, so anything the controller asks during the cleanup already sees the
  // dialog as gone. The caller's promise settles only after the controller is disposed.
  return closed.then(() => {
    gone = true;
    controller.markClosed();
    controller.dispose();
  });
}
