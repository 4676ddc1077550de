import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { parseIsoInstant } from '../../core/wire/iso_instant';

type RestExceptionFields = {
  statusCode?: number;
  error?: string;
  intFields?: ReadonlyMap<string, number>;
  dateFields?: ReadonlyMap<string, Date>;
  network?: boolean;
  timeout?: boolean;
};

/** The failure of a REST call: the answer's status and error code, harvested details, and two flags. */
export class RestException extends Error {
  override name = 'RestException';
  /** The HTTP status when the server answered. */
  readonly statusCode: number | undefined;
  /** The "error" member of the JSON error body. */
  readonly error: string | undefined;
  /** Every integer member of the JSON error body. */
  readonly intFields: ReadonlyMap<string, number>;
  /** Every member of the error body that is an ISO-8601 UTC instant. */
  readonly dateFields: ReadonlyMap<string, Date>;
  /** The server gave no answer. */
  readonly network: boolean;
  /** A time limit ran out. */
  readonly timeout: boolean;

  constructor(message: string, fields: RestExceptionFields = {}) {
    super(message);
    this.statusCode = fields.statusCode;
    this.error = fields.error;
    this.intFields = fields.intFields ?? new Map();
    this.dateFields = fields.dateFields ?? new Map();
    this.network = fields.network ?? false;
    this.timeout = fields.timeout ?? false;
  }

  override toString(): string {
    return `RestException: ${this.message}`;
  }
}

/** The answer 403 with error "banned". */
export class BannedException extends RestException {
  override name = 'BannedException';

  constructor(
    readonly permanent: boolean,
    readonly until: Date | undefined,
    readonly reason: string,
    readonly banCount: number,
  ) {
    super('banned', { statusCode: 403, error: 'banned' });
  }

  /** The ban of an error body; none when the body is not an object. */
  static fromJson(body: JsonValue | unknown): BannedException | undefined {
    if (!isJsonObject(body)) return undefined;
    const until = typeof body.until === 'string' ? parseIsoInstant(body.until) : undefined;
    return new BannedException(
      body.permanent === true,
      until,
      typeof body.reason === 'string' ? body.reason : '',
      typeof body.banCount === 'number' && Number.isInteger(body.banCount) ? body.banCount : 0,
    );
  }

  override toString(): string {
    const until = this.until === undefined ? 'null' : this.until.toISOString();
    return `BannedException: permanent=${this.permanent}, reason=${this.reason}, until=${until}, banCount=${this.banCount}`;
  }
}

/** The request was held back by the traffic gate before any traffic. */
export class OfflineException extends RestException {
  override name = 'OfflineException';

  constructor(readonly uri: URL | string) {
    super(`${String(uri)} held: the online gate has not passed`, { network: true });
  }
}
