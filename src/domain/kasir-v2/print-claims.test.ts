/*
 * Covers the decisions around printing kitchen tickets on one of several devices: what a failed
 * claim means, which CANCEL ticket belongs to a void, and whether this device may print it. The
 * last group reads stored records back from JSON, keeps the list of owed tickets short and free of
 * repeats, and finds a ticket already waiting in the printer queue.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/api-error";
import { aTicket, aVoid, anItem, anOrder } from "./test-support/order-fixtures";
import {
  cancelOffer,
  cancelTicketOf,
  claimVerdict,
  keepOwed,
  noteOwed,
  parseOwed,
  pendingJobOf,
  parseTextList,
  unprintedCancels,
  type OwedKitchenTicket,
} from "./print-claims";
import type { KitchenTicketData } from "./print-data";

describe("claimVerdict", () => {
  // The status alone does not decide: 409 means "elsewhere" or "uncertain" depending on the code.
  // Timeouts, rate limits, server errors and a lost connection leave the outcome open, while other
  // API refusals and plain errors are final.
  it.each([
    [new ApiError(409, "ALREADY_PRINTED", "x"), "elsewhere"],
    [new ApiError(408, "TIMEOUT", "x"), "uncertain"],
    [new ApiError(429, "RATE_LIMITED", "x"), "uncertain"],
    [new ApiError(503, "DOWN", "x"), "uncertain"],
    [new ApiError(0, "NETWORK", "x"), "uncertain"],
    [new ApiError(409, "IDEMPOTENT_REQUEST_IN_PROGRESS", "x"), "uncertain"],
    [new ApiError(404, "NOT_FOUND", "x"), "refused"],
    [new ApiError(422, "VALIDATION_ERROR", "x"), "refused"],
    [new Error("plain"), "refused"],
  ])("%s", (error, verdict) => {
    expect(claimVerdict(error)).toBe(verdict);
  });
});

/**
 * Matches the default void of the fixtures; the tests below change one field at a time to break or
 * loosen that match.
 */
const line = { lineNumber: 1, quantity: "1.000", note: "Salah input" };

describe("cancelTicketOf", () => {
  // Both voids fit both tickets, so content cannot tell them apart. Each list is given newest
  // first, and the ids run against the decision order, so pairing depends on sorting by time: the
  // void decided at 10:00 takes 044, the one at 10:05 takes 045.
  it("gives twins their own tickets by decision order, whichever is asked first", () => {
    const first = aVoid({ id: "v-b", decidedAt: "2026-11-25T10:00:00Z" });
    const second = aVoid({ id: "v-a", decidedAt: "2026-11-25T10:05:00Z" });
    const order = anOrder({
      items: [anItem()],
      voidRequests: [second, first],
      kitchenTickets: [
        aTicket({ id: "k2", number: "045", createdAt: "2026-11-25T10:06:00Z", lines: [line] }),
        aTicket({ id: "k1", number: "044", createdAt: "2026-11-25T10:01:00Z", lines: [line] }),
      ],
    });
    expect(cancelTicketOf(order, second)?.number).toBe("045");
    expect(cancelTicketOf(order, first)?.number).toBe("044");
  });

  it("takes the ticket made nearest to the decision of a single void", () => {
    const request = aVoid({ decidedAt: "2026-11-25T10:05:00Z" });
    const order = anOrder({
      voidRequests: [request],
      kitchenTickets: [
        aTicket({ number: "040", createdAt: "2026-11-25T09:00:00Z", lines: [line] }),
        aTicket({ number: "046", createdAt: "2026-11-25T10:06:00Z", lines: [line] }),
      ],
    });
    // Ticket 046 was made 1 minute from the decision, 040 was made 65 minutes from it.
    expect(cancelTicketOf(order, request)?.number).toBe("046");
    // With no decision time there is no distance to compare, and the first matching ticket in the
    // order's list is taken.
    expect(cancelTicketOf(order, { ...request, decidedAt: null })?.number).toBe("040");
  });

  // Line number, quantity and note must all agree on one ticket line. In the last row the void's
  // item is not in the order, so there is no line number to look for.
  it.each([
    ["another note", [{ ...line, note: "Menu habis" }], aVoid()],
    ["another quantity", [{ ...line, quantity: "2.000" }], aVoid()],
    ["another line", [{ ...line, lineNumber: 2 }], aVoid()],
    ["a line missing from the order", [line], aVoid({ orderItemId: "nope" })],
  ])("is none for %s", (_label, lines, request) => {
    const order = anOrder({ voidRequests: [request], kitchenTickets: [aTicket({ lines })] });
    expect(cancelTicketOf(order, request)).toBeNull();
  });

  it("matches quantities as numbers and any note when the void has no reason", () => {
    // "1" and "1.000" are the same quantity once parsed to thousandths, and an empty reason
    // accepts even a line whose note is null.
    const request = aVoid({ quantity: "1", reason: "" });
    const order = anOrder({
      voidRequests: [request],
      kitchenTickets: [aTicket({ lines: [{ ...line, note: null }] })],
    });
    expect(cancelTicketOf(order, request)?.number).toBe("041");
  });
});

