/*
 * Checks the void sheet's functions by return value alone, on orders built by the fixture helpers.
 * The cases follow a void from input check and reason text, through the lines on offer and the
 * preview total in cents, to the Manager's pending rows and the approved voids still to print. The
 * shared items and order are never changed, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { aVoid, anItem, anOrder } from "./test-support/order-fixtures";
import {
  newlyApprovedVoids,
  rejectProblem,
  totalAfterVoidCents,
  voidableItems,
  voidProblem,
  voidReasonText,
  voidsToDecide,
} from "./item-void";

describe("voidProblem", () => {
  // The checks run in the order selection, reason, detail, and the first failure wins. " ab "
  // trims to two letters and is refused while "abc" passes; a listed reason such as "Salah input"
  // needs no detail.
  it.each([
    [[], "Salah input", "", "Pilih item yang dibatalkan."],
    [["i"], null, "", "Pilih alasan."],
    [["i"], "Lainnya", " ab ", "Tulis alasan (minimal 3 huruf)."],
    [["i"], "Lainnya", "abc", null],
    [["i"], "Salah input", "", null],
  ])("%j %j %j", (selected, reason, detail, problem) => {
    expect(voidProblem(selected, reason, detail)).toBe(problem);
  });

  it("rejects a short rejection reason", () => {
    // The length is taken after trimming: five characters here, but two letters.
    expect(rejectProblem("  no ")).toBe("Tulis alasan penolakan (minimal 3 huruf).");
    expect(rejectProblem("tidak")).toBeNull();
  });

  it("sends the reason with its detail", () => {
    expect(voidReasonText("Salah input", "meja 4")).toBe("Salah input: meja 4");
    expect(voidReasonText("Lainnya", "tamu pergi")).toBe("tamu pergi");
  });
});

describe("voidableItems", () => {
  const items = [
    anItem(),
    anItem({ id: "2", status: "VOID_PENDING" }),
    anItem({ id: "3", status: "VOIDED" }),
  ];
  it("offers the active lines of an unpaid order only", () => {
    expect(voidableItems(anOrder({ items })).map((i) => i.id)).toEqual(["item-1"]);
    // Payment state is tested before any line, so even the active line is withheld.
    expect(voidableItems(anOrder({ items, paymentState: "UNCERTAIN" }))).toEqual([]);
  });
});

describe("totalAfterVoidCents", () => {
  // With "a" voided and "c" already VOIDED, "b" alone remains: 2,000,000 cents in every row below.
  const items = [
    anItem({ id: "a", totalAmount: "10000.00" }),
    anItem({ id: "b", totalAmount: "20000.00" }),
    anItem({ id: "c", totalAmount: "5000.00", status: "VOIDED" }),
  ];
  // Tax in the first row is 330,000 × 2,000,000 ÷ 3,000,000 = 220,000. A zero subtotal returns
  // early, which also avoids dividing by zero. In the last row two thirds of one cent rounds up to
  // 1, and the undefined discount counts as zero.
  it.each([
    [
      "scales the tax",
      { subtotalAmount: "30000.00", taxAmount: "3300.00", discountAmount: "0.00" },
      2_220_000,
    ],
    ["without a subtotal, the lines alone", { subtotalAmount: "0.00", taxAmount: "0.00" }, 2_000_000],
    // 20,000 of 30,000 remain: two thirds of the 3,000 discount and of the 2,970 tax.
    [
      "scales the discount too",
      { subtotalAmount: "30000.00", discountAmount: "3000.00", taxAmount: "2970.00" },
      2_000_000 - 200_000 + 198_000,
    ],
    [
      "rounds half up",
      { subtotalAmount: "30000.00", taxAmount: "0.01", discountAmount: undefined },
      2_000_001,
    ],
  ])("%s", (_label, amounts, total) => {
    expect(totalAfterVoidCents(anOrder({ items, ...amounts }), ["a"])).toBe(total);
  });
});

describe("decisions", () => {
  const order = anOrder({
    voidRequests: [
      aVoid({ id: "v1", status: "PENDING", requestedByUserId: "me" }),
      aVoid({ id: "v2", status: "APPROVED" }),
      aVoid({ id: "v3", status: "PENDING", orderItemId: "missing", requestedByUserId: "other" }),
    ],
  });

  it("lists pending requests for an approver only", () => {
    expect(voidsToDecide(order, { userId: "me", permissions: [] })).toEqual([]);
    const rows = voidsToDecide(order, { userId: "me", permissions: ["approval.grant"] });
    // "v3" names a line the order lacks; its row stays, with a null item, so the request can still
    // be decided.
    expect(rows.map((r) => [r.request.id, r.item?.id ?? null, r.mine])).toEqual([
      ["v1", "item-1", true],
      ["v3", null, false],
    ]);
  });

  it("finds voids newly approved and not yet printed", () => {
    const before = anOrder({
      voidRequests: [
        aVoid({ id: "a", status: "APPROVED" }),
        aVoid({ id: "b", status: "PENDING" }),
        aVoid({ id: "c", status: "PENDING" }),
        aVoid({ id: "d", status: "PENDING" }),
        aVoid({ id: "e", status: "PENDING" }),
      ],
    });
    const after = anOrder({
      voidRequests: [
        aVoid({ id: "a", status: "APPROVED" }),
        aVoid({ id: "b", status: "APPROVED" }),
        aVoid({ id: "c", status: "REJECTED" }),
        aVoid({ id: "d", status: "APPROVED" }),
        aVoid({ id: "e", status: "APPROVED" }),
      ],
    });
    // "a" was approved before, "c" was rejected and "d" is already printed, which leaves "b" and
    // "e".
    expect(newlyApprovedVoids(before, after, new Set(["d"])).map((r) => r.id)).toEqual(["b", "e"]);
    // Without an earlier read of the same order there is nothing to compare, so old approvals are
    // not reported as new.
    expect(newlyApprovedVoids(null, after, new Set())).toEqual([]);
    expect(newlyApprovedVoids({ ...before, id: "other" }, after, new Set())).toEqual([]);
  });
});
