// @vitest-environment happy-dom
// The navigation handler and the screen switch: where a tap may go, what each destination loads,
// and which timers a switch stops.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OpenOrderRow, OrderV2 } from "../../api/kasir-v2/order-types";
import type { CashDay, CashierHome } from "../../api/kasir-v2/records";
import type { ScreenLayout } from "../../domain/kasir-v2/navigation";
import type { AppContext } from "./context";
import { createKasirApp } from "./kasir-app";
import { cashierSession, quietPlatform, scriptedDeviceApi } from "./test-support/controller-kit";

// Fake timers left on would stall the vi.waitFor polling and the timers of later tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An unpaid order with empty lists and zero amounts; the id doubles as the reference, so a row can
 * be told by its id alone.
 */
const order = (id: string) =>
  ({
    id,
    orderReference: id,
    kitchenTickets: [],
    place: { tableName: null, queueNumber: null, serviceType: "DINE_IN" },
    paymentState: "UNPAID",
    items: [],
    history: [],
    voidRequests: [],
    payments: [],
    totalAmount: "0",
    subtotalAmount: "0",
    taxAmount: "0",
    createdAt: "2026-01-05T03:00:00.000Z",
    createdBy: "Sari",
  }) as unknown as OpenOrderRow;

/**
 * Makes a signed-in controller with an open cash day and stubbed loaders. Orders passed to
 * refreshOrder are collected in opened, so a test can see which were read and in what order.
 */
function controller(layout: ScreenLayout, opened: OrderV2[] = []): AppContext {
  const { api } = scriptedDeviceApi((request) => {
    // "/orders/o1" splits into "", "orders", "o1" and nothing more, and gets the record;
    // "/orders/o1/payments" has a fourth part and gets an empty list.
    const [, root, id = "", more] = request.path.split("/");
    // The order's own record; its lists (payments, voids, tickets, cashiers) are empty.
    if (root !== "orders" || more !== undefined) return { data: [] };
    return { data: { ...order(id), warungId: "w1" } };
  });
  const root = document.createElement("div");
  // Replaces the root of the previous test, so only one controller's tree is in the document.
  document.body.replaceChildren(root);
  const made = createKasirApp({ api, root, platform: quietPlatform() });
  made.state.layout = layout;
  made.state.session = cashierSession();
  made.state.cashDay = { id: "day", status: "OPEN", isPreviousDay: false } as CashDay;
  // The home's figures are not what these tests are about; its read would meet the order stub.
  made.hooks.loadHome = async () => undefined;
  // Stands in for the list read; o1 comes first, which makes it the order a tablet falls back to.
  made.hooks.loadOrderBasics = async () => {
    made.state.openOrders = [order("o1"), order("o2")];
  };
  // Sets the current order as well, so the identity check on c.state.current has the fresh record
  // to compare with.
  made.hooks.refreshOrder = async (fresh) => {
    opened.push(fresh);
    made.state.current = fresh;
  };
  return made;
}

describe("navigation", () => {
  // Columns: the title, the cash day (null stands for signed out, "none" for no day), the
  // destination asked for and the screen expected. Profile and cash stay reachable without a cash
  // day.
  it.each([
    ["signed out", null, "home", "login"],
    ["no cash day", "none", "orders", "cash-open"],
    ["a closed cash day", "CLOSED", "transactions", "cash-closed"],
    ["an open cash day", "OPEN", "home", "home"],
    ["no cash day, to the profile", "none", "profile", "profile"],
    ["no cash day, to the cash notice", "none", "cash", "cash"],
  ] as const)("%s: %s goes to %s", (_, day, destination, screen) => {
    const c = controller("phone");
    if (day === null) c.state.session = null;
    else if (day === "none") c.state.cashDay = null;
    else c.state.cashDay = { id: "day", status: day, isPreviousDay: false } as CashDay;
    c.actions.navigate(destination);
    expect(c.state.screen).toBe(screen);
  });

  // A phone shows the list alone, so nothing stays current. A tablet keeps the open order if the
  // list still has it; "gone" is not in the list, so its first row, o1, is opened.
  it.each([
    ["phone", "o2", null],
    ["tablet", "o2", "o2"],
    ["tablet", "gone", "o1"],
  ] as const)("to the orders on a %s with %s open: %s stays current", async (layout, open, current) => {
    const opened: OrderV2[] = [];
    const c = controller(layout, opened);
    c.state.current = order(open);
    // An open void sheet must not survive the move to the list.
    c.state.voidSheet = { selected: [], reason: "", detail: "", key: "k" };
    c.actions.navigate("orders");
    expect([c.state.screen, c.state.voidSheet]).toEqual(["orders", null]);
    // The screen changes at once, but the list arrives from an async loader, so it is waited for.
    await vi.waitFor(() => expect(c.state.openOrders).toHaveLength(2));
    if (current === null) {
      expect(c.state.current).toBeNull();
    } else {
      await vi.waitFor(() => expect(opened.map((o) => o.id)).toEqual([current]));
      // The order on show is the one just read, not the list's row.
      expect(c.state.current).toBe(opened[0]);
    }
  });

  // Without home figures the count is the length of the open order list, here 1. Once they are
  // held, the three orders awaiting payment win over that one row.
  it("counts the open orders by the home figures while they are held", () => {
    const c = controller("phone");
    c.state.openOrders = [order("o1")];
    expect(c.nav().counts.openOrders).toBe(1);
    c.state.home = { awaitingPayment: [{}, {}, {}] } as unknown as CashierHome;
    expect(c.nav().counts).toEqual({ openOrders: 3, unprinted: 0 });
    expect(c.nav().initials).toBe("SW");
  });
});

describe("screen switch", () => {
  // Both timers fire once in the first second, which gives two calls and shows that going to pay
  // left them running. After the switch to the profile, five more seconds add none.
  it("stops the screen timers except on the way to the pay and already-open screens", () => {
    vi.useFakeTimers();
    const c = controller("phone");
    const tick = vi.fn();
    // Sets both timers and a countdown as a payment screen would leave them.
    const arm = () => {
      c.vars.tickTimer = setInterval(tick, 1000);
      c.vars.pollTimer = setTimeout(tick, 1000);
      c.state.secondsLeft = 3;
    };
    arm();
    c.go("pay");
    vi.advanceTimersByTime(1000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(c.state.secondsLeft).toBe(3);
    c.go("profile");
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
    expect([c.state.secondsLeft, c.vars.tickTimer, c.vars.pollTimer]).toEqual([null, null, null]);
  });

  // The first switch stays on the activation screen and must keep the PIN step; the second leaves
  // it and must reset everything typed.
  it("ends a Manager activation waiting for its PIN, except on the activation screen itself", () => {
    const c = controller("phone");
    const clear = vi.spyOn(c.deps.api, "clearStepUp");
    Object.assign(c.vars.mgr, { step: "pin", digits: "12", verifiedAt: 1 });
    c.vars.mgrPassword = "rahasia";
    c.go("manager-unlock");
    expect(c.vars.mgr.step).toBe("pin");
    // Put in place only to see the next switch clear it.
    c.state.error = "sisa";
    c.go("profile");
    // One clearStepUp call over both switches shows that the first did not drop the step-up.
    expect(c.vars.mgr).toMatchObject({ step: "password", digits: "", verifiedAt: null });
    expect([c.vars.mgrPassword, c.state.error, clear.mock.calls.length]).toEqual(["", null, 1]);
  });
});
