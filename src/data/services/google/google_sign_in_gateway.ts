import { provider } from '../../../core/providers/providers';
import { GoogleSignInException } from '../../models/sign_in_exceptions';

/** The device's Google sign-in: an identity token for the game server, or none when cancelled. */
export interface GoogleSignInGateway {
  signIn(serverClientId: string): Promise<string | undefined>;
  /** Forgets the chosen Google account, so the next sign-in shows the chooser again. */
  signOut(): Promise<void>;
}

/** The platform's own sign-in failure; "canceled" means the player closed the chooser. */
export class GoogleSignInPlatformError extends Error {
  override readonly name = 'GoogleSignInPlatformError';
  constructor(readonly code: string) {
    super(`google sign-in platform error ${code}`);
  }
}

/** The platform's single sign-in instance. */
export interface GoogleSignInPlatform {
  initialize(serverClientId: string): Promise<void>;
  /** The interactive chooser; answers the chosen account's identity token. */
  authenticate(): Promise<{ idToken: string | undefined }>;
  signOut(): Promise<void>;
}

export const noIdTokenMessage =
  'google returned no id token — check the server client id and the SHA-1 fingerprint';

/** The gateway over the platform instance: one initialisation per server client id. */
export class PluginGoogleSignInGateway implements GoogleSignInGateway {
  private _clientId: string | undefined;
  private _init: Promise<void> | undefined;

  constructor(readonly platform: GoogleSignInPlatform) {}

  private async _ensureInitialized(serverClientId: string): Promise<void> {
    if (serverClientId !== this._clientId || this._init === undefined) {
      this._clientId = serverClientId;
      const init = this.platform.initialize(serverClientId);
      this._init = init;
      init.catch(() => {
        if (this._init === init) {
          this._init = undefined;
          this._clientId = undefined;
        }
      });
    }
    await this._init;
  }

  async signIn(serverClientId: string): Promise<string | undefined> {
    try {
      await this._ensureInitialized(serverClientId);
      const { idToken } = await this.platform.authenticate();
      if (idToken === undefined || idToken === '') throw new GoogleSignInException(noIdTokenMessage);
      return idToken;
    } catch (error) {
      if (error instanceof GoogleSignInPlatformError) {
        if (error.code === 'canceled') return undefined;
        throw new GoogleSignInException(`google sign-in failed: ${error.code}`);
      }
      throw error;
    }
  }

  signOut(): Promise<void> {
    return this.platform.signOut();
  }
}

/** The web build has no Google sign-in: every attempt fails with the platform's "unavailable". */
export class UnavailableGoogleSignInPlatform implements GoogleSignInPlatform {
  async initialize(): Promise<void> {}
  async authenticate(): Promise<{ idToken: string | undefined }> {
    throw new GoogleSignInPlatformError('unavailable');
  }
  async signOut(): Promise<void> {}
}

/** The identity token the development server accepts from the local build's stand-in chooser. */
const devGoogleIdToken = 'dev-google-id-token';

/** The local environment's stand-in: the chooser at once picks the development server's test account. */
class DevGoogleSignInPlatform implements GoogleSignInPlatform {
  constructor(readonly idToken: string = devGoogleIdToken) {}
  async initialize(): Promise<void> {}
  async authenticate(): Promise<{ idToken: string | undefined }> {
    return { idToken: this.idToken };
  }
  async signOut(): Promise<void> {}
}

export const googleSignInGatewayProvider = provider<GoogleSignInGateway>(
  () =>
    new PluginGoogleSignInGateway(
      __APP_ENV__ === 'local' ? new DevGoogleSignInPlatform() : new UnavailableGoogleSignInPlatform(),
    ),
  { name: 'googleSignInGatewayProvider' },
);
