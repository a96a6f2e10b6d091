// The simulated phone's disk: one IndexedDB database of the browser profile. It holds what the
// DeviceStore plugin keeps, the boot count and the DeviceSecurity key, so all three survive a
// reload of the page as they survive a restart of the phone.

import type { DeviceStoreBacking } from "../device-store-stand-in";

const DB_NAME = "kasir-simulated-android";
const DB_VERSION = 1;
/** The DeviceStore plugin's private files. */
const FILES = "device-store";
/** What the system itself keeps: the boot count and the device key. */
const SYSTEM = "system";
const BOOT_COUNT = "boot-count";
const DEVICE_KEY = "hmac-key";

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves once the transaction is committed; rejects when it aborts. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

export function openDisk(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
    if (!db.objectStoreNames.contains(SYSTEM)) db.createObjectStore(SYSTEM);
  };
  return settled(request);
}

/**
 * The DeviceStore plugin's content on the disk. Reads come from a copy loaded once and updated
 * only when a write has been committed, so a read never sees a write the disk has not kept; a
 * write resolves when its transaction is committed and rejects when it is not.
 */
export async function diskBacking(db: IDBDatabase): Promise<DeviceStoreBacking> {
  const kept = new Map<string, string>();
  const tx = db.transaction(FILES, "readonly");
  const files = tx.objectStore(FILES);
  const [keys, values] = await Promise.all([settled(files.getAllKeys()), settled(files.getAll())]);
  keys.forEach((key, i) => {
    const value: unknown = values[i];
    if (typeof key === "string" && typeof value === "string") kept.set(key, value);
  });

  const change = async (apply: (store: IDBObjectStore) => void, after: () => void): Promise<void> => {
    const write = db.transaction(FILES, "readwrite", { durability: "strict" });
    apply(write.objectStore(FILES));
    await committed(write);
    after();
  };

  return {
    read: (key) => kept.get(key) ?? null,
    write: (key, value) =>
      change(
        (store) => store.put(value, key),
        () => kept.set(key, value),
      ),
    delete: (key) =>
      change(
        (store) => store.delete(key),
        () => kept.delete(key),
      ),
    entries: () => [...kept.entries()],
    clear: () =>
      change(
        (store) => store.clear(),
        () => kept.clear(),
      ),
  };
}

/** Counts one more start of the phone and resolves the new count (1 on the first start). */
export async function countBoot(db: IDBDatabase): Promise<number> {
  const tx = db.transaction(SYSTEM, "readwrite", { durability: "strict" });
  const system = tx.objectStore(SYSTEM);
  const before: unknown = await settled(system.get(BOOT_COUNT));
  const count = (typeof before === "number" && Number.isInteger(before) && before > 0 ? before : 0) + 1;
  system.put(count, BOOT_COUNT);
  await committed(tx);
  return count;
}

/**
 * The device key, made once and kept on the disk as the key object itself: a non-extractable
 * key stays non-extractable when stored, so the page never holds its bytes.
 */
export async function keptDeviceKey(db: IDBDatabase, make: () => Promise<CryptoKey>): Promise<CryptoKey> {
  const stored = await readKey(db);
  if (stored) return stored;
  const key = await make();
  const tx = db.transaction(SYSTEM, "readwrite", { durability: "strict" });
  // add, not put: should another start have stored a key meanwhile, that key stays the device's.
  tx.objectStore(SYSTEM).add(key, DEVICE_KEY);
  try {
    await committed(tx);
    return key;
  } catch {
    const other = await readKey(db);
    if (other) return other;
    throw new Error("The device key could not be kept");
  }
}

async function readKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const value: unknown = await settled(
    db.transaction(SYSTEM, "readonly").objectStore(SYSTEM).get(DEVICE_KEY),
  );
  return value instanceof CryptoKey ? value : null;
}
