import type { SecureKeyValueStore } from '../../services/platform/secure_key_value_store';

/** Text values kept by the platform's secure storage. */
export interface SecureValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** The platform's secure key-value store as a `SecureValueStore`. */
export class PlatformSecureValueStore implements SecureValueStore {
  constructor(readonly platform: SecureKeyValueStore) {}

  read(key: string): Promise<string | undefined> {
    return this.platform.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.platform.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.platform.delete(key);
  }
}
