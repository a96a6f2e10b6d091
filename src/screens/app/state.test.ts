/*
 * Checks which fields of the controller's state wipeSession replaces and which it leaves alone.
 * The first test fills every field with its own marker object, signs out and compares by identity,
 * so a field added to the state must be either reset or listed in KEPT. The second checks that the
 * idempotency keys are made anew, which fixed expected values cannot show.
 */
import { describe, expect, it } from "vitest";
import { emptyCashOpenForm } from "../../domain/kasir-v2/cash-day";
import { emptyPinChange } from "../../domain/kasir-v2/pin-change";
import { emptyPinPad } from "../../domain/kasir-v2/pin-pad";
import { initialState, wipeSession, type KasirAppState } from "./state";

/** What a sign-out leaves as it was: the device, the branch's data and the records of other flows. */
const KEPT = [
  "layout",
  "online",
  "busy",
  "device",
  "deviceError",
  "cashiers",
  "pinSetBy",
  "lastClosed",
  "modules",
  "tables",
  "menu",
  "menuStale",
  "menuNotice",
  "area",
  "choice",
  "category",
  "search",
  "noteEditor",
  "pendingDraft",
  "orderRef",
  "orderRefLost",
  "lastTicket",
  "printProblem",
  "openOrders",
  "openFilter",
  "openSearch",
  "voidReject",
  "tableMove",
  "orderNotice",
  "cancelPrinted",
  "cancelDue",
  "receipt",
  "movements",
  "moveTypes",
  "move",
  "tx",
  "recv",
  "off",
].sort();

describe("the sign-out", () => {
  it("sets back exactly the session's fields and keeps every other one", () => {
    const state = initialState({ layout: "phone", online: true, startedAt: 0 });
    const marks = new Map<string, unknown>();
    for (const name of Object.keys(state)) {
      // A new object per field: even a reset to an equal-looking value breaks the identity, so the
      // filter below finds exactly the untouched fields.
      const mark = { mark: name };
      marks.set(name, mark);
      (state as unknown as Record<string, unknown>)[name] = mark;
    }
    wipeSession(state, "Sesi berakhir. Silakan masuk lagi dengan PIN.");
    const kept = [...marks]
      .filter(([name, mark]) => state[name as keyof KasirAppState] === mark)
      .map(([n]) => n);
    // Both lists are sorted, so the order of fields in the state does not matter.
    expect(kept.sort()).toEqual(KEPT);
    expect(state).toMatchObject({
      screen: "login",
      notice: "Sesi berakhir. Silakan masuk lagi dengan PIN.",
      error: null,
      session: null,
      pad: emptyPinPad(),
      pinChange: emptyPinChange(),
      pinInitial: null,
      cashDay: null,
      cashForm: emptyCashOpenForm(),
      draft: [],
      payFlow: null,
      targets: null,
      live: null,
      secondsLeft: null,
    });
  });

  it("gives the cash opening and the count new keys", () => {
    const state = initialState({ layout: "phone", online: true, startedAt: 0 });
    // Taken before the wipe. wipeSession puts a new count object in place instead of changing this
    // one, so the old key can still be read from it afterwards.
    const { cashOpenKey, count } = state;
    wipeSession(state, null);
    expect(state.cashOpenKey).not.toBe(cashOpenKey);
    expect(state.count.key).not.toBe(count.key);
  });
});
