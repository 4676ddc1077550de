/** Text values kept by the platform's secure storage. */
export interface SecureValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}
