// Types that cross subsystems: the ports and stores that device services, the API client
// and the controller hand each other. Each later module adds the contract it owns here.

/** Asynchronous text key-value store: DeviceStore on Android, browser storage or memory elsewhere. */
export interface DurableStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  /** Resolves once the value is kept; rejects when the store refuses the write. */
  set(key: string, value: string): Promise<void>;
  /** Resolves once the key holds nothing; removing an absent key is no error. */
  remove(key: string): Promise<void>;
}

/** Where the device token lives. */
export interface TokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}
