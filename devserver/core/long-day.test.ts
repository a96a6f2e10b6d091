/*
 * Seeds a demo day on a fresh DevCore and checks the resulting state, then checks that a second
 * seeding of the same branch is refused.
 */
import { describe, expect, it } from "vitest";
import { dayFigures } from "./cash-day";
import { DevCore } from "./core";
import { seedLongDay } from "./long-day";
import { isPaid } from "./orders";

describe("a seeded long day", () => {
  it("books the orders through the rules: a mix of places and methods, refunds, movements, a few open", () => {
    const core = new DevCore();
    const day = seedLongDay(core.ctx, 120);
    const { state } = core.ctx;
    // Orders 0 to 114 are paid: 14 by QRIS, 15 by transfer and 86 in cash. Every 25th cash sale is
    // refunded, which gives 3; movements fall at 25 and 75.
    expect(day).toMatchObject({ orders: 120, open: 5, refunds: 3, movements: 2 });
    expect(state.orders).toHaveLength(120);
    expect(state.orders.filter((o) => !isPaid(core.ctx, o))).toHaveLength(5);
    expect(new Set(state.orders.map((o) => o.serviceType))).toEqual(new Set(["DINE_IN", "TAKEAWAY"]));
    expect(new Set(state.payments.map((p) => p.method))).toEqual(new Set(["CASH", "BANK_TRANSFER", "QRIS"]));
    expect(state.refunds.map((r) => r.status)).toEqual(["APPROVED", "APPROVED", "APPROVED"]);
    expect(state.tickets.every((t) => t.printedAt !== null)).toBe(true);
    const cashDay = state.cashDays[0]!;
    // The day opens with 300000, here in cents, so cash sales must outweigh refunds.
    expect(dayFigures(core.ctx, cashDay).expected).toBeGreaterThan(300_000_00);
    // No session of the seeding stays usable.
    expect([...state.sessions.values()].every((s) => s.endedAt !== null)).toBe(true);
  });

  it("is refused once the branch has a cash day", () => {
    const core = new DevCore();
    seedLongDay(core.ctx, 10);
    expect(() => seedLongDay(core.ctx, 10)).toThrow("Cabang ini sudah punya hari kas");
  });
});
