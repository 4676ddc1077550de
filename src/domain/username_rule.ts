/** 3 to 24 ASCII letters, digits, ".", "_" or "-"; case-sensitive, not in Unicode mode. */
const usernamePattern = /^[A-Za-z0-9._-]{3,24}$/;

/** Whether a whole text is a username the server can accept. */
export function isValidUsername(text: string): boolean {
  return usernamePattern.test(text);
}

/** The longest username; the length counters show it. */
export const usernameMaxLength = 24;
