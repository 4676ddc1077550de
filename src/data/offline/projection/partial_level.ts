/** A level started and not completed: words found and letters revealed, by slot. */
export class PartialLevel {
  constructor(
    readonly foundRequired: ReadonlySet<string>,
    readonly foundBonus: ReadonlySet<string>,
    readonly revealed: ReadonlyMap<number, ReadonlySet<number>>,
  ) {}
}
