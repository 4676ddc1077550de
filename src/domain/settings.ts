/** The player's six on-off switches kept on the device; every one is on by default. */
export class Settings {
  /**
   * The order of these parameters matters: `copyWith` passes them by position, and since all are
   * booleans, a swapped pair would still compile.
   */
  constructor(
    readonly effects = true,
    readonly haptics = true,
    readonly sound = true,
    readonly music = true,
    readonly keepAwake = true,
    readonly showSpectatorReactions = true,
  ) {}

  static readonly defaults = new Settings();

  /**
   * `??` falls back only on null or undefined, so an explicit false is kept and a missing field
   * leaves the switch unchanged.
   */
  copyWith(changes: Partial<SettingsFields>): Settings {
    return new Settings(
      changes.effects ?? this.effects,
      changes.haptics ?? this.haptics,
      changes.sound ?? this.sound,
      changes.music ?? this.music,
      changes.keepAwake ?? this.keepAwake,
      changes.showSpectatorReactions ?? this.showSpectatorReactions,
    );
  }

  /**
   * A switch left out of this comparison would make two differing settings count as equal.
   */
  equals(other: Settings): boolean {
    return (
      this.effects === other.effects &&
      this.haptics === other.haptics &&
      this.sound === other.sound &&
      this.music === other.music &&
      this.keepAwake === other.keepAwake &&
      this.showSpectatorReactions === other.showSpectatorReactions
    );
  }
}

type SettingsFields = {
  effects: boolean;
  haptics: boolean;
  sound: boolean;
  music: boolean;
  keepAwake: boolean;
  showSpectatorReactions: boolean;
};
