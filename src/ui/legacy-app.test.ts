// @vitest-environment happy-dom
// The first-generation app on a page root, with the real API client against the development
// server on loopback: the roads a cashier takes, the refusals worded on the one message line,
// the lock over the sale, and no secret left behind.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LEGACY_PEOPLE } from "../../devserver/core/legacy-seed";
import { statusFault } from "../../devserver/http/faults";
import { startDevServer, type DevServer } from "../../devserver/http/server";
import { CashierApi } from "../api/cashier-api";
import { HttpClient, type FetchFn } from "../api/http-client";
import { WARUNG } from "../api/kasir-v2/test-support/devserver-calls";
import { decodeEscPos, renderPlainText } from "../printer/escpos-decode";
import { MockPrinterTransport } from "../printer/mock-transport";
import { formatReceipt, toPlainText } from "../receipt/receipt-paper";
import type { ScreenLockClock } from "../lock/screen-lock";
import type { DurableStore } from "../contracts";
import { MemoryStore } from "../platform/durable-store";
import { createLegacyApp, type LegacyApp } from "./legacy-app";

/**
 * The seed's people are named by the part they play here: CASHIER signs in by default, SUPERVISOR
 * authorises approvals and cancels, and NEWCOMER has to replace the password before selling.
 */
const { lestari: CASHIER, hendra: SUPERVISOR, putri: NEWCOMER } = LEGACY_PEOPLE;

let server: DevServer;
/**
 * Holds the app opened last, so afterEach can dispose it. A test that opens a second app disposes
 * the earlier one itself, because open overwrites this variable.
 */
let app: LegacyApp | null = null;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why open takes the address from
  // server.apiBaseUrl instead of a constant.
  server = await startDevServer({ port: 0 });
});
afterAll(() => server.close());
beforeEach(() => {
  // One server runs for the whole suite. Checks such as "one order" or "one payment" count
  // everything in its state, so they hold only when each test starts from a reset.
  server.core.reset();
  // happy-dom draws no canvas; the QR code itself is proven in Chromium.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
    // Just these two members exist on the fake context, so drawing code that reaches for another
    // canvas method fails here. The cast gets the partial object past the type check.
    fillRect() {},
    fillStyle: "",
  } as never);
});
afterEach(() => {
  vi.restoreAllMocks();
  app?.dispose();
  // Cleared so that a test failing before open does not dispose this app a second time.
  app = null;
});

/** A lock clock moved by hand: its one repeating tick runs on every move. */
function handClock(): ScreenLockClock & { advance(ms: number): void } {
  let now = 1_000_000;
  let task: (() => void) | null = null;
  return {
    // The comma expression stores the callback and returns 1 as the timer id. There is a single
    // slot: a second setInterval would replace the first task, and clearInterval empties the slot
    // whatever id it gets.
    setInterval: (t) => ((task = t), 1),
    clearInterval: () => (task = null),
    now: () => now,
    // Time moves first, so the tick already reads the new now. One call runs one tick however far
    // it jumps: advance(300_000) is a single tick five minutes later, not a tick for each interval
    // in between.
    advance(ms) {
      now += ms;
      task?.();
    },
  };
}

interface Opened {
  app: LegacyApp;
  root: HTMLElement;
  sent: string[];
  printer: MockPrinterTransport;
  clock: ReturnType<typeof handClock>;
}

/**
 * Mounts a new app on an empty page root and draws its first screen before returning, so a test
 * can fill the sign-in form at once. Without a store the sale is not kept across apps; passing the
 * same store to two calls is how the tests play a restart.
 */
function open(fetchFn?: FetchFn, store?: DurableStore): Opened {
  const root = document.createElement("div");
  root.id = "app";
  document.body.replaceChildren(root);
  const sent: string[] = [];
  // The call is noted before it goes out, so a request that is refused, dropped or left hanging is
  // still counted in sent.
  const counting: FetchFn = (input, init) => {
    // Keeps the method and the path below the API prefix, without the query: a POST to
    // /api/v1/auth/login is noted as "POST /auth/login".
    sent.push(`${init.method ?? "GET"} ${new URL(input).pathname.replace("/api/v1", "")}`);
    return (fetchFn ?? fetch)(input, init);
  };
  const printer = new MockPrinterTransport();
  const clock = handClock();
  app = createLegacyApp({
    root,
    api: new CashierApi(new HttpClient(server.apiBaseUrl, counting)),
    printerKind: "mock",
    transport: printer,
    lockClock: clock,
    store: store ?? null,
  });
  app.render();
  return { app, root, sent, printer, clock };
}

