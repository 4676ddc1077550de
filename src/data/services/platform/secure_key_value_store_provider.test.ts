/*
 * Checks which store the provider picks, depending on whether a global indexedDB exists, and the
 * key the credential is kept under. The choice is made when a container first reads the provider,
 * so each test makes its own container.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../../core/providers/providers';
import { credentialKey, credentialStoreProvider } from '../credential_store';
import { IndexedDbSecureStore } from './indexed_db_secure_store';
import { MemorySecureKeyValueStore } from './secure_key_value_store';
import { secureKeyValueStoreProvider } from './secure_key_value_store_provider';

/**
 * The optional property lets a test both set and delete the global.
 */
const g = globalThis as { indexedDB?: unknown };

afterEach(() => {
  delete g.indexedDB;
});

describe('secureKeyValueStoreProvider', () => {
  it('keeps values in memory where there is no IndexedDB', () => {
    expect(new Container().read(secureKeyValueStoreProvider)).toBeInstanceOf(MemorySecureKeyValueStore);
  });

  it('seals values in IndexedDB where there is one', () => {
    // An empty object is enough: the store opens its database on first use, not on construction.
    g.indexedDB = {};
    expect(new Container().read(secureKeyValueStoreProvider)).toBeInstanceOf(IndexedDbSecureStore);
  });

  it('holds the credential under "zorv.guest.credential"', async () => {
    const c = new Container();
    await c.read(credentialStoreProvider).write('cred-1');
    // The cast holds because no indexedDB is defined here, so the provider gives the memory store.
    const store = c.read(secureKeyValueStoreProvider) as MemorySecureKeyValueStore;
    expect([credentialKey, store.values.get('zorv.guest.credential')]).toEqual([
      'zorv.guest.credential',
      'cred-1',
    ]);
    await c.read(credentialStoreProvider).delete();
    await expect(c.read(credentialStoreProvider).read()).resolves.toBeUndefined();
  });
});
