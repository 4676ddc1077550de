import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** Whether staking is offered in matches. */
export class StakePolicy {
  constructor(readonly enabled: boolean) {}

  /** Strict: the configuration must be an object whose "stakingEnabled" is a truth value. */
  static fromJson(config: JsonValue | undefined): StakePolicy {
    if (!isJsonObject(config))
      throw new FormatException(`config body is not a map: ${describeWireValue(config)}`);
    const value = config.stakingEnabled;
    if (typeof value !== 'boolean') {
      throw new FormatException(`config .stakingEnabled is not a bool: ${describeWireValue(value)}`);
    }
    return new StakePolicy(value);
  }
}