/**
 * Null means the element is absent, while an element without text gives "". The checks with
 * toBeNull rely on that difference.
 */
const text = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent ?? null;
const message = (root: ParentNode) => text(root, "#message");
/**
 * Matches the whole label and takes the first hit in page order, disabled buttons included. It
 * throws when nothing matches, so a test can prove a button absent by expecting the throw.
 */
function button(root: ParentNode, label: string): HTMLButtonElement {
  const found = Array.from(root.querySelectorAll("button")).find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}" on ${root.textContent}`);
  return found;
}
/**
 * Sets the fields by property and fires no input event, so what is typed here reaches the app when
 * it reads the form. A boolean goes to a checkbox. The form returned is that of the last field
 * named; with no values it would be null in spite of the cast.
 */
function fill(root: ParentNode, values: Record<string, string | boolean>): HTMLFormElement {
  let form: HTMLFormElement | null = null;
  for (const [name, value] of Object.entries(values)) {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (!input) throw new Error(`no field ${name}`);
    if (typeof value === "boolean") input.checked = value;
    else input.value = value;
    form = input.form;
  }
  return form as HTMLFormElement;
}
function send(root: ParentNode, values: Record<string, string | boolean>): void {
  // The event is dispatched directly, without the browser's own validation or a submit button. It
  // returns before the app's requests finish, so callers await settled before checking their
  // outcome.
  fill(root, values).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}
/**
 * The non-null assertion hides a missing product: the result is then undefined, and the failure
 * shows up in the button lookup that follows.
 */
const product = (root: ParentNode, name: string) =>
  Array.from(root.querySelectorAll(".product")).find((r) => r.querySelector(".pname")?.textContent === name)!;

/** Everything the page shows or holds: texts, attributes and the values typed into fields. */
function pageContent(root: HTMLElement): string {
  // A typed value lives in the input's property and not in its attribute or text, so all three
  // sources are gathered. Joining with line breaks keeps neighbouring pieces from running together
  // into a false match.
  const parts = [root.textContent ?? ""];
  for (const node of Array.from(root.querySelectorAll("*"))) {
    for (const attr of Array.from(node.attributes)) parts.push(attr.value);
    if (node instanceof HTMLInputElement) parts.push(node.value);
  }
  return parts.join("\n");
}

/**
 * Checks nothing itself, because the screen after it differs: products for the usual cashier, the
 * password screen for NEWCOMER, or a resumed sale when the store holds one.
 */
async function signIn(o: Opened, person = CASHIER): Promise<void> {
  send(o.root, { email: person.email, password: person.password });
  await o.app.settled();
}

/**
 * Brings the app to the payment screen with one of each product: 28.000 + 6.000 gives the 34.000
 * checked on the cart. Tests about paying start from here.
 */
async function orderTwo(o: Opened): Promise<void> {
  await signIn(o);
  expect(o.root.getAttribute("data-screen")).toBe("products");
  button(product(o.root, "Nasi Goreng Spesial"), "+").click();
  button(product(o.root, "Es Teh Manis"), "+").click();
  expect(text(o.root, ".total")).toBe("Total Rp34.000");
  button(o.root, "Bayar dengan QRIS").click();
  await o.app.settled();
  expect(o.root.getAttribute("data-screen")).toBe("payment");
}

