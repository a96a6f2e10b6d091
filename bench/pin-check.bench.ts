// What one offline PIN check costs at the real iteration count: the derivation dominates, and
// it runs in the platform's own crypto (Node's WebCrypto here).
import { performance } from "node:perf_hooks";
import { NativeDeviceSecurity } from "../src/lock/device-security";
import { PBKDF2_ITERATIONS, PinVault } from "../src/lock/pin-vault";
import { derivePin } from "../src/lock/pin-records";
import { UnlockLog } from "../src/lock/unlock-log";
import { DeviceSecurityStandIn } from "../src/platform/device-security-stand-in";
import { MemoryStore } from "../src/platform/durable-store";

const ROUNDS = 5;

/**
 * Sorts a copy, leaving the samples in run order. Five samples give the third smallest as median;
 * an even count gives the upper of the middle two, and an empty list gives zeros.
 */
function stats(samples: number[]): { median: number; min: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)] ?? 0,
    min: sorted[0] ?? 0,
    max: sorted[sorted.length - 1] ?? 0,
  };
}

/**
 * Runs the rounds one after another so they do not compete for the processor. The task's result is
 * not looked at: a refused PIN is timed like an accepted one, and only a rejection stops the run.
 */
async function time(task: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    await task();
    samples.push(performance.now() - start);
  }
  return samples;
}

export async function run(): Promise<void> {
  const store = new MemoryStore();
  const device = new DeviceSecurityStandIn();
  const security = new NativeDeviceSecurity(device);
  const log = new UnlockLog({ warungId: "bench", store });
  const vault = new PinVault({ warungId: "bench", role: "cashier", store, security, log });
  const session = { cashierUserId: "u-1", sessionId: "s-1" };
  // Must come before the verify rows, which check against the user and PIN given here.
  await vault.remember({ userId: "u-1", sessionId: "s-1", name: null, pinVersion: null }, "246810");

  // Drawn once, so all rounds of the bare derivation work on the same input.
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const rows: [string, number[]][] = [
    ["PBKDF2-SHA-512 derivation only", await time(() => derivePin("246810", salt, PBKDF2_ITERATIONS))],
    ["verify, right PIN (count, compare, reset)", await time(() => vault.verify("u-1", "246810", session))],
  ];
  // Wrong tries lock after five; stay below that so every round is a counted try.
  let wrong = 0;
  rows.push([
    "verify, wrong PIN (count, compare)",
    await time(async () => {
      // Runs before the third of the five rounds: two wrong tries, the clearing, then three more.
      // Its cost falls into that round's sample, which the median largely hides.
      if (wrong++ % 3 === 2) await vault.clearOnlineRequired("u-1");
      return vault.verify("u-1", "111111", session);
    }),
  ]);

  console.table(
    rows.map(([name, samples]) => {
      const s = stats(samples);
      return {
        case: name,
        iterations: PBKDF2_ITERATIONS,
        rounds: ROUNDS,
        "median ms": s.median.toFixed(1),
        "min ms": s.min.toFixed(1),
        "max ms": s.max.toFixed(1),
      };
    }),
  );
}