describe("cancelOffer and unprintedCancels", () => {
  const printedVoid = aVoid({ id: "printed-on-server" });
  const open = aVoid({ id: "open", orderItemId: "item-2" });
  const order = anOrder({
    items: [anItem(), anItem({ id: "item-2", lineNumber: 2 })],
    voidRequests: [
      printedVoid,
      open,
      aVoid({ id: "pending", status: "PENDING" }),
      aVoid({ id: "mine", orderItemId: "item-2", reason: "Menu habis" }),
    ],
    kitchenTickets: [aTicket({ printedAt: "2026-11-25T10:02:00Z", lines: [line] })],
  });
  const sender = { mainPrinted: new Set(["order-1"]), since: null };
  const other = { mainPrinted: new Set<string>(), since: null };

  it("is none once the server says printed, even on the sending device", () => {
    expect(cancelOffer(order, printedVoid, sender)).toBe("none");
    expect(cancelOffer(order, open, sender)).toBe("print");
    // A device that did not send the order to the kitchen may still print, but with a warning.
    expect(cancelOffer(order, open, other)).toBe("warn");
  });

  it("leaves out printed, unapproved and already-on-paper voids", () => {
    // Each excluded void falls to a different rule: the server's print mark, the PENDING status,
    // and this device's own printed set. "open" stays because "warn" still counts as printable.
    expect(unprintedCancels(order, other, new Set(["mine"])).map((r) => r.id)).toEqual(["open"]);
  });
});

describe("owed tickets", () => {
  // Holds just the data fields that `parseOwed` checks, hence the cast; it is not enough to print
  // from.
  const data = (ticketNumber: string): KitchenTicketData =>
    ({ orderReference: "A-1", ticketNumber, items: [] }) as unknown as KitchenTicketData;
  // Typed as unknown so that a claim outside the allowed values, such as "done", can be built too.
  const owed = (ticketNumber: string, claim: string = "none"): unknown => ({
    orderId: "o",
    ticket: { number: ticketNumber, kind: "NEW" },
    data: data(ticketNumber),
    claim,
  });

  it.each([
    ["an array of junk", JSON.stringify([1, {}])],
    ["an object", "{}"],
    ["no JSON", "not json"],
    ["nothing", null],
  ])("reads %s as empty", (_label, text) => {
    expect(parseOwed(text)).toEqual([]);
  });

  it("drops an entry with an unknown claim and keeps those around it", () => {
    const text = JSON.stringify([owed("1"), owed("2", "done"), owed("3", "uncertain")]);
    expect(parseOwed(text).map((e) => e.ticket.number)).toEqual(["1", "3"]);
  });

  // Order reference and ticket number identify a ticket, not its claim, so noting "1" again
  // replaces the old entry and moves it behind "2". Of 103 entries the oldest three go, which
  // leaves "3" at the front.
  it("notes a ticket once, newest last, and keeps the newest 100", () => {
    const list = [owed("1"), owed("2")] as OwedKitchenTicket[];
    expect(
      noteOwed(list, owed("1", "claimed") as OwedKitchenTicket).map((e) => [e.ticket.number, e.claim]),
    ).toEqual([
      ["2", "none"],
      ["1", "claimed"],
    ]);
    const many = Array.from({ length: 103 }, (_, i) => owed(String(i))) as OwedKitchenTicket[];
    const { kept, dropped } = keepOwed(many);
    expect([kept.length, dropped, kept[0]?.ticket.number]).toEqual([100, 3, "3"]);
  });

  // Both jobs carry the same reference and number, so only the document type keeps the receipt
  // from being taken for the ticket.
  it("finds the queued job of a ticket, never a receipt", () => {
    const jobs = [
      { id: "r", document: { type: "customer-receipt", data: { orderReference: "A-1", ticketNumber: "7" } } },
      { id: "k", document: { type: "kitchen-ticket", data: { orderReference: "A-1", ticketNumber: "7" } } },
    ];
    expect(pendingJobOf(jobs, data("7"))).toBe("k");
    expect(pendingJobOf(jobs.slice(0, 1), data("7"))).toBeNull();
  });

  it("reads printed-ticket records as their text entries", () => {
    // One bad entry costs only itself; text that is not valid JSON yields an empty list instead of
    // throwing.
    expect(parseTextList('["a", 1, null, "b"]')).toEqual(["a", "b"]);
    expect(parseTextList("{")).toEqual([]);
  });
});
