import { typeNameOf } from '../../../core/errors/type_name';

/** The offline directory, a file operation or the secure value store failed. */
export class BundleStoreUnavailable extends Error {
  override readonly name = 'BundleStoreUnavailable';

  constructor(override readonly cause: unknown) {
    super(typeNameOf(cause));
  }

  override toString(): string {
    return `BundleStoreUnavailable(${typeNameOf(this.cause)})`;
  }
}
