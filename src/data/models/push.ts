/** The OS notification permission as the app sees it. */
export enum PushPermissionState {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  notDetermined = 'notDetermined',
}

/** The permission as the server is told it. */
export enum PushPermissionWire {
  granted = 'granted',
  denied = 'denied',
  notDetermined = 'not_determined',
}

/** The wire form of a permission: both refusals are "denied". */
export function pushPermissionWireOf(state: PushPermissionState): PushPermissionWire {
  switch (state) {
    case PushPermissionState.granted:
      return PushPermissionWire.granted;
    case PushPermissionState.notDetermined:
      return PushPermissionWire.notDetermined;
    default:
      return PushPermissionWire.denied;
  }
}

/** How much of a chat message a notification may show; the wire value is the member name. */
export enum ChatPreviewLevel {
  generic = 'generic',
  name = 'name',
  full = 'full',
}

const chatPreviewLevels: readonly ChatPreviewLevel[] = [
  ChatPreviewLevel.generic,
  ChatPreviewLevel.name,
  ChatPreviewLevel.full,
];

/** The body of a device registration. */
export class PushDeviceRegistration {
  constructor(
    readonly token: string,
    readonly platform: string,
    readonly clientTarget: string,
    readonly appVersion: string,
    readonly permission: PushPermissionWire,
  ) {}

  /** The five keys in this order. */
  toJson(): Record<string, string> {
    return {
      token: this.token,
      platform: this.platform,
      clientTarget: this.clientTarget,
      appVersion: this.appVersion,
      permission: this.permission,
    };
  }

  /** Never the token itself. */
  toString(): string {
    return `PushDeviceRegistration(${this.platform}, ${this.clientTarget}, ${this.appVersion}, ${this.permission})`;
  }
}

type PreferenceFields = {
  readonly paused: boolean;
  readonly chatMessage: boolean;
  readonly chatPreview: ChatPreviewLevel;
  readonly friendRequest: boolean;
  readonly referralReward: boolean;
  readonly vipDaily: boolean;
  readonly account: boolean;
  readonly marketing: boolean;
  readonly dailyPuzzle: boolean;
  readonly vipGift: boolean;
  readonly friendProgress: boolean;
  readonly roomInvite: boolean;
};

/** A boolean field of the preferences. */
export type PushPreferenceSwitch = Exclude<keyof PreferenceFields, 'chatPreview'>;

/** The field names in wire order; each is its own JSON key. */
export const pushPreferenceKeys: readonly (keyof PreferenceFields)[] = [
  'paused',
  'chatMessage',
  'chatPreview',
  'friendRequest',
  'referralReward',
  'vipDaily',
  'account',
  'marketing',
  'dailyPuzzle',
  'vipGift',
  'friendProgress',
  'roomInvite',
];

const defaults: PreferenceFields = {
  paused: false,
  chatMessage: true,
  chatPreview: ChatPreviewLevel.generic,
  friendRequest: true,
  referralReward: true,
  vipDaily: true,
  account: true,
  marketing: false,
  dailyPuzzle: true,
  vipGift: true,
  friendProgress: true,
  roomInvite: true,
};

/** The kinds of notification the server may send this account. */
export class PushPreferences implements PreferenceFields {
  readonly paused: boolean;
  readonly chatMessage: boolean;
  readonly chatPreview: ChatPreviewLevel;
  readonly friendRequest: boolean;
  readonly referralReward: boolean;
  readonly vipDaily: boolean;
  readonly account: boolean;
  readonly marketing: boolean;
  readonly dailyPuzzle: boolean;
  readonly vipGift: boolean;
  readonly friendProgress: boolean;
  readonly roomInvite: boolean;

  constructor(fields: Partial<PreferenceFields> = {}) {
    const f = { ...defaults, ...fields };
    this.paused = f.paused;
    this.chatMessage = f.chatMessage;
    this.chatPreview = f.chatPreview;
    this.friendRequest = f.friendRequest;
    this.referralReward = f.referralReward;
    this.vipDaily = f.vipDaily;
    this.account = f.account;
    this.marketing = f.marketing;
    this.dailyPuzzle = f.dailyPuzzle;
    this.vipGift = f.vipGift;
    this.friendProgress = f.friendProgress;
    this.roomInvite = f.roomInvite;
  }

  static readonly defaults = new PushPreferences();

  /**
   * Lenient: a switch takes the key's value only when it is a JSON boolean; the preview level
   * takes the member of that name, else generic. Anything that is not an object reads as empty.
   */
  static fromJson(json: unknown): PushPreferences {
    const o =
      typeof json === 'object' && json !== null && !Array.isArray(json)
        ? (json as Record<string, unknown>)
        : {};
    const fields: Partial<Record<keyof PreferenceFields, unknown>> = {};
    for (const key of pushPreferenceKeys) {
      const value = Object.hasOwn(o, key) ? o[key] : undefined;
      if (key === 'chatPreview') {
        fields.chatPreview = chatPreviewLevels.find((level) => level === value) ?? ChatPreviewLevel.generic;
      } else if (typeof value === 'boolean') {
        fields[key] = value;
      }
    }
    return new PushPreferences(fields as Partial<PreferenceFields>);
  }

  copyWith(fields: Partial<PreferenceFields>): PushPreferences {
    const given = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
    return new PushPreferences({ ...this._fields(), ...given });
  }

  /** A copy with one switch flipped. */
  flipped(field: PushPreferenceSwitch): PushPreferences {
    return this.copyWith({ [field]: !this[field] });
  }

  equals(other: unknown): boolean {
    return other instanceof PushPreferences && pushPreferenceKeys.every((key) => this[key] === other[key]);
  }

  /** Equal preferences give equal hashes. */
  hashCode(): number {
    let hash = 17;
    for (const key of pushPreferenceKeys) {
      const text = String(this[key]);
      for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    }
    return hash;
  }

  toJson(): Record<string, boolean | string> {
    return Object.fromEntries(pushPreferenceKeys.map((key) => [key, this[key]]));
  }

  private _fields(): PreferenceFields {
    return Object.fromEntries(
      pushPreferenceKeys.map((key) => [key, this[key]]),
    ) as unknown as PreferenceFields;
  }
}

/**
 * The keys that differ between two preferences, in field order, with the new values (the preview
 * level as its name).
 */
export function pushPreferenceChanges(
  from: PushPreferences,
  to: PushPreferences,
): Record<string, boolean | string> {
  const changes: Record<string, boolean | string> = {};
  for (const key of pushPreferenceKeys) {
    if (from[key] !== to[key]) changes[key] = to[key];
  }
  return changes;
}
