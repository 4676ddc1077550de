/*
 * Asks the billing gateway for its store name and checks it against the known flavors. Readers of
 * the provider get a flavor, `undefined`, or a rejected future.
 */
import { type StoreFlavor, storeFlavorNamed } from '../../../config/store_flavor';
import { futureProvider } from '../../../core/providers/providers';
import { BillingException } from './billing_exception';
import { billingGatewayProvider } from './billing_gateway';

/** The store the billing adapter reports; none when it reports none; any other name fails. */
function parseReportedStoreFlavor(name: string | undefined): StoreFlavor | undefined {
  if (name === undefined) return undefined;
  const flavor = storeFlavorNamed(name);
  // Failing here keeps an unrecognised store from passing as no store, which is a valid answer.
  if (flavor === undefined) {
    throw new BillingException(`the native billing adapter reported an unknown store "${name}"`);
  }
  return flavor;
}

export const storeFlavorProvider = futureProvider<StoreFlavor | undefined>(
  async (ref) => parseReportedStoreFlavor(await ref.read(billingGatewayProvider).storeFlavor()),
  { name: 'storeFlavorProvider' },
);
