import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { readIntAtLeastOr } from '../../core/wire/failure_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** What changing the username and the display name costs, in coins. */
export class ProfileChangeCosts {
  constructor(
    readonly usernameCoins: number,
    readonly displayNameCoins: number,
  ) {}

  /**
   * Coins for changing the names: the username price unless the username is unchanged, plus the
   * display-name price when an existing display name changes (a first one is free). Exact text
   * comparisons; callers pass the trimmed username and the normalized display name.
   */
  priceOf(
    currentDisplayName: string | undefined,
    currentUsername: string,
    newDisplayName: string,
    newUsername: string,
  ): number {
    let price = newUsername === currentUsername ? 0 : this.usernameCoins;
    if (currentDisplayName !== undefined && newDisplayName !== currentDisplayName) {
      price += this.displayNameCoins;
    }
    return price;
  }

  static fromConfig(config: JsonValue | undefined): ProfileChangeCosts {
    if (!isJsonObject(config))
      throw new FormatException(`config body is not a map: ${describeWireValue(config)}`);
    const costs = config.profileChangeCosts;
    if (!isJsonObject(costs)) {
      throw new FormatException(`config .profileChangeCosts is not a map: ${describeWireValue(costs)}`);
    }
    return new ProfileChangeCosts(cost(costs, 'usernameCoins'), cost(costs, 'displayNameCoins'));
  }
}

/** A cost is a JSON integer of at least 0. */
function cost(costs: JsonObject, key: string): number {
  return readIntAtLeastOr(
    costs,
    key,
    0,
    (_, value) =>
      new FormatException(
        `config .profileChangeCosts.${key} is not an int: ${describeWireValue(value as JsonValue)}`,
      ),
  );
}
