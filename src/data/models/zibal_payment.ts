import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, JsonDouble, type JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';

/** The server's answer to creating a web-gateway order. */
export class ZibalCreateResult {
  constructor(
    readonly orderRef: string,
    readonly checkoutUrl: string,
  ) {}

  static fromJson(value: JsonValue | undefined): ZibalCreateResult {
    if (!isJsonObject(value)) {
      throw new FormatException(`zibal create response is not a map: ${describeWireValue(value)}`);
    }
    const { orderRef, checkoutUrl } = value;
    if (typeof orderRef !== 'string' || typeof checkoutUrl !== 'string') {
      throw new FormatException(`zibal create response is malformed: ${describeWireValue(value)}`);
    }
    return new ZibalCreateResult(orderRef, checkoutUrl);
  }
}

/** A number or absent (null counts as absent); a fractional one is cut to its integer part. */
function optionalWhole(value: JsonValue | undefined): number | undefined | false {
  if (value === undefined || value === null) return undefined;
  const n = value instanceof JsonDouble ? value.value : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : false;
}

const optionalText = (value: JsonValue | undefined) =>
  value === undefined || value === null || typeof value === 'string';

/** A web-gateway order as the server reports it. */
export class ZibalOrderStatus {
  constructor(
    /** "paid", "failed", or anything else for an order not yet settled. */
    readonly status: string,
    /** "vip" for a VIP pass; anything else counts as coins. */
    readonly itemKind: string,
    readonly coinsDelta?: number,
    readonly vipDays?: number,
  ) {}

  static fromJson(value: JsonValue | undefined): ZibalOrderStatus {
    if (!isJsonObject(value)) {
      throw new FormatException(`zibal order status is not a map: ${describeWireValue(value)}`);
    }
    const malformed = () =>
      new FormatException(`zibal order status is malformed: ${describeWireValue(value)}`);
    const { status, itemKind } = value;
    if (typeof status !== 'string' || typeof itemKind !== 'string') throw malformed();
    const coinsDelta = optionalWhole(value.coinsDelta);
    const vipDays = optionalWhole(value.vipDays);
    if (coinsDelta === false || vipDays === false) throw malformed();
    if (!optionalText(value.vipTier) || !optionalText(value.refNumber)) throw malformed();
    return new ZibalOrderStatus(status, itemKind, coinsDelta, vipDays);
  }
}