describe("a QRIS sale", () => {
  it("goes from the sign-in through the payment to the receipt, printed on the simulated printer", async () => {
    const o = open();
    await orderTwo(o);
    // The amount to pay is one tenth above the cart's total: 34.000 + 3.400 = 37.400.
    expect(text(o.root, "#amount")).toBe("Bayar tepat Rp37.400");
    send(o.root, { reference: "RRN0042", checked: true });
    await o.app.settled();
    expect(message(o.root)).toBeNull();
    expect(o.root.getAttribute("data-screen")).toBe("receipt");
    expect(text(o.root, "#r-total")).toBe("Rp37.400");
    expect(text(o.root, "#r-ref")).toBe("RRN0042");

    button(o.root, "Pilih printer").click();
    await o.app.settled();
    button(o.root, "Printer Simulasi 58mm (00:11:22:33:44:55)").click();
    await o.app.settled();
    button(o.root, "Cetak nota").click();
    await o.app.settled();
    expect(text(o.root, "#printer-status")).toBe("Berhasil dicetak — Printer Simulasi 58mm");
    // The bytes that reached the printer are decoded back to 32-column text and compared with the
    // receipt laid out from the app's state, so layout and encoding are checked together. The
    // one-element array also proves there was a single write.
    const paper = o.printer.written.map((bytes) => renderPlainText(decodeEscPos(bytes), 32));
    expect(paper).toEqual([toPlainText(formatReceipt(o.app.state.receipt!))]);

    button(o.root, "Order baru").click();
    expect(o.root.getAttribute("data-screen")).toBe("products");
    expect(text(o.root, ".total")).toBe("Total Rp0");
    expect(text(o.root, "#printer-status")).toBeNull();
  });

  it("takes the supervisor where the warung's policy asks; a wrong password keeps the cashier in", async () => {
    // The policy is switched on in the server's state before the app opens, so the app meets it as
    // it would a warung's own setting.
    server.core.ctx.state.warungs.get(WARUNG)!.payments.nonCashApproval = true;
    const o = open();
    await orderTwo(o);
    // No reference is typed: the confirmation box alone is enough to go on.
    send(o.root, { checked: true });
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("approval");

    send(o.root, { email: SUPERVISOR.email, password: "salah-sekali" });
    await o.app.settled();
    expect(message(o.root)).toBe("Email atau kata sandi supervisor salah.");
    expect(o.root.getAttribute("data-screen")).toBe("approval");
    // The refused password was the supervisor's, so the cashier's session has to survive it; the
    // sign-out still being offered shows that it did.
    expect(text(o.root, ".who")).toContain("Keluar");

    send(o.root, { email: SUPERVISOR.email, password: SUPERVISOR.password });
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("receipt");
    // A count of one covers both attempts: the wrong password left no approval behind.
    expect(server.core.ctx.state.legacy.approvals).toHaveLength(1);
    expect(pageContent(o.root)).not.toContain(SUPERVISOR.password);
    expect(JSON.stringify(o.app.state)).not.toContain(SUPERVISOR.password);
  });

  it("cancels an unpaid order through the supervisor and starts over at the products", async () => {
    const o = open();
    await orderTwo(o);
    // Read before the cancel, since the closing message quotes the reference after the app has
    // gone back to an empty cart.
    const reference = o.app.state.checkout!.order.orderReference;
    button(o.root, "Batalkan order (pelanggan tidak jadi bayar)").click();
    expect(o.root.textContent).toContain("Pembatalan memerlukan otorisasi Manager/Owner.");
    send(o.root, { reason: "Pelanggan tidak jadi", email: SUPERVISOR.email, password: SUPERVISOR.password });
    await o.app.settled();
    expect(message(o.root)).toBe(`Order ${reference} dibatalkan (VOID). Tidak ada pembayaran.`);
    expect(o.root.getAttribute("data-screen")).toBe("products");
    expect(o.app.state.cart).toEqual([]);
    // The order stays in the server's list with the status VOID; cancelling does not delete it.
    expect(server.core.ctx.state.legacy.orders[0]?.status).toBe("VOID");
    expect(JSON.stringify(o.app.state) + pageContent(o.root)).not.toContain(SUPERVISOR.password);
  });
});

