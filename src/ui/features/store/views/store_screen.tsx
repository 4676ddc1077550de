import { PlaceholderScreen } from '../../../core/router/placeholder_screen';
import type { StoreTabId } from '../view_models/store_tab_id';

/** The screen of its route; a placeholder until its feature is built. */
export function StoreScreen({ initialTab }: { initialTab: StoreTabId | undefined }) {
  return <PlaceholderScreen title="فروشگاه" screenKey="store-screen" inputs={{ initialTab }} />;
}
