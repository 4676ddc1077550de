/** Under the username field when the text breaks the rule or the server calls it invalid. */
export const usernameInvalidMessage =
  'نام کاربری باید بین ۳ تا ۲۴ نویسه انگلیسی، عدد، نقطه، خط تیره یا زیرخط باشد.';

/** Under the username field when the name belongs to someone else. */
export const usernameTakenMessage = 'این نام کاربری قبلاً انتخاب شده است. نام دیگری را امتحان کنید.';

/** The built-in avatars, in the picker's order. */
export const builtInAvatarIds: readonly string[] = Object.freeze([
  'quimb',
  'apple',
  'plum',
  'orange',
  'berry',
]);
