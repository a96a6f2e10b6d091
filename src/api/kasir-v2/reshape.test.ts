import { describe, expect, it } from "vitest";
import { toCashierHome } from "./reshape";

describe("toCashierHome", () => {
  it("keeps the figures, turns the tax record into its rate and label, and drops what the app must not read", () => {
    const home = toCashierHome({
      unpaidCount: 2,
      modules: { tables: true },
      blind: true,
      tax: { rate: "11.00", label: "PPN" },
    });
    expect(home).toEqual({ unpaidCount: 2, taxRate: "11.00", taxLabel: "PPN" });
  });

  it("reads a server field named __proto__ as a field, not as the record's prototype", () => {
    const answer: unknown = JSON.parse(
      '{"__proto__": {"unpaidCount": 99, "polluted": true}, "uncertainPaymentCount": 1}',
    );
    const home = toCashierHome(answer) as unknown as Record<string, unknown>;
    expect(Object.getPrototypeOf(home)).toBe(Object.prototype);
    expect(home.polluted).toBeUndefined();
    expect(home.uncertainPaymentCount).toBe(1);
  });
});
