import { describe, expect, it } from "vitest";
import type { LegacyOrder } from "../api/cashier-records";
import { startCheckout } from "./checkout";
import {
  canCancelUnpaid,
  canVoidHere,
  cancelUnpaidOrder,
  normalizeCancelReason,
  type CancelApi,
} from "./order-cancel";

const completed: LegacyOrder = {
  id: "o1",
  orderReference: "ORD-1",
  status: "COMPLETED",
  totalAmount: "6600.00",
};
const voided: LegacyOrder = { ...completed, status: "VOID" };
/**
 * A function, so each use starts a checkout of its own from the completed order.
 */
const unpaid = () => startCheckout(completed, "w1", "cashier-1");

/**
 * Both methods push their name and arguments, then resolve to the voided order through the comma
 * expression. The caller holds the same array that they push to, so calls made later show up in
 * it.
 */
function recording(): { api: CancelApi; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const api: CancelApi = {
    voidOrder: async (...args) => (calls.push(["voidOrder", ...args]), voided),
    supervisorVoidOrder: async (input) => (calls.push(["supervisorVoidOrder", input]), voided),
  };
  return { api, calls };
}

describe("cancel of an unpaid order", () => {
  const member = (permissions: string[]) => ({
    warungMemberships: [{ warungId: "w1", warungName: "K", warungCode: "K", permissions }],
    businessMemberships: [],
  });

  // A warung membership counts only for its own warung, whereas a business membership with
  // order.void also allows w9, which no membership names.
  it.each([
    ["a membership here with order.void", member(["order.void"]), "w1", true],
    ["that membership at another warung", member(["order.void"]), "w2", false],
    ["a membership here without it", member(["order.create"]), "w1", false],
    [
      "any business membership with it",
      { warungMemberships: [], businessMemberships: [{ permissions: ["order.void"] }] },
      "w9",
      true,
    ],
  ])("own permission: %s", (_, user, warungId, allowed) => {
    expect(canVoidHere(user, warungId)).toBe(allowed);
  });

  // The length is taken after trimming: "  ab  " is six characters long but only two count. Both 3
  // and 255 are still accepted.
  it.each([
    ["  ab  ", false],
    [" abc ", true],
    ["x".repeat(255), true],
    ["x".repeat(256), false],
  ])("reason %j", (reason, ok) => {
    if (ok) expect(normalizeCancelReason(reason)).toBe(reason.trim());
    else
      expect(() => normalizeCancelReason(reason)).toThrow("Alasan pembatalan wajib diisi (3-255 karakter)");
  });

  it("voids with the cashier's own session, without looking at the supervisor fields", async () => {
    const { api, calls } = recording();
    await cancelUnpaidOrder(api, unpaid(), { reason: " Tidak jadi ", ownPermission: true });
    expect(calls).toEqual([["voidOrder", "o1", "Tidak jadi"]]);
  });

  // The missing supervisor is left out of the input altogether instead of being passed as
  // undefined. An e-mail of blanks counts as missing too.
  it.each([
    ["no supervisor", undefined],
    ["a blank e-mail", { email: "  ", password: "Supervisor2026" }],
    ["an empty password", { email: "supervisor@sarirasa.test", password: "" }],
  ])("refuses without a supervisor's authorisation, nothing sent: %s", async (_, supervisor) => {
    const { api, calls } = recording();
    await expect(
      cancelUnpaidOrder(api, unpaid(), {
        reason: "Tidak jadi",
        ownPermission: false,
        ...(supervisor ? { supervisor } : {}),
      }),
    ).rejects.toThrow("Pembatalan memerlukan otorisasi supervisor (Manager/Owner)");
    expect(calls).toEqual([]);
  });

  // Only the e-mail and the reason may be trimmed. The password keeps its leading space, since a
  // space can be part of it and trimming would send a different password.
  it("has the supervisor void it on this device with the trimmed e-mail", async () => {
    const { api, calls } = recording();
    const supervisor = { email: " supervisor@sarirasa.test ", password: " Supervisor2026" };
    await cancelUnpaidOrder(api, unpaid(), { reason: "Tidak jadi", ownPermission: false, supervisor });
    expect(calls).toEqual([
      [
        "supervisorVoidOrder",
        {
          supervisorEmail: "supervisor@sarirasa.test",
          supervisorPassword: " Supervisor2026",
          orderId: "o1",
          reason: "Tidak jadi",
        },
      ],
    ]);
  });

  // The payment is still PENDING, yet its mere presence blocks the cancel. The needs-approval step
  // blocks it as well, with nothing else changed. ownPermission is true here, so the refusal
  // cannot come from missing authorisation.
  it("refuses once a payment is recorded", async () => {
    const { api, calls } = recording();
    const paid = { ...unpaid(), payment: { id: "p1", method: "QRIS", status: "PENDING" } };
    expect(canCancelUnpaid(paid)).toBe(false);
    expect(canCancelUnpaid({ ...unpaid(), step: "needs-approval" })).toBe(false);
    await expect(cancelUnpaidOrder(api, paid, { reason: "Tidak jadi", ownPermission: true })).rejects.toThrow(
      "Pembayaran sudah dicatat; order tidak dapat dibatalkan dari kasir",
    );
    expect(calls).toEqual([]);
  });
});
