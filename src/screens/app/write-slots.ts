// The write slot helpers every idempotent write of the controller goes through: one key per
// slot and request body, kept while the outcome is open, dropped once the server decided.
import type { WriteKeys } from "../../domain/kasir-v2/write-keys";

export interface WriteSlots {
  /** The key of the slot for this body: the open one for the same signature, else a new one. */
  keyOf(slot: string, signature: string): string;
  /** After a failed attempt. */
  spentIf(slot: string, error: unknown): void;
  /** After a successful write: the next write of the slot is a new request. */
  keyDone(slot: string): void;
}

export function writeSlots(keys: WriteKeys): WriteSlots {
  return {
    keyOf: (slot, signature) => keys.key(slot, signature),
    spentIf: (slot, error) => keys.failed(slot, error),
    keyDone: (slot) => keys.done(slot),
  };
}
