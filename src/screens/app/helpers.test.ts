/*
 * Checks the values that appHelpers derives from a mutable app state, using a real initial state
 * and real device records, with mocks just for the API and the redraw. Each test calls setup for
 * its own state, changes that state or the records in place, and then asks the helpers again. This
 * works because the helpers read the state at the moment of the call instead of copying it when
 * they are built. The clock is fixed, so results that contain a time are compared with exact
 * strings.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import type { OrderV2 } from "../../api/kasir-v2/order-types";
import type { CashierDevice, WarungModules } from "../../api/kasir-v2/records";
import type { KitchenTicketData } from "../../domain/kasir-v2/print-data";
import { emptyDraft } from "../../domain/kasir-v2/receiving";
import { ApiError } from "../../api/api-error";
import { DeviceRecords } from "./device-records";
import { appHelpers, pinVersionOf } from "./helpers";
import { servicesOf } from "./services";
import { initialState } from "./state";

const NOW = Date.parse("2026-12-28T03:00:00.000Z");

/**
 * The API object holds nothing but transactions, so a helper that reached for another endpoint
 * would throw here.
 */
function setup(transactions = vi.fn(async () => [])) {
  const state = initialState({ layout: "phone", online: true, startedAt: NOW });
  const services = servicesOf(null, null, null);
  const records = new DeviceRecords(null, state.cancelPrinted, () => NOW);
  const render = vi.fn();
  const api = { transactions } as unknown as HttpKasirApi;
  return {
    state,
    records,
    render,
    transactions,
    helpers: appHelpers(state, services, records, () => NOW, { api, render }),
  };
}

/**
 * The time zone differs from the Asia/Jakarta fallback, so the assertions can tell a value read
 * from the device from the default.
 */
const DEVICE = {
  deviceId: "d1",
  deviceName: "Kasir 1",
  warung: { id: "w1", name: "Sari Rasa – Kemang", timeZone: "Asia/Makassar" },
  business: { name: "Sari Rasa" },
  offline: { lastOfflineSeq: 4, maxHours: 12, maxSales: 200 },
} as CashierDevice;

