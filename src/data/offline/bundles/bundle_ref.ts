import { ArgumentError } from '../../../core/errors/argument_error';

const contentHashPattern = /^[0-9a-f]{64}$/;

/** The identity of a content bundle: its content hash and its rules revision. */
export class BundleRef {
  readonly contentHash: string;
  readonly rulesRevision: number;

  constructor(contentHash: string, rulesRevision: number) {
    if (!contentHashPattern.test(contentHash)) {
      throw new ArgumentError('contentHash', 'must be 64 lowercase hex', contentHash);
    }
    if (!Number.isSafeInteger(rulesRevision) || rulesRevision < 1) {
      throw new ArgumentError('rulesRevision', 'must be at least 1', rulesRevision);
    }
    this.contentHash = contentHash;
    this.rulesRevision = rulesRevision;
    Object.freeze(this);
  }

  /** The base name of the bundle's files: "r", the revision, "-", the content hash. */
  get fileStem(): string {
    return `r${this.rulesRevision}-${this.contentHash}`;
  }

  /** A text that two references share exactly when they are equal; usable as a map key. */
  get key(): string {
    return this.fileStem;
  }

  equals(other: BundleRef | null | undefined): boolean {
    return (
      other != null && other.contentHash === this.contentHash && other.rulesRevision === this.rulesRevision
    );
  }

  toString(): string {
    return `BundleRef(${this.fileStem})`;
  }
}
