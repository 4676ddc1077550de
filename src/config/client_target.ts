import type { StoreFlavor } from './store_flavor';

/** "android-" and the billing store; none without a flavor. */
export function clientTargetFor(flavor: StoreFlavor | undefined): string | undefined {
  return flavor === undefined ? undefined : `android-${flavor}`;
}
