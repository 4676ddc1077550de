import { ArgumentError } from '../../core/errors/argument_error';

// Visible ASCII: anything else would make fetch throw a message that quotes the token.
const headerValueChars = /^[\x20-\x7e]*$/;

/** The "authorization" header value of a bearer token; a token unfit for a header fails without being quoted. */
export function bearerAuthorization(bearer: string): string {
  if (!headerValueChars.test(bearer)) throw new ArgumentError('bearer', 'is not a valid header value');
  return `Bearer ${bearer}`;
}