describe("the order key", () => {
  const orders = () => server.core.ctx.state.legacy.orders;

  it("sends the first cart again while its create may be booked, and a new cart under a new key once it is known", async () => {
    const o = open();
    await signIn(o);
    button(product(o.root, "Nasi Goreng Spesial"), "+").click();
    // With phase "after" the server handles the create and then drops the answer. The app sees a
    // plain connection failure although the order exists, which is the case the cart lock is for.
    server.faults.add({ method: "POST", path: "/orders", action: { kind: "drop", phase: "after" } });
    button(o.root, "Bayar dengan QRIS").click();
    await o.app.settled();
    expect(message(o.root)).toBe("Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.");
    expect(orders()).toHaveLength(1);

    // The order that may exist goes again as it was: the cart is locked and says why.
    expect(text(o.root, "#cart-locked")).toBe(
      'Keranjang dikunci: order sebelumnya mungkin sudah tercatat di server. Ketuk "Bayar dengan QRIS" untuk mengirim ulang isi yang sama.',
    );
    expect(button(product(o.root, "Es Teh Manis"), "+").disabled).toBe(true);
    expect(button(product(o.root, "Nasi Goreng Spesial"), "\u2212").disabled).toBe(true);
    // Calls the action directly, past the disabled button, to prove that the lock is kept by the
    // action as well as by the drawing.
    o.app.actions.add(o.app.state.products.find((p) => p.name === "Es Teh Manis")!);
    expect(o.app.state.cart.map((l) => l.product.name)).toEqual(["Nasi Goreng Spesial"]);
    button(o.root, "Bayar dengan QRIS").click();
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("payment");
    // Still one order after two creates: the repeat went under the same key, so the server matched
    // it to the first. The amount below is 28.000 + 2.800 = 30.800.
    expect(orders()).toHaveLength(1);
    expect(text(o.root, "#amount")).toBe("Bayar tepat Rp30.800");
    expect(o.app.state.cart.map((l) => l.product.name)).toEqual(["Nasi Goreng Spesial"]);
  });

  it("books two orders for two identical one-item sales in a row", async () => {
    const o = open();
    await signIn(o);
    // Both rounds build the same cart on purpose. A key that depended on the cart's contents alone
    // would make the second sale look like a repeat of the first, and one order would be missing.
    for (const reference of ["RRN0001", "RRN0002"]) {
      button(product(o.root, "Es Teh Manis"), "+").click();
      button(o.root, "Bayar dengan QRIS").click();
      await o.app.settled();
      send(o.root, { reference, checked: true });
      await o.app.settled();
      expect(o.root.getAttribute("data-screen")).toBe("receipt");
      button(o.root, "Order baru").click();
    }
    expect(orders().map((order) => order.status)).toEqual(["COMPLETED", "COMPLETED"]);
    expect(new Set(orders().map((order) => order.id)).size).toBe(2);
  });

  it("keeps the key of an unchanged cart and draws a new one for a changed cart after a known outcome", async () => {
    const o = open();
    await signIn(o);
    button(product(o.root, "Nasi Goreng Spesial"), "+").click();
    // Taken before any request goes out, so the checks below compare against the key of the first
    // create.
    const first = o.app.state.orderKey.key;
    // The create succeeds and the confirm is refused with a 422. That outcome is known, so the
    // cart stays open for changes, unlike after a dropped answer.
    server.faults.add({
      method: "POST",
      path: "/orders/*/confirm",
      action: statusFault(422, "BUSINESS_RULE_VIOLATION", "Tutup", null),
    });
    button(o.root, "Bayar dengan QRIS").click();
    await o.app.settled();
    expect(o.app.state.orderKey.key).toBe(first);
    button(product(o.root, "Es Teh Manis"), "+").click();
    button(o.root, "Bayar dengan QRIS").click();
    await o.app.settled();
    // The cart now holds a second product, and sending it under the old key could bring back the
    // one-item order. The amount tells the two apart: 37.400 for both products, 30.800 for the
    // first alone.
    expect(o.app.state.orderKey.key).not.toBe(first);
    expect(o.root.getAttribute("data-screen")).toBe("payment");
    expect(text(o.root, "#amount")).toBe("Bayar tepat Rp37.400");
  });
});

describe("an outcome that is not known", () => {
  it("keeps the reference of a payment write that may be booked, and says so beside the locked field", async () => {
    const o = open();
    await orderTwo(o);
    // The payment is booked and its answer lost, so a retry with another reference could
    // contradict what the server already has.
    server.faults.add({ method: "POST", path: "/payments", action: { kind: "drop", phase: "after" } });
    send(o.root, { reference: "RRN0042", checked: true });
    await o.app.settled();
    expect(message(o.root)).toBe("Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.");
    const field = o.root.querySelector<HTMLInputElement>('input[name="reference"]')!;
    expect(field.disabled).toBe(true);
    expect(text(o.root, "#reference-locked")).toBe(
      "Nomor referensi dikunci: konfirmasi sebelumnya mungkin sudah tercatat, jadi dikirim ulang persis sama (RRN0042).",
    );
    // Nothing is typed for the reference, as its field is disabled. The RRN0042 on the receipt
    // therefore comes from what the app kept, not from the form.
    send(o.root, { checked: true });
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("receipt");
    expect(text(o.root, "#r-ref")).toBe("RRN0042");
  });
});

