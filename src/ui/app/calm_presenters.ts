import type { CalmPresenters } from '../core/calm/calm_moment_presenter_state';
import { deferredCode } from '../features/deferred_code';
import { showForceUpdateDialog } from '../features/splash/widgets/force_update_dialog';

/** The app's calm-moment views: the sync adjustment sheet (loaded when needed) and the update offer. */
export function appCalmPresenters(launchStore: (url: string) => void): CalmPresenters {
  return {
    adjustment: (overlays, coins, xp, report) =>
      deferredCode
        .adjustmentSheet()
        .then((sheet) => ({ closed: sheet.showAdjustmentSheet(overlays, coins, xp, report) })),
    optional: (overlays, storeUrl, onUpdate) =>
      showForceUpdateDialog(overlays, storeUrl, { launchUrl: (url) => launchStore(url), onUpdate }),
  };
}
