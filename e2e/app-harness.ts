// The harness of every test that drives the whole app in Chromium: the development server on a
// free port serving the development page (the app on a simulated Android phone), a fresh browser
// in the phone or tablet size, and the moves a test makes around the app: a pairing code from the
// control surface, pairing over the API, the PIN sign-in on the login screen (or over the API), the virtual
// printers and their paper, "Belum tercetak", server faults, the server's clock, the network,
// reloads and the server's ledger. Everything waits on the page's own state, never on time.
import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import type { LedgerEntry } from "../devserver/core/idempotency";
import { DEMO_PEOPLE } from "../devserver/core/seed";
import { startDevServer, type DevServer } from "../devserver/http/server";
import type { PageConfigOverrides } from "../devserver/http/static";
import { pairRequestBody } from "../src/api/kasir-v2/pair-request";
import { DEVICE_TOKEN_KEY } from "../src/api/kasir-v2/device-token";
import type { PendingPrint } from "../src/dev/test-hook";
import type { PrinterRole, PrinterStatus, PrintResult } from "../src/printer/dual-printer-service";
import { openBrowser, type BrowserSession } from "./browser";

export type { LedgerEntry };

export type Layout = "phone" | "tablet";

export const VIEWPORTS: Record<Layout, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1280, height: 800 },
};

/** The demo shop's people, with their PINs and passwords. */
export const PEOPLE = DEMO_PEOPLE;
export type Person = (typeof DEMO_PEOPLE)[keyof typeof DEMO_PEOPLE];

/** A fault the server puts on the next matching requests (`path` below /api/v1, `*` and `**`). */
export type FaultRule = { method?: string; path: string; count?: number } & (
  | { kind: "status"; status: number; code?: string; message?: string; retryAfterSec?: number }
  | { kind: "drop"; phase?: "before" | "after" }
  | { kind: "delay" | "stall"; ms: number }
);

export interface PairedPhone {
  code: string;
  deviceId: string;
  deviceToken: string;
}

/** A cashier's session on the server, made over the API. */
export interface ApiSession {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
  userId: string;
}

/** A refusal of the server or its control surface, with its code. */
export class ServerRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`${status} ${code}: ${message}`);
  }
}

export interface AppHarness {
  server: DevServer;
  context: BrowserContext;
  page: Page;
  layout: Layout;
  /** Requests to another origin, refused. */
  foreign: string[];
  /** Uncaught errors of the page. */
  pageErrors: string[];
  /** The page's policy violations, of every load so far (a reload does not clear them). */
  violations(): Promise<string[]>;

  /** Loads the page and waits for the phone's test hook, whatever the app draws. */
  load(): Promise<void>;
  /** Loads the app and waits for its first drawn screen; resolves that screen's id. */
  open(): Promise<string>;
  /** Loads the page again (a restart of the app on the same phone) and waits for a screen. */
  reload(): Promise<string>;
  /** The id of the screen drawn now (`data-screen` of the root), or null. */
  screen(): Promise<string | null>;
  /** Waits until the root shows one of these screens; resolves which. */
  waitForScreen(...ids: string[]): Promise<string>;
  /** Takes the page off the network, or back on. */
  setOffline(offline: boolean): Promise<void>;
  /** Presses the phone's hardware back key; resolves how many listeners heard it. */
  pressBack(canGoBack?: boolean): Promise<number>;

  /** A fresh pairing code from the control surface. */
  pairingCode(): Promise<string>;
  /**
   * Pairs this phone as the pairing screen does: a code from the control surface sent to
   * /devices/pair, the device token kept where the app keeps it on the phone; then reloads.
   */
  pair(): Promise<PairedPhone>;
  /** Signs a person in by PIN over the API, on the paired phone's device token. */
  signInByApi(person: Person): Promise<ApiSession>;
  /**
   * Signs a person in on the login screen of the paired phone: chooses the name, types the PIN
   * on the keypad, and resolves the screen reached after sign-in. A refused PIN throws with the
   * login's message.
   */
  signIn(person: Person): Promise<string>;
  /**
   * Signs a person in and goes on to home: where the branch has no cash day yet it opens one
   * with `floatRp` whole rupiah in the drawer (Rp 0 when left out); where the day is already
   * open it continues at once. A closed day, a refused opening or any other stop throws.
   */
  toHome(person: Person, floatRp?: number): Promise<void>;

  /** Gives a printer role the phone's paired printer for it and waits for the device services. */
  configurePrinter(role: PrinterRole, options?: { paperMm?: 58 | 80 }): Promise<void>;
  printerStatus(role: PrinterRole): Promise<PrinterStatus>;
  /** Prints a role's test page through the app's printer service. */
  testPrint(role: PrinterRole): Promise<PrintResult>;
  /** What the role's printer put on paper, decoded: one text per document. */
  paper(role: PrinterRole): Promise<string[]>;
  /** "Belum tercetak": the documents the printer service holds unprinted. */
  pendingPrints(): Promise<PendingPrint[]>;
  /** What the first-generation app's simulated receipt printer printed, decoded: one text per print. */
  legacyPaper(): Promise<string[]>;