describe("a record a screen cannot draw", () => {
  /** The products answer with the first product's price as a JSON number. */
  const numberPrice: FetchFn = async (input, init) => {
    const answer = await fetch(input, init);
    if (!new URL(input).pathname.endsWith("/products")) return answer;
    const body = (await answer.json()) as { data: { unitPrice: unknown }[] };
    if (body.data[0]) body.data[0].unitPrice = 28000;
    // The body was consumed by json() above and can't be read twice, so the changed record travels
    // in a new Response with the same status and headers.
    return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
  };

  it("shows a product whose price is not a decimal text as '–' that cannot be added; the rest sells", async () => {
    const o = open(numberPrice);
    await signIn(o);
    expect(o.root.getAttribute("data-screen")).toBe("products");
    // A drawing that had thrown on the bad price could have left the busy mark standing; its
    // absence shows the screen was finished.
    expect(o.root.querySelector(".busy")).toBeNull();
    const rows = Array.from(o.root.querySelectorAll(".product"));
    const broken = rows[0]!;
    expect(text(broken, ".price")).toBe("\u2013");
    expect(button(broken, "+").disabled).toBe(true);
    button(product(o.root, "Es Teh Manis"), "+").click();
    expect(text(o.root, ".total")).toBe("Total Rp6.000");
  });

  it("shows the failure and keeps the sign-out reachable when a screen's drawing throws", async () => {
    const o = open();
    await signIn(o);
    // A record of a shape no screen expects: the products screen cannot be drawn.
    (o.app.state.products as unknown as null[]).push(null);
    // No action runs here, so the test asks for the drawing itself; the null pushed above is what
    // makes it fail.
    o.app.render();
    expect(message(o.root)).toBe(
      "Layar ini tidak dapat ditampilkan karena data dari server tidak terbaca. Coba lagi, atau keluar lalu masuk lagi.",
    );
    const out = button(o.root, "Keluar");
    expect(out.disabled).toBe(false);
    out.click();
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("login");
    // The sign-in button must be usable again, so neither the failed drawing nor the sign-out may
    // leave the app marked busy.
    expect(button(o.root, "Masuk").disabled).toBe(false);
  });
});

describe("sign-in and account", () => {
  it("a wrong password stays on the sign-in, and a second tap while it runs sends nothing", async () => {
    const o = open();
    // Filled once and submitted twice in the same turn: the second submit arrives before the first
    // request can have been answered.
    fill(o.root, { email: CASHIER.email, password: "keliru" });
    const form = o.root.querySelector("form")!;
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    await o.app.settled();
    expect(o.sent.filter((s) => s === "POST /auth/login")).toHaveLength(1);
    expect(message(o.root)).toBe("Email atau kata sandi salah, atau sesi berakhir.");
    expect(o.root.getAttribute("data-screen")).toBe("login");
    expect(o.root.querySelector<HTMLInputElement>('input[name="email"]')?.value).toBe("");
  });

  it("an owner-issued password must be replaced first: no way back, no menus, no lock", async () => {
    const o = open();
    await signIn(o, NEWCOMER);
    expect(o.root.getAttribute("data-screen")).toBe("password");
    expect(o.root.querySelector("#password-required")).not.toBeNull();
    // The menus for changing the password and setting a PIN are absent too, so the forced change
    // can't be stepped around through them.
    expect(o.root.querySelector("#change-password, #set-pin")).toBeNull();
    expect(() => button(o.root, "Batal")).toThrow();
    // The lock does not run until the password has been replaced; it becomes active together with
    // the products screen below.
    expect(o.app.lock.phase).toBe("stopped");

    const next = "KasirBaru2027x";
    send(o.root, { current: NEWCOMER.password, next, confirm: next });
    await o.app.settled();
    expect(message(o.root)).toBe("Kata sandi berhasil diganti. Sesi di perangkat lain telah diakhiri.");
    expect(o.root.getAttribute("data-screen")).toBe("products");
    expect(o.app.lock.phase).toBe("active");
    expect(pageContent(o.root) + JSON.stringify(o.app.state)).not.toMatch(
      new RegExp(`${next}|${NEWCOMER.password}`),
    );
  });

  it("signing out without network shows the sign-in at once with the connection text", async () => {
    let offline = false;
    // The flag is read at each request, so setting it later cuts the network in the middle of a
    // session. A TypeError is what fetch rejects with when the connection fails.
    const o = open((input, init) =>
      offline ? Promise.reject(new TypeError("Failed to fetch")) : fetch(input, init),
    );
    await signIn(o);
    offline = true;
    button(o.root, "Keluar").click();
    // Checked before settled: the sign-in appears without waiting for the server, and the
    // connection message follows once the request has failed.
    expect(o.root.getAttribute("data-screen")).toBe("login");
    await o.app.settled();
    expect(message(o.root)).toBe("Tidak dapat terhubung ke server. Periksa jaringan, lalu coba lagi.");
    expect(o.app.state.user).toBeNull();
  });
});

