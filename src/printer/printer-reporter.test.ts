/*
 * Tests how printer states become a report, and when the reporter sends one. A fake printer and a
 * mocked API stand on either side of it, and fake timers make each wait exact to the millisecond.
 * Control runs in a loop: a report's answer may carry test requests, these go to the fake printer,
 * and the result returns as `lastTest` in the next report. The restart cases link two reporters
 * only through a shared memory store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/api-error";
import type { PrinterReportAnswer, PrinterTestRequest } from "../api/kasir-v2/records";
import type { PrinterConfig, PrinterRole } from "../contracts";
import { MemoryStore } from "../platform/durable-store";
import type { PrintResult, PrinterListener, PrinterStatus, Readiness } from "./dual-printer-service";
import {
  HANDLED_KEY,
  plainText,
  PrinterReporter,
  toPrinterReport,
  type PrinterReportItem,
  type PrinterReporterOptions,
} from "./printer-reporter";

/**
 * The fake clock starts here, one minute after the default test request was made, so that request
 * lies in the past.
 */
const START = Date.parse("2026-11-25T02:00:00.000Z");

const config = (over: Partial<PrinterConfig> = {}): PrinterConfig => ({
  role: "kitchen",
  name: "Dapur",
  connection: "bluetooth",
  address: "AA:BB:CC:00:11:22",
  paperMm: 80,
  ...over,
});

const status = (
  role: PrinterRole,
  cfg: PrinterConfig | null,
  readiness: Readiness = "ready",
): PrinterStatus => ({
  role,
  config: cfg,
  readiness,
  error: null,
  pendingCount: 0,
});

/**
 * The print service as the reporter sees it. By default the kitchen is ready and the customer role
 * has no printer, so a report holds one item, at index 0, which is where the tests look for it.
 */
class FakePrinter {
  kitchen = status("kitchen", config());
  customer = status("customer", null, "unconfigured");
  listeners: PrinterListener[] = [];
  tests: PrinterRole[] = [];
  /**
   * An Error here makes `testPrint` throw; a result is returned as it is.
   */
  testResult: PrintResult | Error = { ok: true };

