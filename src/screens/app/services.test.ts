// The printer report as the controller builds it: who prints a requested test page, the offline
// queue's health sent along, and the server's answer taken over by the offline queue.
import { describe, expect, it, vi } from "vitest";
import type { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import type { LocalOfflineQueue } from "../../offline/offline-queue";
import type { DualPrinterService } from "../../printer/dual-printer-service";
import type { AppContext } from "./context";
import { printerReporter, servicesOf } from "./services";
import { initialState } from "./state";
import { cashierSession, TEST_DEVICE } from "./test-support/controller-kit";

/**
 * Builds a reporter over fake services whose server call always resolves with the given answer,
 * and returns the fakes for the checks.
 */
function reporterFor(answer: Record<string, unknown>) {
  const offline = {
    health: vi.fn(async () => ({ pending: 2 })),
    raiseSeqFloor: vi.fn(),
    applyReviewDecisions: vi.fn(async () => undefined),
  };
  // No printers, so the reported status list is empty.
  const fleet = { statuses: () => [], subscribe: () => () => undefined, testPrint: vi.fn() };
  const services = servicesOf(null, null, null);
  services.printerFleet = fleet as unknown as DualPrinterService;
  services.offline = offline as unknown as LocalOfflineQueue;
  const reportPrinters = vi.fn(async () => answer);
  const state = initialState({ layout: "phone", online: true, startedAt: 0 });
  const ctx = {
    services,
    state,
    deps: { api: { reportPrinters } as unknown as HttpKasirApi, now: () => Date.now() },
  } as unknown as AppContext;
  const reporter = printerReporter(ctx);
  // Narrows the type for the callers; the fleet set above means null is not expected.
  if (reporter === null) throw new Error("no reporter with a printer fleet");
  return { reporter, offline, reportPrinters, state };
}

describe("printer report", () => {
  it("is built only where the device services have a printer fleet", () => {
    // Services alone are enough here, since the function returns on the missing fleet before it
    // uses the state or the deps.
    const ctx = { services: servicesOf(null, null, null) } as unknown as AppContext;
    expect(printerReporter(ctx)).toBeNull();
  });

  it("sends the queue's health and hands the server's sequence floor and reviews to the queue", async () => {
    const reviews = [{ localId: "L1", status: "ACCEPTED" }];
    const { reporter, offline, reportPrinters } = reporterFor({ lastOfflineSeq: 7, offlineReviews: reviews });
    reporter.start();
    // The reviews are handed over last, after the sequence floor, so once this call is seen the
    // floor's call can be checked without waiting.
    await vi.waitFor(() => expect(offline.applyReviewDecisions).toHaveBeenCalledWith(reviews));
    reporter.stop();
    expect(reportPrinters).toHaveBeenCalledWith([], { pending: 2 });
    expect(offline.raiseSeqFloor).toHaveBeenCalledWith(7);
  });

  it("takes neither from an answer without them", async () => {
    // An empty review list counts as none, and the missing lastOfflineSeq fails the number test,
    // so neither queue method may run.
    const { reporter, offline, reportPrinters } = reporterFor({ offlineReviews: [] });
    reporter.start();
    await vi.waitFor(() => expect(reportPrinters).toHaveBeenCalled());
    // The request having gone out does not show that its answer was handled, so the test also
    // waits for the sent count before it reads the empty call lists.
    await vi.waitFor(() => expect(reporter.sentCount).toBe(1));
    reporter.stop();
    expect([offline.raiseSeqFloor.mock.calls, offline.applyReviewDecisions.mock.calls]).toEqual([[], []]);
  });

  // The rows follow the fallback order: the session's name wins over the device's, and the fixed
  // word is left when both are null.
  it.each([
    ["the signed-in cashier's full name", true, true, "Sari Wulandari"],
    ["the device name while nobody is signed in", false, true, "Kasir 1"],
    ["Kasir before the device is known", false, false, "Kasir"],
  ])("names %s as who prints a requested test page", (_, signedIn, known, name) => {
    const { reporter, state } = reporterFor({});
    state.session = signedIn ? cashierSession() : null;
    state.device = known ? TEST_DEVICE : null;
    // The name function is reached through a cast and called directly, so no report has to be
    // sent.
    expect((reporter as unknown as { by: () => string }).by()).toBe(name);
  });
});
