/*
 * Parses the server's answers for web-gateway orders: the result of creating one and its later
 * status. Both parsers first require a map and then read each field through a helper that is given
 * the `malformed` error factory, so any bad field gives the same message with the whole body
 * described. Nothing is constructed until the fields have been read.
 */
import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { readOptionalTextOr, readOptionalTruncatedIntOr, readTextOr } from '../../core/wire/failure_readers';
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
    // A function and not a ready error, so the body is described only when a field turns out bad.
    const malformed = () =>
      new FormatException(`zibal create response is malformed: ${describeWireValue(value)}`);
    return new ZibalCreateResult(
      readTextOr(value, 'orderRef', malformed),
      readTextOr(value, 'checkoutUrl', malformed),
    );
  }
}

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
    const status = readTextOr(value, 'status', malformed);
    const itemKind = readTextOr(value, 'itemKind', malformed);
    // Absent or null gives undefined, a fraction is truncated (12.9 becomes 12), and a number
    // outside the safe integer range is malformed.
    const coinsDelta = readOptionalTruncatedIntOr(value, 'coinsDelta', malformed);
    const vipDays = readOptionalTruncatedIntOr(value, 'vipDays', malformed);
    // The tier and the reference number are checked and then dropped: a numeric `vipTier` fails
    // the whole status, though no field would hold it.
    readOptionalTextOr(value, 'vipTier', malformed);
    readOptionalTextOr(value, 'refNumber', malformed);
    return new ZibalOrderStatus(status, itemKind, coinsDelta, vipDays);
  }
}