  statuses(): PrinterStatus[] {
    return [this.kitchen, this.customer];
  }
  subscribe(listener: PrinterListener): () => void {
    this.listeners.push(listener);
    // Leaving builds a new array, so a listener that unsubscribes while `set` is looping does not
    // disturb that loop.
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  async testPrint(role: PrinterRole): Promise<PrintResult> {
    // Recorded before the throw, so that a failed attempt counts as well and a second try would
    // show.
    this.tests.push(role);
    if (this.testResult instanceof Error) throw this.testResult;
    return this.testResult;
  }
  set(role: PrinterRole, next: PrinterStatus): void {
    // The new status must be in place before the listeners run, because they are handed the list
    // that `statuses` builds from it.
    this[role] = next;
    for (const l of this.listeners) l(this.statuses(), []);
  }
}

const answer = (
  testRequests: PrinterTestRequest[] = [],
  extra: Partial<PrinterReportAnswer> = {},
): PrinterReportAnswer => ({
  printers: [],
  testRequests,
  ...extra,
});

/**
 * Overrides are spread last, so a test can replace any default, such as `by`, or add a store, a
 * heartbeat source or an answer handler.
 */
function setup(over: Partial<PrinterReporterOptions> = {}) {
  const printer = new FakePrinter();
  // The unused parameters give `mock.calls` its types: the items at index 0 and the heartbeat at
  // index 1.
  const reportPrinters = vi.fn(async (_items: PrinterReportItem[], _offline?: unknown) => answer());
  const reporter = new PrinterReporter({
    printer,
    api: { reportPrinters },
    by: () => "Sari",
    ...over,
  });
  return { printer, reportPrinters, reporter };
}

/**
 * Runs the timers that are due now and lets pending promises settle without moving the clock, so
 * times stamped during it still equal the current fake time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("toPrinterReport and plainText", () => {
  // Only the angle brackets go, so "<b>Dapur</b>" keeps its letters and slash as "bDapur/b". The
  // customer's name cleans to nothing and falls back to the role's name. A printing printer counts
  // as connected, one still connecting does not.
  it("reports configured real printers only, with cleaned names and addresses", () => {
    const items = toPrinterReport(
      [
        status("kitchen", config({ name: "<b>Dapur</b>", address: "  AA:BB;<x> " }), "printing"),
        status(
          "customer",
          config({
            role: "customer",
            connection: "lan",
            name: "\u0001\u0007",
            address: "192.168.1.9:9100",
            paperMm: 58,
          }),
          "connecting",
        ),
      ],
      { kitchen: { at: "2026-11-25T02:00:00.000Z", by: "Sari", printed: true } },
    );
    expect(items).toEqual([
      {
        localId: "kitchen",
        name: "bDapur/b",
        role: "KITCHEN",
        connection: "BLUETOOTH",
        address: "AA:BBx",
        status: "CONNECTED",
        paperMm: 80,
        lastTest: { at: "2026-11-25T02:00:00.000Z", by: "Sari", printed: true },
      },
      {
        localId: "customer",
        name: "Printer Pelanggan",
        role: "CUSTOMER",
        connection: "LAN",
        address: "192.168.1.9:9100",
        status: "DISCONNECTED",
        paperMm: 58,
      },
    ]);
  });

  // The second address is non-empty as configured but cleans to "", and it is the cleaned form
  // that decides.
  it.each([
    ["a simulated printer", config({ connection: "mock" })],
    ["an address of only dropped characters", config({ address: "<>;;!!" })],
    ["no configuration", null],
  ])("leaves out %s", (_, cfg) => {
    expect(toPrinterReport([status("kitchen", cfg)], {})).toEqual([]);
  });

  it("names a kitchen printer whose name is only control characters", () => {
    expect(toPrinterReport([status("kitchen", config({ name: "\u0000\u001f\u007f" }))], {})[0]?.name).toBe(
      "Printer Dapur",
    );
  });

  // Cutting "abc  def" at 4 leaves a trailing space, which the second trim removes. Cutting the
  // emoji text at 3 would keep half of a surrogate pair, so that half is dropped and "ab" remains.
  it.each([
    ["  <i>Dapur</i>  ", 80, "iDapur/i"],
    ["Dapur <utama>", 80, "Dapur utama"],
    ["a\tb\nc", 80, "abc"],
    ["abc  def", 4, "abc"],
    ["x".repeat(130), 120, "x".repeat(120)],
    ["ab😀", 3, "ab"],
  ])("plainText(%j, %i) is %j", (text, max, out) => {
    expect(plainText(text, max)).toBe(out);
  });
});

describe("PrinterReporter", () => {
  // The system time is set along with the timers, so advancing them also moves the time that
  // results are stamped with.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
  });
  afterEach(() => vi.useRealTimers());

  it("reports at start, then keeps 5 seconds between reports and folds wants into one", async () => {
    const { reporter, reportPrinters } = setup();
    reporter.start();
    await flush();
    expect(reportPrinters).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    reporter.request();
    reporter.request();
    reporter.request();
    // 2000 + 2999 ms is one millisecond short of the 5-second gap, so the next single step must
    // release the report.
    await vi.advanceTimersByTimeAsync(2999);
    expect(reportPrinters).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reportPrinters).toHaveBeenCalledTimes(2);
    // A full minute of silence shows that the three requests were folded into one, not queued; it
    // also stays well below the 10-minute interval.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reportPrinters).toHaveBeenCalledTimes(2);
  });

  it("reports every 10 minutes while active, and not after stop", async () => {
    const { reporter, reportPrinters } = setup();
    reporter.start();
    await flush();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(reportPrinters).toHaveBeenCalledTimes(2);
    reporter.stop();
    // After `stop`, neither a request, nor a direct `reportNow`, nor three more intervals may
    // reach the API.
    reporter.request();
    await reporter.reportNow();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(reportPrinters).toHaveBeenCalledTimes(2);
  });

  // Without a wait from the server the hold is 60 seconds. A wait of 0 still leaves the ordinary
  // 5-second gap, and a longer one such as 20 seconds is kept as given.
  it.each([
    [undefined, 60_000],
    [0, 5000],
    [20_000, 20_000],
  ])("holds reports after a 429 with retryAfterMs %s for %i ms", async (retryAfterMs, holdMs) => {
    const { reporter, reportPrinters } = setup();
    reportPrinters.mockRejectedValueOnce(
      new ApiError(429, "RATE_LIMITED", "Terlalu sering", [], retryAfterMs ?? null),
    );
    reporter.start();
    await flush();
    reporter.request();
    await vi.advanceTimersByTimeAsync(holdMs - 1);
    expect(reportPrinters).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reportPrinters).toHaveBeenCalledTimes(2);
    // Two calls were made, but the refused one does not count as sent.
    expect(reporter.sentCount).toBe(1);
  });

  it("reports a printer that connects or drops, not a move between ready and printing", async () => {
    const { reporter, reportPrinters, printer } = setup();
    reporter.start();
    await flush();
    // Moves past the 5-second gap, so that the silence after the next two changes comes from their
    // being no news and not from the gap.
    await vi.advanceTimersByTimeAsync(10_000);
    printer.set("kitchen", status("kitchen", config(), "printing"));
    printer.set("kitchen", status("kitchen", config(), "ready"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reportPrinters).toHaveBeenCalledTimes(1);
    // Ready to disconnected changes the reported status, and with the gap long over the report
    // leaves at once.
    printer.set("kitchen", status("kitchen", config(), "disconnected"));
    await flush();
    expect(reportPrinters).toHaveBeenCalledTimes(2);
    expect(reportPrinters.mock.calls[1]?.[0][0]?.status).toBe("DISCONNECTED");
  });

  it("asks again at the next change when a report failed", async () => {
    const { reporter, reportPrinters, printer } = setup();
    reportPrinters.mockRejectedValueOnce(new ApiError(0, "NETWORK", "Tidak ada koneksi"));
    reporter.start();
    await flush();
    expect(reporter.lastFailure).toBeInstanceOf(ApiError);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ready to printing would not cause a report by itself, as both read CONNECTED. Here it must,
    // because the failed report never reached the server.
    printer.set("kitchen", status("kitchen", config(), "printing"));
    await flush();
    expect(reportPrinters).toHaveBeenCalledTimes(2);
    expect(reporter.lastFailure).toBeNull();
  });

  // The heartbeat is an extra: when reading it fails, the report still goes out, with `undefined`
  // in its place.
  it("sends the heartbeat, or goes without it when it fails, and hands each answer on", async () => {
    const heartbeat = { pendingCount: 2, oldestPendingAt: "2026-11-25T01:00:00.000Z", highestSeq: 7 };
    const offlineHealth = vi
      .fn()
      .mockResolvedValueOnce(heartbeat)
      .mockRejectedValueOnce(new Error("baca gagal"));
    const onAnswer = vi.fn();
    const { reporter, reportPrinters } = setup({ offlineHealth, onAnswer });
    reportPrinters.mockResolvedValueOnce(answer([], { lastOfflineSeq: 9 }));
    reporter.start();
    await flush();
    // Clears the gap left by the first report before `reportNow` is called.
    await vi.advanceTimersByTimeAsync(5000);
    await reporter.reportNow();
    expect(reportPrinters.mock.calls.map((c) => c[1])).toEqual([heartbeat, undefined]);
    expect(onAnswer).toHaveBeenCalledWith(answer([], { lastOfflineSeq: 9 }));
  });

  describe("test prints", () => {
    const request = (over: Partial<PrinterTestRequest> = {}): PrinterTestRequest => ({
      printerId: "p-1",
      localId: "kitchen",
      requestedAt: "2026-11-25T01:59:00.000Z",
      ...over,
    });

    it("prints a request once, then reports its result", async () => {
      const { reporter, reportPrinters, printer } = setup();
      // The server repeats the request in its second answer, as it may before it has taken in the
      // result; the repeat must not print again.
      reportPrinters.mockResolvedValueOnce(answer([request()])).mockResolvedValueOnce(answer([request()]));
      reporter.start();
      await flush();
      expect(printer.tests).toEqual(["kitchen"]);
      // Nothing asks for this report, and the 10-minute interval is far off: the test result
      // itself brings it, as soon as the gap allows.
      await vi.advanceTimersByTimeAsync(5000);
      expect(reportPrinters).toHaveBeenCalledTimes(2);
      expect(reportPrinters.mock.calls[1]?.[0][0]?.lastTest).toEqual({
        at: new Date(START).toISOString(),
        by: "Sari",
        printed: true,
      });
      expect(printer.tests).toEqual(["kitchen"]);
    });

    // The request is stamped 02:30 while the device reads 02:00, and the result takes the later of
    // the two, so it is never older than its request. A blank name becomes "Kasir".
    it("stamps a request from a server clock ahead of the device with its own time", async () => {
      const { reporter, reportPrinters } = setup({ by: () => "  " });
      const ahead = "2026-11-25T02:30:00.000Z";
      reportPrinters.mockResolvedValueOnce(answer([request({ requestedAt: ahead })]));
      reporter.start();
      await vi.advanceTimersByTimeAsync(5000);
      expect(reportPrinters.mock.calls[1]?.[0][0]?.lastTest).toEqual({
        at: ahead,
        by: "Kasir",
        printed: true,
      });
    });

    it("reports a failed or thrown test print as not printed and never tries it again", async () => {
      const { reporter, reportPrinters, printer } = setup();
      printer.testResult = new Error("rusak");
      // Every answer repeats the request, so the 20 seconds that follow offer it several times; a
      // thrown print must still count as handled.
      reportPrinters.mockResolvedValue(answer([request()]));
      reporter.start();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(printer.tests).toEqual(["kitchen"]);
      expect(reportPrinters.mock.calls[1]?.[0][0]?.lastTest?.printed).toBe(false);
    });

    it("waits with a request for a role without a printer until it is configured", async () => {
      const { reporter, reportPrinters, printer } = setup();
      reportPrinters.mockResolvedValue(answer([request({ localId: "customer" })]));
      reporter.start();
      await flush();
      expect(printer.tests).toEqual([]);
      // Having a configuration is enough for the print to be tried, even though this printer is
      // disconnected.
      printer.set(
        "customer",
        status("customer", config({ role: "customer", address: "10.0.0.2" }), "disconnected"),
      );
      await vi.advanceTimersByTimeAsync(5000);
      expect(printer.tests).toEqual(["customer"]);
    });

    it("remembers handled requests and results across a restart", async () => {
      const store = new MemoryStore();
      const first = setup({ store });
      first.reportPrinters.mockResolvedValue(answer([request()]));
      first.reporter.start();
      await flush();
      // A request is known by its role and its request time joined with "|"; the results are
      // stored beside these ids in the same record.
      expect(JSON.parse(store.peek(HANDLED_KEY) ?? "{}")).toEqual({
        handled: ["kitchen|2026-11-25T01:59:00.000Z"],
        lastTests: { kitchen: { at: new Date(START).toISOString(), by: "Sari", printed: true } },
      });
      first.reporter.stop();

      const second = setup({ store });
      second.reportPrinters.mockResolvedValue(answer([request()]));
      second.reporter.start();
      await flush();
      expect(second.printer.tests).toEqual([]);
      // The very first report after the restart already carries the old result, so the record has
      // to be read before anything is sent.
      expect(second.reportPrinters.mock.calls[0]?.[0][0]?.lastTest?.printed).toBe(true);
    });

    it("keeps only the last 100 handled ids and survives an unreadable record", async () => {
      const store = new MemoryStore();
      store.poke(
        HANDLED_KEY,
        JSON.stringify({ handled: Array.from({ length: 100 }, (_, i) => `kitchen|${i}`), lastTests: [] }),
      );
      const { reporter, reportPrinters } = setup({ store });
      // "kitchen|99" is already known and adds nothing. The second request makes 101 ids, so the
      // oldest, "kitchen|0", is dropped and "kitchen|1" comes first.
      reportPrinters.mockResolvedValue(answer([request({ requestedAt: "99" }), request()]));
      reporter.start();
      await flush();
      const kept = (JSON.parse(store.peek(HANDLED_KEY) ?? "{}") as { handled: string[] }).handled;
      expect(kept).toHaveLength(100);
      expect(kept.at(-1)).toBe("kitchen|2026-11-25T01:59:00.000Z");
      expect(kept[0]).toBe("kitchen|1");

      const broken = new MemoryStore();
      // This record is not even JSON; the reporter must start with nothing handled and still print
      // the request.
      broken.poke(HANDLED_KEY, "{nope");
      const fresh = setup({ store: broken });
      fresh.reportPrinters.mockResolvedValue(answer([request()]));
      fresh.reporter.start();
      await flush();
      expect(fresh.printer.tests).toEqual(["kitchen"]);
    });
  });
});
