/*
 * Reads, writes and deletes one string credential in the platform's secure key-value store, behind
 * an interface that hides that store from callers. The three operations share one key, so a delete
 * targets the same entry that write fills and read looks up.
 */
import { provider } from '../../core/providers/providers';
import type { SecureKeyValueStore } from './platform/secure_key_value_store';
import { secureKeyValueStoreProvider } from './platform/secure_key_value_store_provider';

/** Where the device credential is kept. */
export interface CredentialStore {
  read(): Promise<string | undefined>;
  write(credential: string): Promise<void>;
  delete(): Promise<void>;
}

/**
 * Changing this value would leave a credential stored under the old key out of reach of read and
 * delete.
 */
export const credentialKey = 'zorv.guest.credential';

/** The credential in the platform's secure key-value store. */
export class SecureCredentialStore implements CredentialStore {
  constructor(readonly store: SecureKeyValueStore) {}

  read(): Promise<string | undefined> {
    return this.store.read(credentialKey);
  }

  write(credential: string): Promise<void> {
    return this.store.write(credentialKey, credential);
  }

  delete(): Promise<void> {
    return this.store.delete(credentialKey);
  }
}

export const credentialStoreProvider = provider<CredentialStore>(
  (ref) => new SecureCredentialStore(ref.watch(secureKeyValueStoreProvider)),
  { name: 'credentialStoreProvider' },
);
