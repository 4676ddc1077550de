import { FormatException } from '../../core/errors/format_exception';
import { isJsonObject, type JsonValue } from '../../core/json/json_value';
import { describeWireValue } from '../../core/wire/wire_value_text';
import { AccountKind } from './account_kind';

/** The sign-in methods an account can have linked, in this order. */
export type AccountProvider = 'phone' | 'google';

export const AccountProvider = {
  phone: 'phone',
  google: 'google',
  values: Object.freeze(['phone', 'google'] as const),
  /** The member named by a text; none for any other text or a value that is not a text. */
  tryParse(value: unknown): AccountProvider | undefined {
    return value === 'phone' || value === 'google' ? value : undefined;
  },
} as const;

/** What the server says of the signed-in account. */
export class AccountProviders {
  constructor(
    readonly kind: AccountKind,
    readonly providers: ReadonlySet<AccountProvider>,
    readonly usernameChosen: boolean,
  ) {}

  get isGuest(): boolean {
    return this.kind === AccountKind.guest;
  }

  /** The strict reader of GET /v1/auth/providers. */
  static fromJson(value: JsonValue | undefined): AccountProviders {
    if (!isJsonObject(value)) {
      throw new FormatException(`providers response is not a map: ${describeWireValue(value)}`);
    }
    const { kind, providers, usernameChosen } = value;
    if (typeof kind !== 'string' || !Array.isArray(providers) || typeof usernameChosen !== 'boolean') {
      throw new FormatException(`providers response is malformed: ${describeWireValue(value)}`);
    }
    const linked = new Set<AccountProvider>();
    for (const name of providers) {
      const member = AccountProvider.tryParse(name);
      if (member !== undefined) linked.add(member);
    }
    return new AccountProviders(AccountKind.parse(kind), linked, usernameChosen);
  }
}

/** Where the splash goes once the start-up identity check has answered. */
export enum BootstrapOutcome {
  ready = 'ready',
  needsLogin = 'needsLogin',
  needsProfile = 'needsProfile',
}