  /** Puts a fault on the next matching API requests; `clearFaults` takes them all away. */
  fault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  /** Moves the server's clock on; resolves the server's new time. */
  advanceServerClock(ms: number): Promise<string>;
  /** Drops every live connection the server holds; resolves how many it dropped. */
  dropLive(): Promise<number>;
  /** The writes the server booked, of one idempotency key when given. */
  ledger(key?: string): Promise<LedgerEntry[]>;

  stop(): Promise<void>;
}

export interface AppHarnessOptions {
  layout?: Layout;
  /** What the page's configuration says besides the API: `ui` "v1" starts the first generation. */
  pageConfig?: PageConfigOverrides;
  /**
   * Another harness's server: this browser is then a second phone of the same shop, and `stop`
   * leaves the server to its owner.
   */
  server?: DevServer;
}

interface Envelope {
  success: boolean;
  data?: unknown;
  error?: { code: string; message: string };
}

async function call(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: {
      Accept: "application/json",
      ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as Envelope;
  if (!answer.success) {
    throw new ServerRefusal(res.status, answer.error?.code ?? "", answer.error?.message ?? "");
  }
  return answer.data;
}

/** The root of the app: the page element with id "app". */
const ROOT = "#app";

export async function startApp(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const layout = options.layout ?? "phone";
  const shared = options.server ?? null;
  const server =
    shared ??
    (await startDevServer({
      port: 0,
      distDir: inject("devDist"),
      ...(options.pageConfig ? { pageConfig: options.pageConfig } : {}),
    }));
  const closeServer = () => (shared === null ? server.close() : Promise.resolve());
  let session: BrowserSession;
  try {
    session = await openBrowser(server.url, { viewport: VIEWPORTS[layout] });
  } catch (error) {
    await closeServer();
    throw error;
  }
  const { page, context } = session;
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // A page's own list of policy violations goes with the page: a reload (the harness's, or the
  // app's after a pairing) would hide what an earlier load broke. Each load reports them here as
  // well, under its own mark; the current load's come from its own list, the others' from here.
  const reported: { load: string; violation: string }[] = [];
  await context.exposeBinding("__kasirViolation", (_source, load: string, violation: string) => {
    reported.push({ load, violation });
  });
  await context.addInitScript(() => {
    const load = String(Math.random());
    const win = window as unknown as {
      __kasirLoad: string;
      __kasirViolation(load: string, violation: string): void;
    };
    win.__kasirLoad = load;
    document.addEventListener("securitypolicyviolation", (e) => {
      win.__kasirViolation(load, `${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const violations = async (): Promise<string[]> => {
    const { current, own } = await page.evaluate(() => {
      const win = window as unknown as { __kasirLoad?: string; __cspViolations?: string[] };
      return { current: win.__kasirLoad ?? "", own: win.__cspViolations ?? [] };
    });
    return [...reported.filter((r) => r.load !== current).map((r) => r.violation), ...own];
  };

  const control = (method: string, path: string, body?: unknown) =>
    call(`${server.url}/__dev${path}`, method, body);
  const api = (method: string, path: string, body?: unknown, headers?: Record<string, string>) =>
    call(`${server.apiBaseUrl}${path}`, method, body, headers);

  let paired: PairedPhone | null = null;

  const waitForScreen = async (...ids: string[]): Promise<string> => {
    const selector =
      ids.length === 0 ? `${ROOT}[data-screen]` : ids.map((id) => `${ROOT}[data-screen="${id}"]`).join(", ");
    await page.waitForSelector(selector, { state: "attached" });
    return (await page.getAttribute(ROOT, "data-screen")) ?? "";
  };

  const waitForHook = () => page.waitForFunction(() => window.kasirTest !== undefined);
  const waitForPrinters = () => page.waitForFunction(() => window.kasirTest?.printerReady() === true);

  const harness: AppHarness = {
    server,
    context,
    page,
    layout,
    foreign: session.foreign,
    pageErrors,
    violations,

    async load() {
      await page.goto(`${server.url}/`);
      await waitForHook();
    },
    async open() {
      await page.goto(`${server.url}/`);
      return waitForScreen();
    },
    async reload() {
      await page.reload();
      return waitForScreen();
    },
    screen: () => page.getAttribute(ROOT, "data-screen"),
    waitForScreen,
    setOffline: (offline) => context.setOffline(offline),
    async pressBack(canGoBack = false) {
      await waitForHook();
      return page.evaluate((can) => window.kasirTest!.pressBack(can), canGoBack);
    },

    async pairingCode() {
      const data = (await control("POST", "/pairing-codes")) as { code: string };
      return data.code;
    },
    async pair() {
      const code = await harness.pairingCode();
      const data = (await api("POST", "/devices/pair", pairRequestBody(code, { platform: "android" }))) as {
        deviceToken: string;
        device: { id: string };
      };
      await waitForHook();
      await page.evaluate(({ key, token }) => window.kasirTest?.store.set(key, token), {
        key: DEVICE_TOKEN_KEY,
        token: data.deviceToken,
      });
      paired = { code, deviceId: data.device.id, deviceToken: data.deviceToken };
      await harness.reload();
      return paired;
    },
    async signInByApi(person) {
      if (paired === null) throw new Error("Pair the phone first");
      const data = (await api(
        "POST",
        "/auth/pin-login",
        { userId: person.id, pin: person.pin },
        { "X-Device-Token": paired.deviceToken },
      )) as { accessToken: string; refreshToken: string; session: { id: string }; user: { id: string } };
      return {
        accessToken: data.accessToken,
        refreshToken: data.refreshToken,
        sessionId: data.session.id,
        userId: data.user.id,
      };
    },

    async signIn(person) {
      await waitForScreen("login");
      const tile = page.locator(`${ROOT} [data-user="${person.id}"]`);
      if ((await tile.getAttribute("aria-checked")) !== "true") await tile.click();
      for (const digit of person.pin) await page.click(`${ROOT} [data-key="${digit}"]`);
      // The sixth digit clears the login's line and sends the PIN; an answer either leaves
      // the login or puts its refusal in that line.
      await page.waitForFunction((root) => {
        const app = document.querySelector(root);
        if (app === null) return false;
        if (app.getAttribute("data-screen") !== "login") return true;
        return (document.getElementById("login-message")?.textContent ?? "") !== "";
      }, ROOT);
      const reached = await harness.screen();
      if (reached === "login") {
        const line = await page.textContent("#login-message");
        throw new Error(`Sign-in of ${person.fullName} refused: ${line ?? ""}`);
      }
      return reached ?? "";
    },

    async toHome(person, floatRp) {
      let at = await harness.signIn(person);
      if (at === "cash-open") {
        if (floatRp !== undefined) await page.fill(`${ROOT} #opening-cash`, String(floatRp));
        await page.click(`${ROOT} #open-cash`);
        // The opening either leaves the form or puts its refusal under "Kas belum dibuka".
        await page.waitForFunction((root) => {
          const app = document.querySelector(root);
          if (app === null) return false;
          return app.getAttribute("data-screen") !== "cash-open" || app.querySelector(".msg.danger") !== null;
        }, ROOT);
        at = (await harness.screen()) ?? "";
        if (at === "cash-open") {
          const problem = await page.textContent(`${ROOT} .msg.danger`);
          throw new Error(`The cash day did not open: ${problem ?? ""}`);
        }
      }
      if (at === "cash-already-open") {
        // The countdown may have gone home already; a tap then finds no button, which is fine.
        await page.evaluate(
          (root) => document.querySelector<HTMLButtonElement>(`${root} #start-selling`)?.click(),
          ROOT,
        );
        at = await waitForScreen("home");
      }
      if (at !== "home") throw new Error(`${person.fullName} stopped on "${at}" on the way home`);
    },

    async configurePrinter(role, printer = {}) {
      await waitForPrinters();
      await page.evaluate(([r, p]) => window.kasirTest?.configurePrinter(r, p), [role, printer] as const);
    },
    async printerStatus(role) {
      await waitForPrinters();
      return page.evaluate((r) => window.kasirTest!.printerStatus(r), role);
    },
    async testPrint(role) {
      await waitForPrinters();
      return page.evaluate((r) => window.kasirTest!.testPrint(r), role);
    },
    paper: (role) => page.evaluate((r) => window.kasirTest!.paper(r), role),
    legacyPaper: () => page.evaluate(() => window.kasirTest!.legacyPaper()),
    async pendingPrints() {
      await waitForPrinters();
      return page.evaluate(() => window.kasirTest!.pending());
    },

    async fault(rule) {
      await control("POST", "/faults", rule);
    },
    async clearFaults() {
      await control("DELETE", "/faults");
    },
    async advanceServerClock(ms) {
      const data = (await control("POST", "/clock", { advanceMs: ms })) as { now: string };
      return data.now;
    },
    async dropLive() {
      const data = (await control("POST", "/realtime/drop")) as { dropped: number };
      return data.dropped;
    },
    async ledger(key) {
      const query = key === undefined ? "" : `?key=${encodeURIComponent(key)}`;
      return (await control("GET", `/ledger${query}`)) as LedgerEntry[];
    },

    async stop() {
      // A browser that fails to close must not leave the server holding the test run open.
      try {
        await session.close();
      } finally {
        await closeServer();
      }
    },
  };
  return harness;
}

/**
 * The phones of one test: `start` starts one (a second phone of the shop when given another's
 * server), `open` starts one and loads the app; `stopAll` stops them all, the phone that owns
 * the server last.
 */
export function phoneRack(): {
  start(options?: AppHarnessOptions): Promise<AppHarness>;
  open(options?: AppHarnessOptions): Promise<AppHarness>;
  stopAll(): Promise<void>;
} {
  let phones: AppHarness[] = [];
  const start = async (options: AppHarnessOptions = {}) => {
    const h = await startApp(options);
    phones.push(h);
    return h;
  };
  return {
    start,
    async open(options = {}) {
      const h = await start(options);
      await h.open();
      return h;
    },
    async stopAll() {
      const stopping = phones.reverse();
      phones = [];
      for (const phone of stopping) await phone.stop();
    },
  };
}
