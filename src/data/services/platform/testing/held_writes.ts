import type { MemorySecureKeyValueStore } from '../secure_key_value_store';

/** Counts the store's writes and holds each one until `release`, so that callers can meet while one waits. */
export function holdWrites(values: MemorySecureKeyValueStore): { readonly writes: number; release(): void } {
  let writes = 0;
  const write = values.write.bind(values);
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  values.write = async (key, value) => {
    writes++;
    await gate;
    return write(key, value);
  };
  return {
    get writes() {
      return writes;
    },
    release: () => release(),
  };
}
