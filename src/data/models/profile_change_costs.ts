import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json/json_value';
import { isWireInt } from '../../core/wire/strict_readers';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** What changing the username and the display name costs, in coins. */
export class ProfileChangeCosts {
  constructor(
    readonly usernameCoins: number,
    readonly displayNameCoins: number,
  ) {}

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

function cost(costs: JsonObject, key: string): number {
  const value = costs[key];
  if (!isWireInt(value) || value < 0) {
    throw new FormatException(`config .profileChangeCosts.${key} is not an int: ${describeWireValue(value)}`);
  }
  return value;
}
