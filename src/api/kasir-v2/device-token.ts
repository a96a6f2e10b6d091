// Where the device token lives: one device holds one token, under a device-wide key.

import type { DurableStore, TokenStore } from "../../contracts";

export const DEVICE_TOKEN_KEY = "kasir.device-token";

/** Holds the token for the life of the page only. */
export class MemoryTokenStore implements TokenStore {
  private token: string | null = null;

  async get(): Promise<string | null> {
    return this.token;
  }

  async set(token: string): Promise<void> {
    this.token = token;
  }

  async clear(): Promise<void> {
    this.token = null;
  }
}

/** Over a durable store; its failures reach the caller unchanged. */
export function durableTokenStore(store: DurableStore): TokenStore {
  return {
    get: () => store.get(DEVICE_TOKEN_KEY),
    set: (token) => store.set(DEVICE_TOKEN_KEY, token),
    clear: () => store.remove(DEVICE_TOKEN_KEY),
  };
}
