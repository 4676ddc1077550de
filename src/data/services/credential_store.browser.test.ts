/*
 * Runs the credential store against the browser's real IndexedDB. One container writes a
 * credential, the raw record is then read past the store to show that the text is not in it, and
 * further containers read it back, delete it and find nothing.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../core/providers/providers';
import { credentialKey, credentialStoreProvider } from './credential_store';
import { IndexedDbSecureStore } from './platform/indexed_db_secure_store';
import { secureKeyValueStoreProvider } from './platform/secure_key_value_store_provider';

/**
 * Must run after a write has finished: it has no upgrade handler, so on a missing database the
 * open would create one without the `values` object store and the transaction would throw.
 */
function rawStoredValue(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zorv.secure', 1);
    open.onsuccess = () => {
      const get = open.result.transaction('values').objectStore('values').get(credentialKey);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('credential store in the browser', () => {
  it('seals the credential in IndexedDB and reads it back across containers', async () => {
    const first = new Container();
    expect(first.read(secureKeyValueStoreProvider)).toBeInstanceOf(IndexedDbSecureStore);
    await first.read(credentialStoreProvider).write('cred_browser_secret');
    const raw = await rawStoredValue();
    const sealed = raw as { data: ArrayBuffer };
    expect(sealed.data.byteLength).toBeGreaterThan(0);
    // This decoder is not fatal, so arbitrary sealed bytes become replacement characters instead
    // of an exception.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('cred_browser_secret');
    const second = new Container();
    await expect(second.read(credentialStoreProvider).read()).resolves.toBe('cred_browser_secret');
    await second.read(credentialStoreProvider).delete();
    await expect(new Container().read(credentialStoreProvider).read()).resolves.toBeUndefined();
  });
});
