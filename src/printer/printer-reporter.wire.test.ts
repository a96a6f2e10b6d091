// The printer report over the real API client and a real HTTP server on loopback, with the
// real printer service printing the requested test page on the plugin stand-in.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HttpClient } from "../api/http-client";
import { HttpKasirApi } from "../api/kasir-v2/kasir-api";
import { MemoryStore } from "../platform/durable-store";
import { ThermalPrinterStandIn } from "../platform/thermal-printer-stand-in";
import { nativeDrivers } from "./drivers";
import { DualPrinterService } from "./dual-printer-service";
import { HANDLED_KEY, PrinterReporter } from "./printer-reporter";

/**
 * One request as the server received it. The two header fields may be undefined, because a header
 * the client did not send is simply absent from the request.
 */
interface Seen {
  method: string;
  url: string;
  deviceToken: string | undefined;
  authorization: string | undefined;
  body: { printers: { localId: string; lastTest?: unknown }[]; offline?: unknown };
}

/**
 * Shared by the whole file and never emptied: the test reads its first and second report by index,
 * so another test that sends requests here would shift them.
 */
const seen: Seen[] = [];
let server: Server;
let base: string;
/**
 * One minute before the test's clock starts, so the result is stamped with the print time. The
 * reporter takes the later of the two: 02:00 over 01:59.
 */
const REQUESTED_AT = "2026-11-25T01:59:00.000Z";

beforeAll(async () => {
  // Every request gets the same answer, so the second report is asked for the same test page
  // again. That repetition is what puts the print-once rule to the test.
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        deviceToken: req.headers["x-device-token"] as string | undefined,
        authorization: req.headers.authorization,
        body: JSON.parse(body) as Seen["body"],
      });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({
          success: true,
          data: {
            printers: [],
            testRequests: [{ printerId: "srv-1", localId: "kitchen", requestedAt: REQUESTED_AT }],
            lastOfflineSeq: 12,
          },
        }),
      );
    });
  });
  // Port 0 lets the system choose a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // Connections kept alive by the client would otherwise hold back the callback of close and stall
  // the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("PrinterReporter over HTTP", () => {
  it("reports the printers with the heartbeat, prints the asked test page once and reports its result", async () => {
    let clock = Date.parse("2026-11-25T02:00:00.000Z");
    const timers: { at: number; task: () => void }[] = [];
    const plugin = new ThermalPrinterStandIn();
    const printer = await DualPrinterService.open({
      warungId: "warung-1",
      drivers: nativeDrivers(plugin),
      store: new MemoryStore(),
      now: () => new Date(clock).toISOString(),
    });
    // The reporter skips test requests for a role without a configuration, so without this step
    // the kitchen page would never print.
    await printer.configure("kitchen", {
      role: "kitchen",
      name: "Dapur",
      connection: "bluetooth",
      address: "AA:01",
      paperMm: 58,
    });
    const http = new HttpClient(base);
    http.setTokens({ accessToken: "access-1", refreshToken: "refresh-1" });
    const api = new HttpKasirApi(http, "device-token-1");
    const answers: unknown[] = [];
    const store = new MemoryStore();
    const reporter = new PrinterReporter({
      printer,
      api,
      by: () => "Sari",
      now: () => clock,
      store,
      offlineHealth: async () => ({ pendingCount: 1, oldestPendingAt: null, highestSeq: 4 }),
      onAnswer: (answer) => answers.push(answer),
      // Timers are only collected, each with the clock time it falls due; the test advances the
      // clock and runs them by hand.
      setTimer: (task, ms) => {
        const timer = { at: clock + ms, task };
        timers.push(timer);
        return () => timers.splice(timers.indexOf(timer), 1);
      },
    });

    // The first report needs no timer: the last sending time starts at 0, so the gap has long
    // passed on this clock.
    reporter.start();
    await vi.waitFor(() => expect(plugin.writes).toHaveLength(1));
    expect(seen[0]).toMatchObject({
      method: "PUT",
      url: "/api/v1/cashier-devices/current/printers",
      deviceToken: "device-token-1",
    });
    expect(seen[0]?.body).toEqual({
      printers: [
        {
          localId: "kitchen",
          name: "Dapur",
          role: "KITCHEN",
          connection: "BLUETOOTH",
          address: "AA:01",
          status: "DISCONNECTED",
          paperMm: 58,
        },
      ],
      offline: { pendingCount: 1, oldestPendingAt: null, highestSeq: 4 },
    });
    expect(plugin.decoded().lines[0]?.text.trim()).toBe("TES CETAK");
    expect(answers[0]).toMatchObject({ lastOfflineSeq: 12 });

    // The follow-up report, once the 5-second gap has passed, carries the result; the same
    // request in its answer prints nothing more.
    clock += 5000;
    // Filtered into a new array before any task runs, because a task may arm another timer and add
    // to the list.
    const due = timers.filter((t) => t.at <= clock);
    for (const t of due) t.task();
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The server notes a request before the client has its answer. The reporter calls onAnswer and
    // checks the repeated request against the handled ones without a pause between, so two answers
    // mean the repeat was already skipped.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(seen[1]?.body.printers[0]).toMatchObject({
      status: "CONNECTED",
      lastTest: { at: "2026-11-25T02:00:00.000Z", by: "Sari", printed: true },
    });
    expect(plugin.writes).toHaveLength(1);
    expect(JSON.parse(store.peek(HANDLED_KEY) ?? "{}")).toMatchObject({
      handled: [`kitchen|${REQUESTED_AT}`],
    });
    reporter.stop();
  });
});