describe("derived helpers", () => {
  it("fall back before the device and the modules are known", () => {
    const { helpers, state } = setup();
    expect([helpers.timeZone(), helpers.branchName(), helpers.tablesOn(), helpers.unprinted()]).toEqual([
      "Asia/Jakarta",
      "",
      true,
      0,
    ]);
    // Assigned after the helpers were built: the same helpers object must now give the new values.
    state.device = DEVICE;
    state.modules = { tables: { enabled: false } } as WarungModules;
    expect([helpers.timeZone(), helpers.branchName(), helpers.tablesOn()]).toEqual([
      "Asia/Makassar",
      "Sari Rasa – Kemang",
      false,
    ]);
    // No session is set, so cashierName falls back to the empty text.
    expect(helpers.printCtx()).toEqual({
      branchName: "Sari Rasa – Kemang",
      businessName: "Sari Rasa",
      cashierName: "",
      now: "2026-12-28T03:00:00.000Z",
    });
  });

  it("take the device's offline limits, and mark the server down once on a call without an answer", () => {
    const { helpers, state } = setup();
    helpers.noteDeviceOffline(DEVICE);
    expect([state.off.maxHours, state.off.maxSales]).toEqual([12, 200]);
    // 0 switches offline selling off; it is a limit, not a missing one.
    helpers.noteDeviceOffline({ ...DEVICE, offline: { lastOfflineSeq: 4, maxHours: 0, maxSales: 0 } });
    expect([state.off.maxHours, state.off.maxSales]).toEqual([0, 0]);
    // Status 500 is still an answer from the server, so noteNoAnswer returns early; status 0 is
    // what marks the server down. The state starts online, so offlineMode depends on that mark
    // alone.
    helpers.noteNoAnswer(new ApiError(500, "INTERNAL", "x"));
    expect(helpers.offlineMode()).toBe(false);
    helpers.noteNoAnswer(new ApiError(0, "NETWORK_ERROR", "x"));
    expect([helpers.offlineMode(), state.off.since]).toEqual([true, "2026-12-28T03:00:00.000Z"]);
  });

  it("show an order's tickets owed on this phone as not printed", () => {
    const { helpers, records } = setup();
    const order = {
      orderReference: "R-7",
      kitchenTickets: [{ number: "7", kind: "NEW", printed: true }],
    } as unknown as OrderV2;
    expect(helpers.asPrinted(order).kitchenTickets[0]?.printed).toBe(true);
    // This puts the ticket among the records' owed ones, which both asPrinted and lostTickets
    // read. The order's own printed: true is then overruled for this device.
    records.noteTicket({ kind: "NEW", ticketNumber: "7", orderReference: "R-7" } as KitchenTicketData, false);
    expect(helpers.asPrinted(order).kitchenTickets[0]?.printed).toBe(false);
    expect(helpers.lostTickets()).toEqual([{ orderReference: "R-7", ticketNumber: "7" }]);
  });

  // The texts are compared with the empty string and not parsed, so a reason without any amount
  // already counts as filled.
  it.each([
    [{ counted: "", left: "", amount: "", reason: "" }, false],
    [{ counted: "1.000", left: "", amount: "", reason: "" }, true],
    [{ counted: "", left: "", amount: "", reason: "Beli es" }, true],
  ])("count a cash form as filled while any of its texts is: %o", (texts, filled) => {
    const { helpers, state } = setup();
    state.count.countedText = texts.counted;
    state.count.leftText = texts.left;
    state.move.amountText = texts.amount;
    state.move.reason = texts.reason;
    expect(helpers.cashFormFilled()).toBe(filled);
  });

  it("read the paid sales since the cash day opened, or the last 24 hours", async () => {
    const { helpers, state, transactions } = setup();
    state.session = {
      userId: "u1",
      warungId: "w1",
      permissions: ["stock_transfer.receive"],
      roleCode: null,
      who: { fullName: "Sari Wulandari", displayName: "Sari", initials: "SW" },
    };
    await helpers.loadTransactions();
    // Without a cash day the start is the fixed clock minus 24 hours: 28 December 03:00 becomes 27
    // December 03:00.
    expect(transactions).toHaveBeenLastCalledWith("w1", "2026-12-27T03:00:00.000Z");
    state.cashDay = { openedAt: "2026-12-28T01:00:00.000Z" } as never;
    await helpers.loadTransactions();
    expect(transactions).toHaveBeenLastCalledWith("w1", "2026-12-28T01:00:00.000Z");
    expect([state.tx.loaded, helpers.mayReceive()]).toEqual([true, true]);
  });

  it("change one receiving line, or one of its photos, and redraw", () => {
    const { helpers, state, render } = setup();
    // There is no draft yet, so updateLine returns before it redraws.
    helpers.updateLine("l1", (line) => ({ ...line, receivedText: "9" }));
    expect(render).not.toHaveBeenCalled();
    state.recv.draft = emptyDraft({
      id: "t1",
      items: [
        { id: "l1", lineNumber: 1, itemName: "Beras", unit: "kg", quantitySent: "10.000" },
        { id: "l2", lineNumber: 2, itemName: "Gula", unit: "kg", quantitySent: "5.000" },
      ],
    });
    helpers.updateLine("l2", (line) => ({
      ...line,
      photos: [{ localId: "p1", status: "uploading" } as never],
    }));
    // The photo is found by its localId, and the change goes through updateLine, so it redraws
    // too: one call for adding the photo and one for this make the two expected below.
    helpers.setPhoto("l2", "p1", (photo) => ({ ...photo, status: "uploaded", photoId: "ph-1" }));
    const [first, second] = state.recv.draft?.lines ?? [];
    expect(first?.photos).toEqual([]);
    expect(second?.photos).toEqual([{ localId: "p1", status: "uploaded", photoId: "ph-1" }]);
    expect(render).toHaveBeenCalledTimes(2);
  });

  it.each([
    [3, "3"],
    ["v7", "v7"],
    [null, null],
    [undefined, null],
  ])("turn the PIN version %o into %o", (value, text) => {
    expect(pinVersionOf(value)).toBe(text);
  });
});
