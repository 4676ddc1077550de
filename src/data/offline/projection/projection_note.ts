/** Why the projection skipped an event. */
export const ProjectionNoteKind = {
  /** No bundle for the event's reference. */
  bundleMissing: 'bundleMissing',
  /** The bundle's catalog lacks the level. */
  levelUnknown: 'levelUnknown',
  /** The rules keep the level locked, or no open level owns the event. */
  levelNotOpen: 'levelNotOpen',
  /** The trace is not a valid path over the pool. */
  invalidTrace: 'invalidTrace',
  /** The level is completed or the claimed target is not legal. */
  illegalHint: 'illegalHint',
} as const;
export type ProjectionNoteKind = (typeof ProjectionNoteKind)[keyof typeof ProjectionNoteKind];

/** A skipped event: its sequence number and why. */
export class ProjectionNote {
  constructor(
    readonly seq: number,
    readonly kind: ProjectionNoteKind,
  ) {
    Object.freeze(this);
  }
}
