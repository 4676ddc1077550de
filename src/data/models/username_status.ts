/** The server's verdict on a username; `unknown` for any other answer and for a failed check. */
export enum UsernameStatus {
  available = 'available',
  taken = 'taken',
  invalid = 'invalid',
  unknown = 'unknown',
}