describe("the lock", () => {
  it("locks the payment after five idle minutes and opens it again as it was, by password then by PIN", async () => {
    const o = open();
    await orderTwo(o);
    // Kept to compare by identity after the unlock: toBe passes only for the same object, so a
    // checkout rebuilt or loaded anew would fail.
    const checkout = o.app.state.checkout;
    // The limit is reached at exactly 300 seconds: 299 leave the sale open, and one more locks it.
    o.clock.advance(299_000);
    expect(o.app.state.locked).toBe(false);
    o.clock.advance(1_000);
    await o.app.settled();
    expect(text(o.root, ".bar h1")).toBe("Terkunci");
    // The payment is removed from the page while locked, not merely covered, so the amount can't
    // be read behind the lock.
    expect(o.root.querySelector("#amount")).toBeNull();
    // No PIN yet: only the password, with the hint to set one.
    expect(o.root.querySelector("#lock-set-pin")).not.toBeNull();
    expect(o.root.querySelector("#lock-switch")).toBeNull();

    send(o.root, { secret: CASHIER.password });
    await o.app.settled();
    expect(message(o.root)).toBe('Kunci dibuka. Ketuk "Atur PIN" agar berikutnya cukup dengan PIN.');
    expect(o.root.getAttribute("data-screen")).toBe("payment");
    expect(o.app.state.checkout).toBe(checkout);

    o.root.querySelector<HTMLButtonElement>("#set-pin")!.click();
    send(o.root, { current: CASHIER.password, pin: "482913", confirm: "482913" });
    await o.app.settled();
    expect(message(o.root)).toBe("PIN tersimpan. Layar yang terkunci dibuka dengan PIN ini.");
    expect(o.root.getAttribute("data-screen")).toBe("payment");

    // The same five idle minutes lock the screen again, this time with a PIN set, so the secret
    // sent next is tried as a PIN.
    o.clock.advance(300_000);
    await o.app.settled();
    send(o.root, { secret: "111111" });
    await o.app.settled();
    // The number of tries left is matched by pattern, so the test does not depend on the server's
    // limit.
    expect(message(o.root)).toMatch(/^PIN atau kata sandi salah\. Sisa percobaan: \d+\.$/);
    send(o.root, { secret: "482913" });
    await o.app.settled();
    expect(o.app.state.locked).toBe(false);
    expect(o.root.getAttribute("data-screen")).toBe("payment");
    expect(pageContent(o.root) + JSON.stringify(o.app.state)).not.toMatch(/482913|KasirLama2026/);
  });

  it("offers both ways while the PIN state is unknown, and only the password once the server says no PIN is set", async () => {
    const o = open();
    await signIn(o);
    // The question whether a PIN exists fails with a 503, so the app can't know. It offers the PIN
    // first with a switch to the password, rather than shutting out either way.
    server.faults.add({ method: "GET", path: "/auth/pin", action: statusFault(503, "UNAVAILABLE", "x") });
    o.clock.advance(300_000);
    await o.app.settled();
    expect(o.root.querySelector("#lock-switch")?.textContent).toBe("Pakai kata sandi");
    // This cashier has no PIN. The attempt makes the server say so, and from that answer the app
    // drops the PIN and the switch and turns the field into a password field.
    send(o.root, { secret: "482913" });
    await o.app.settled();
    expect(message(o.root)).toBe("PIN belum diatur. Buka kunci dengan kata sandi.");
    expect(o.root.querySelector("#lock-set-pin")).not.toBeNull();
    expect(o.root.querySelector("#lock-switch")).toBeNull();
    expect(o.root.querySelector('input[name="secret"]')?.getAttribute("autocomplete")).toBe(
      "current-password",
    );
  });

  it("lets a user without a name sign out from the lock", async () => {
    const o = open();
    await signIn(o);
    // The name is removed from the state directly; the lock screen then has to draw and offer the
    // sign-out without one.
    o.app.state.user!.name = null;
    o.clock.advance(300_000);
    await o.app.settled();
    button(o.root, "Keluar").click();
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("login");
    expect(o.app.lock.phase).toBe("stopped");
  });
});

