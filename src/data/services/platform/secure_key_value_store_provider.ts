import { provider } from '../../../core/providers/providers';
import { IndexedDbSecureStore } from './indexed_db_secure_store';
import { MemorySecureKeyValueStore, type SecureKeyValueStore } from './secure_key_value_store';

/** Sealed values in IndexedDB where the host has it; in memory elsewhere (Node). */
export const secureKeyValueStoreProvider = provider<SecureKeyValueStore>(
  () => (typeof indexedDB !== 'undefined' ? new IndexedDbSecureStore() : new MemorySecureKeyValueStore()),
  { name: 'secureKeyValueStoreProvider' },
);
