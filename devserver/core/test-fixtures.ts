// Shared set-up of the core tests: a paired device and signed-in people.
import { testCore } from "../testing";
import { pairDirectly, resolveDevice } from "./devices";
import { Refusal } from "./refusal";
import { DEMO_MANAGER_ID, DEMO_WARUNG_ID } from "./seed";
import { authenticate, pinLogin, type Caller } from "./sessions";
import type { CoreConfig } from "./state";

/**
 * Returns the refusal for the test to inspect. Any other error is thrown on, so a crash is not
 * mistaken for a refusal.
 */
export function refusalOf(fn: () => unknown): Refusal {
  try {
    fn();
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
  // Reached when fn succeeded; without it a missing refusal would go unnoticed.
  throw new Error("expected a refusal");
}

/**
 * Gives the first message under that path, or undefined if there is none.
 */
export function detailOf(refusal: Refusal, path: string): string | undefined {
  return refusal.details.find((d) => d.path === path)?.message;
}

export function shop(config: Partial<CoreConfig> = {}) {
  const { core, clock } = testCore(config);
  const ctx = core.ctx;
  const { deviceToken } = pairDirectly(ctx, DEMO_WARUNG_ID, DEMO_MANAGER_ID);
  const device = resolveDevice(ctx, deviceToken);
  // Goes through the real PIN login and token check, so the caller carries a proper session.
  const signIn = (person: { id: string; pin: string }): Caller => {
    const answer = pinLogin(ctx, device, { userId: person.id, pin: person.pin }) as { accessToken: string };
    return authenticate(ctx, answer.accessToken);
  };
  return { core, ctx, clock, device, deviceToken, signIn };
}
