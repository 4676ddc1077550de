/** A profile change refused with 400, whatever its error code. */
export class UsernameInvalidException extends Error {
  override readonly name = 'UsernameInvalidException';

  override toString(): string {
    return `UsernameInvalidException: ${this.message}`;
  }
}

/** A profile change refused with 409 "username_taken". */
export class UsernameTakenException extends Error {
  override readonly name = 'UsernameTakenException';

  override toString(): string {
    return `UsernameTakenException: ${this.message}`;
  }
}

/** The constant exception of a refusal that carries nothing but its kind. */
abstract class ProfileRefusal extends Error {
  override toString(): string {
    return this.name;
  }
}

/** 409 "insufficient_coins". */
export class InsufficientCoinsException extends ProfileRefusal {
  static readonly instance = new InsufficientCoinsException();
  override readonly name = 'InsufficientCoinsException';
  private constructor() {
    super('InsufficientCoinsException');
  }
}

/** 409 "profile_change_cost_mismatch": the price changed since it was shown. */
export class ProfileChangeCostChangedException extends ProfileRefusal {
  static readonly instance = new ProfileChangeCostChangedException();
  override readonly name = 'ProfileChangeCostChangedException';
  private constructor() {
    super('ProfileChangeCostChangedException');
  }
}

/** 409 "profile_changed": the profile changed elsewhere since it was read. */
export class ProfileChangedException extends ProfileRefusal {
  static readonly instance = new ProfileChangedException();
  override readonly name = 'ProfileChangedException';
  private constructor() {
    super('ProfileChangedException');
  }
}

/** A photo upload refused with 400: the server did not accept the image. */
export class InvalidImageException extends Error {
  override readonly name = 'InvalidImageException';

  override toString(): string {
    return `InvalidImageException: ${this.message}`;
  }
}

/** 409 "avatar_request_pending": a photo already waits for review. */
export class AvatarRequestPendingException extends ProfileRefusal {
  static readonly instance = new AvatarRequestPendingException();
  override readonly name = 'AvatarRequestPendingException';
  private constructor() {
    super('AvatarRequestPendingException');
  }
}
