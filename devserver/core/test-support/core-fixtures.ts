// Shared set-up of the core tests: a paired device and signed-in people.
import { testCore } from "../../test-support/testing";
import { pairDirectly, resolveDevice } from "../devices";
import { Refusal } from "../refusal";
import { openCashDay } from "../cash-day";
import { confirmOrder, createOrder } from "../orders";
import { DEMO_MANAGER_ID, DEMO_PEOPLE as DEMO_PEOPLE_FOR_FIXTURES, DEMO_WARUNG_ID } from "../seed";
import { authenticate, pinLogin, type Caller } from "../sessions";
import type { CoreConfig } from "../state";

/**
 * Runs fn and hands back the Refusal it throws, so a test can check status, code and details
 * together. Other errors pass through unchanged and keep their own stack.
 */
export function refusalOf(fn: () => unknown): Refusal {
  try {
    fn();
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
  // A call that succeeds where a refusal was expected must fail the test, so it ends here and not
  // with an undefined result.
  throw new Error("expected a refusal");
}

/**
 * Finds the first detail with exactly this path, for example "reason" for a refused photo, and
 * gives undefined when no detail has it.
 */
export function detailOf(refusal: Refusal, path: string): string | undefined {
  return refusal.details.find((d) => d.path === path)?.message;
}

/**
 * Pairs a device with the demo branch first, because signIn needs that device for its PIN login.
 * The clock is returned so that tests can move time themselves.
 */
export function shop(config: Partial<CoreConfig> = {}) {
  const { core, clock } = testCore(config);
  const ctx = core.ctx;
  const { deviceToken } = pairDirectly(ctx, DEMO_WARUNG_ID, DEMO_MANAGER_ID);
  const device = resolveDevice(ctx, deviceToken);
  // Each call logs in anew through pinLogin and authenticate, so several people can be signed in
  // on the same device.
  const signIn = (person: { id: string; pin: string }): Caller => {
    const answer = pinLogin(ctx, device, { userId: person.id, pin: person.pin }) as { accessToken: string };
    return authenticate(ctx, answer.accessToken);
  };
  return { core, ctx, clock, device, deviceToken, signIn };
}

export const PRODUCT = {
  nasiGoreng: "d1000000-0000-4000-8000-000000000001", // Rp 28.000
  esTeh: "d1000000-0000-4000-8000-000000000015", // Rp 6.000
  sopBuntut: "d1000000-0000-4000-8000-000000000008", // sold out
  paketKeluarga: "d1000000-0000-4000-8000-000000000037", // Rp 150.000
};
export const TABLE_1 = "e1000000-0000-4000-8000-000000000001";

/** A shop with its cash day open by Sari and helpers to take orders. */
export function sellingShop(config: Partial<CoreConfig> = {}) {
  const s = shop(config);
  const sari = s.signIn(DEMO_PEOPLE_FOR_FIXTURES.sari);
  const warung = s.ctx.state.warungs.get(DEMO_WARUNG_ID);
  if (!warung) throw new Error("no demo branch");
  // Opened before any order is taken, with Sari as the cashier who later creates and confirms the
  // orders.
  const day = openCashDay(s.ctx, sari, warung, { warungId: DEMO_WARUNG_ID, openingCash: "200000.00" }) as {
    id: string;
  };
  // Without arguments this orders two nasiGoreng and one esTeh, 2 x 28.000 + 6.000 = Rp 62.000 at
  // the prices noted in PRODUCT.
  const order = (
    items: { productId: string; quantity: string; note?: string }[] = [
      { productId: PRODUCT.nasiGoreng, quantity: "2" },
      { productId: PRODUCT.esTeh, quantity: "1" },
    ],
  ) => {
    const created = createOrder(s.ctx, sari, warung, {
      warungId: DEMO_WARUNG_ID,
      serviceType: "DINE_IN",
      tableId: TABLE_1,
      customerName: null,
      items,
    }) as { id: string };
    // Confirms at once, so the order handed to a test is past its draft stage and carries a
    // kitchen ticket.
    return confirmOrder(s.ctx, sari, created.id) as Record<string, unknown> & {
      id: string;
      totalAmount: string;
      items: { id: string }[];
      kitchenTicket: { id: string; ticketNumber: string };
    };
  };
  return { ...s, sari, warung, day, order };
}
