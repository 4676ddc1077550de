/** Why a content bundle or a sealed file was refused. */
type BundleRejectionReason =
  | 'malformed'
  | 'unknown_kid'
  | 'bad_signature'
  | 'bad_payload'
  | 'unknown_format'
  | 'undecryptable'
  | 'ref_mismatch';

/** A content bundle or sealed file refused with a reason code. */
export class BundleRejected extends Error {
  override readonly name = 'BundleRejected';

  constructor(readonly reason: BundleRejectionReason) {
    super(reason);
  }

  override toString(): string {
    return `BundleRejected(${this.reason})`;
  }
}
