/** The platform's secure key-value store: values are kept encrypted at rest. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

type FailureMode = { read?: unknown; write?: unknown; delete?: unknown };

/** In memory, with injectable failures for tests. */
export class MemorySecureKeyValueStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  failures: FailureMode = {};

  async read(key: string): Promise<string | undefined> {
    if (this.failures.read) throw this.failures.read;
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failures.write) throw this.failures.write;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failures.delete) throw this.failures.delete;
    this.values.delete(key);
  }
}