describe("what a refusal leaves behind", () => {
  it("ends the session on the cashier's own 401 that stands after the refresh", async () => {
    const o = open();
    await orderTwo(o);
    // Both faults are needed. A 401 on the payment alone could be cured by refreshing the session
    // and sending again; with the refresh refused as well, the 401 stands and the session ends.
    server.faults.add({ method: "POST", path: "/payments", action: statusFault(401, "UNAUTHORIZED", "x") });
    server.faults.add({
      method: "POST",
      path: "/auth/refresh",
      action: statusFault(401, "UNAUTHORIZED", "x"),
    });
    send(o.root, { checked: true });
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("login");
    expect(message(o.root)).toBe("Sesi berakhir. Silakan masuk lagi.");
    expect(o.app.state.checkout).toBeNull();
    expect(o.app.lock.phase).toBe("stopped");
  });

  it("keeps the sale paid when the server's receipt does not add up", async () => {
    const o = open(async (input, init) => {
      const answer = await fetch(input, init);
      if (!new URL(input).pathname.endsWith("/receipt")) return answer;
      const body = (await answer.json()) as { data: { order: { subtotalAmount: string } } };
      // The lines still add up to 34.000 while the subtotal now says 1, so the receipt fails its
      // own sum. The payment was settled before this and must not be shown as failed.
      body.data.order.subtotalAmount = "1.00";
      return new Response(JSON.stringify(body), { status: answer.status, headers: answer.headers });
    });
    await orderTwo(o);
    send(o.root, { checked: true });
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("receipt");
    expect(message(o.root)).toBe("Transaksi LUNAS, tetapi nota tidak dapat disusun: Subtotal ≠ jumlah baris");
    expect(text(o.root, "#status")).toBe("LUNAS");
    expect(o.root.querySelector("#printer")).toBeNull();
    // The step stays settled although no receipt could be built, so nothing on the screen invites
    // a second payment.
    expect(o.app.state.checkout?.step).toBe("settled");
  });

  it("offers no cancel once a payment is recorded", async () => {
    const o = open();
    await orderTwo(o);
    // The payment is recorded and its settlement fails, which leaves a payment on an order that is
    // not yet paid. Cancelling is withdrawn in that state, and confirming again is the way on.
    server.faults.add({
      method: "POST",
      path: "/payments/*/settle",
      action: statusFault(503, "UNAVAILABLE", "x"),
    });
    send(o.root, { checked: true });
    await o.app.settled();
    expect(o.root.getAttribute("data-screen")).toBe("payment");
    expect(o.app.state.checkout?.payment).not.toBeNull();
    expect(o.root.querySelector("#cancel-order")).toBeNull();
    expect(button(o.root, "Coba konfirmasi lagi").disabled).toBe(false);
  });
});

