import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';

/** The player's own profile, as far as the screens read it so far. */
export class ProfileView {
  constructor(
    readonly avatarId: string,
    /** None when empty. */
    readonly avatarUrl: string | undefined,
    /** None when empty. */
    readonly frameId: string | undefined,
    readonly vipActive: boolean,
  ) {}

  static fromJson(body: JsonValue | undefined): ProfileView {
    if (!isJsonObject(body)) throw new FormatException('profile body is not a map');
    const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
    const vip = body.vip;
    return new ProfileView(
      text(body.avatarId) ?? 'quimb',
      text(body.avatarUrl),
      text(body.frameId),
      isJsonObject(vip) && vip.active === true,
    );
  }
}