describe("a sale across a restart", () => {
  /**
   * Lets the first request matching `pattern` reach the server, where it is booked, and never
   * gives the app its answer, as a write that hangs until the cashier restarts the app.
   */
  function hangOnce(pattern: RegExp): { fetchFn: FetchFn; booked: Promise<unknown> } {
    // Doubles as the flag that the one hang has been used: once it is set, later matching calls
    // pass through and get their answers.
    let booked: Promise<unknown> | null = null;
    let release: (value: unknown) => void = () => {};
    // A promise runs its executor at once, so release is the real resolver before fetchFn can be
    // called. The caller gets this promise because booked is still null when hangOnce returns.
    const done = new Promise((resolve) => (release = resolve));
    const fetchFn: FetchFn = (input, init) => {
      // Sent before the pattern is tested, so the matching request reaches the server as well;
      // what is held back is the answer.
      const answer = fetch(input, init);
      const call = `${init.method ?? "GET"} ${new URL(input).pathname.replace("/api/v1", "")}`;
      if (booked !== null || !pattern.test(call)) return answer;
      // Reading the body to its end means the server has finished when the test goes on. Release
      // is given for both outcomes, so a failed request can't leave the test waiting.
      booked = answer.then((r) => r.text()).then(release, release);
      return new Promise<Response>(() => {});
    };
    return { fetchFn, booked: done };
  }

  const settled = () => server.core.ctx.state.legacy.payments.filter((p) => p.status === "SETTLED");

  it.each([
    {
      hangs: "the settlement",
      pattern: /^POST \/payments\/[^/]+\/settle$/,
      resumedOn: "receipt",
      // The settlement was booked before the restart, so the order is already paid and the app
      // goes straight to its receipt.
      resumedText: (ref: string) => `Order ${ref} dari sesi sebelumnya sudah LUNAS. Ini notanya.`,
    },
    {
      hangs: "the payment record",
      pattern: /^POST \/payments$/,
      resumedOn: "payment",
      // Here the payment exists but was never settled, so the cashier comes back to the payment
      // screen and has to confirm once more.
      resumedText: (ref: string) => `Order ${ref} dari sesi sebelumnya belum lunas. Lanjutkan pembayarannya.`,
    },
  ])(
    "resumes its order at the next sign-in when $hangs hangs until a restart, and settles it once",
    async ({ pattern, resumedOn, resumedText }) => {
      const store = new MemoryStore();
      const hang = hangOnce(pattern);
      const first = open(hang.fetchFn, store);
      await orderTwo(first);
      const reference = first.app.state.checkout!.order.orderReference;
      send(first.root, { reference: "RRN0042", checked: true });
      // Waits for the server's side. The app's own action is still waiting for an answer that
      // never comes, so its end can't be awaited.
      await hang.booked;
      first.app.dispose();

      // The store is all that passes from the first app to this one, so whatever is resumed came
      // from the kept record and the server.
      const next = open(undefined, store);
      await signIn(next);
      expect(next.root.getAttribute("data-screen")).toBe(resumedOn);
      expect(message(next.root)).toBe(resumedText(reference));
      if (resumedOn === "payment") {
        // Only the body that may be booked may go again, under its own key.
        expect(text(next.root, "#reference-locked")).toContain("(RRN0042)");
        send(next.root, { checked: true });
        await next.app.settled();
      }
      expect(next.root.getAttribute("data-screen")).toBe("receipt");
      expect(text(next.root, "#r-ref")).toBe("RRN0042");
      expect(text(next.root, "#r-total")).toBe("Rp37.400");
      // One payment in both cases, including the one where the payment went out twice: the repeat
      // was matched to the first instead of being booked again.
      expect(server.core.ctx.state.legacy.payments).toHaveLength(1);
      expect(settled()).toHaveLength(1);

      // "Order baru" ends the sale: the next start has nothing to resume.
      button(next.root, "Order baru").click();
      next.app.dispose();
      const after = open(undefined, store);
      await signIn(after);
      expect(after.root.getAttribute("data-screen")).toBe("products");
      expect(text(after.root, ".total")).toBe("Total Rp0");
    },
  );

  it("sends a cart whose create hung until a restart again under its key: one order", async () => {
    const store = new MemoryStore();
    // The pattern is anchored at both ends, so it holds back the create and not a later call such
    // as the confirm of that order.
    const hang = hangOnce(/^POST \/orders$/);
    const first = open(hang.fetchFn, store);
    await signIn(first);
    button(product(first.root, "Nasi Goreng Spesial"), "+").click();
    button(first.root, "Bayar dengan QRIS").click();
    await hang.booked;
    first.app.dispose();
    // DRAFT shows how far the first app got: the order was created, but the confirm waits for the
    // create's answer and never went out.
    expect(server.core.ctx.state.legacy.orders.map((o) => o.status)).toEqual(["DRAFT"]);

    const next = open(undefined, store);
    await signIn(next);
    expect(next.root.getAttribute("data-screen")).toBe("products");
    expect(text(next.root, "#cart-locked")).toContain("Keranjang dikunci");
    // Nothing was tapped in this app, so the 28.000 comes from the cart kept on the device, locked
    // as it was sent.
    expect(text(next.root, ".total")).toBe("Total Rp28.000");
    button(next.root, "Bayar dengan QRIS").click();
    await next.app.settled();
    expect(next.root.getAttribute("data-screen")).toBe("payment");
    // One entry that went from DRAFT to COMPLETED: the repeated create found the same order. Under
    // a new key there would be two, with the draft left over.
    expect(server.core.ctx.state.legacy.orders.map((o) => o.status)).toEqual(["COMPLETED"]);
  });

  it("keeps no supervisor input and no receipt on the device", async () => {
    server.core.ctx.state.warungs.get(WARUNG)!.payments.nonCashApproval = true;
    const store = new MemoryStore();
    const o = open(undefined, store);
    await orderTwo(o);
    send(o.root, { checked: true });
    await o.app.settled();
    // Added before the approval is sent, so the sale stops right after it, still unfinished and
    // with its record in the store to be examined.
    server.faults.add({
      method: "POST",
      path: "/payments/*/settle",
      action: statusFault(503, "UNAVAILABLE", "x"),
    });
    send(o.root, { email: SUPERVISOR.email, password: SUPERVISOR.password });
    await o.app.settled();
    // Reads the record under the signed-in user's key. If there were none, the empty text would
    // make JSON.parse throw instead of letting the checks for absent secrets pass on nothing.
    const record = store.peek(`kasir-v1.sale.${encodeURIComponent(o.app.state.user!.id)}`) ?? "";
    // The approval's id is in the record, so it was written after the supervisor's input had been
    // used. That makes the missing password and email below meaningful.
    expect(JSON.parse(record).checkout.approvalId).not.toBeNull();
    expect(record).not.toContain(SUPERVISOR.password);
    expect(record).not.toContain(SUPERVISOR.email);
  });
});
