// The first-generation cashier app: one state record, every tap turned into calls of the API
// client and the sale rules, the receipt printer beside it, the idle lock over it, and the whole
// page drawn anew after every change. One action runs at a time; a tap while one runs is dropped.
import { plainCode } from "../domain/formats";
import { CashierApi } from "../api/cashier-api";
import { HttpClient } from "../api/http-client";
import { newIdempotencyKey } from "../api/ids";
import { readConfig } from "../config";
import type { DurableStore } from "../contracts";
import { addToCart, decrementInCart, toOrderLines } from "../domain/cart";
import {
  approveAndSettle,
  placeOrder,
  recordAndSettle,
  startCheckout,
  type CheckoutRecord,
} from "../domain/checkout";
import type { KeptSale } from "../domain/kept-sale";
import { newPasswordProblem } from "../domain/new-password";
import { canVoidHere, cancelUnpaidOrder } from "../domain/order-cancel";
import { afterCreate, freshOrderKey, orderKeyFor } from "../domain/order-key";
import { sessionEffect } from "../domain/session-effect";
import { needsBusinessWarungList, selectableWarungs } from "../domain/warung-choice";
import { pinProblem, UNLOCK_TEXT, unlockErrorText } from "../lock/lock-pin-rules";
import { bindActivity, bindResume, ScreenLock, type ScreenLockClock } from "../lock/screen-lock";
import { legacyPrinterTransport, type LegacyPrinterKind } from "../printer/bluetooth-transport";
import { PrinterService, type PrinterTransport } from "../printer/printer-service";
import { buildReceiptModel } from "../receipt/receipt-model";
import { deviceStore } from "../platform/durable-store";
import { ELEMENT_ID } from "../screens/ids";
import { explain } from "./legacy-explain";
import { KeptSales } from "./kept-sale-store";
import { initialState, type LegacyActions, type LegacyAppState } from "./legacy-state";
import { hasQris, LEGACY_TEXTS } from "./legacy-screens";
import { cartLocked, failedPage, legacyPage } from "./legacy-view";

export const LEGACY_APP_TEXTS = {
  sessionEnded: "Sesi berakhir. Silakan masuk lagi.",
  passwordChanged: "Kata sandi berhasil diganti. Sesi di perangkat lain telah diakhiri.",
  pinSaved: "PIN tersimpan. Layar yang terkunci dibuka dengan PIN ini.",
  emptyPin: "Isi PIN",
  emptyPassword: "Isi kata sandi",
  unlockedSetPin: 'Kunci dibuka. Ketuk "Atur PIN" agar berikutnya cukup dengan PIN.',
  receiptUnbuilt: "Transaksi LUNAS, tetapi nota tidak dapat disusun: ",
  voided: (reference: string) => `Order ${plainCode(reference)} dibatalkan (VOID). Tidak ada pembayaran.`,
  resumedPaid: (reference: string) =>
    `Order ${plainCode(reference)} dari sesi sebelumnya sudah LUNAS. Ini notanya.`,
  resumedUnpaid: (reference: string) =>
    `Order ${plainCode(reference)} dari sesi sebelumnya belum lunas. Lanjutkan pembayarannya.`,
} as const;

export interface LegacyAppDeps {
  /** The page's root element, whose whole content each draw replaces. */
  root: HTMLElement;
  api: CashierApi;
  printerKind: LegacyPrinterKind;
  transport: PrinterTransport;
  /** Where the activity and visibility events are heard; the root's document by default. */
  events?: Document;
  /** The lock's clock (tests); the platform's by default. */
  lockClock?: ScreenLockClock;
  newKey?: () => string;
  /** Where the sale in progress is kept across a restart; without one it lives for this run. */
  store?: DurableStore | null;
}

export interface LegacyApp {
  readonly state: Readonly<LegacyAppState>;
  readonly actions: LegacyActions;
  readonly lock: ScreenLock;
  readonly printer: PrinterService;
  render(): void;
  /** Resolves once every action and printer call started so far has ended. */
  settled(): Promise<void>;
  dispose(): void;
}

export function createLegacyApp(deps: LegacyAppDeps): LegacyApp {
  const { api, root } = deps;
  const newKey = deps.newKey ?? newIdempotencyKey;
  const events = deps.events ?? root.ownerDocument;
  const pending = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): void => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  };

  // The printer reports every change, also while an action runs; each is stored and drawn.
  const printer = new PrinterService(deps.transport, (next) => {
    state.printer = next;
    render();
  });
  const state: LegacyAppState = initialState(printer.getState(), newKey);
  const kept = new KeptSales(deps.store ?? null);
  const lock = new ScreenLock({
    onLock: () => {
      state.locked = true;
      state.message = null;
      render();
      track(loadLockInfo());
    },
    ...(deps.lockClock ? { clock: deps.lockClock } : {}),
  });

  function signedIn(): boolean {
    return state.user !== null && state.screen !== "login" && !state.passwordForced;
  }

  function render(): void {
    if (signedIn()) {
      lock.start();
    } else {
      lock.stop();
      state.locked = false;
    }
    let page: HTMLElement;
    try {
      page = legacyPage(state, actions, deps.printerKind);
    } catch {
      // A record the screen cannot draw must not leave the page frozen mid-action: the message
      // says so and the sign-out stays reachable.
      page = failedPage(state, actions);
    }
    root.replaceChildren(page);
    root.setAttribute("data-screen", state.screen);
    if (state.locked) root.setAttribute("data-locked", "");
    else root.removeAttribute("data-locked");
  }

  async function runAction(work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.message = null;
    render();
    try {
      await work();
    } catch (error) {
      state.message = explain(error);
      const effect = sessionEffect(error, state.screen);
      if (effect === "password") {
        state.screen = "password";
        state.passwordForced = true;
      } else if (effect === "login") {
        resetToLogin(LEGACY_APP_TEXTS.sessionEnded);
      }
    } finally {
      state.busy = false;
      render();
    }
  }

  /** Starts an action without waiting: no failure escapes. */
  function act(work: () => Promise<void>): void {
    track(runAction(work));
  }

  function change(apply: () => void): void {
    apply();
    render();
  }

  function resetToLogin(message: string | null): void {
    Object.assign(state, {
      screen: "login",
      user: null,
      choices: [],
      warung: null,
      products: [],
      cart: [],
      checkout: null,
      receipt: null,
      message,
      passwordForced: false,
      locked: false,
      lockPinSet: null,
    } satisfies Partial<LegacyAppState>);
  }

  function dropSale(): void {
    if (state.user !== null) kept.clear(state.user.id);
    state.cart = [];
    state.checkout = null;
    state.receipt = null;
    state.orderKey = freshOrderKey(newKey);
  }

  async function enterApp(): Promise<void> {
    const user = await api.me();
    const business = needsBusinessWarungList(user) ? await api.listWarungs() : [];
    state.user = user;
    state.choices = selectableWarungs(user, business);
    const sale = await kept.read(user.id);
    if (sale !== null && state.choices.some((choice) => choice.warungId === sale.warungId)) {
      await resumeSale(sale);
      return;
    }
    const only = state.choices.length === 1 ? state.choices[0] : undefined;
    if (only !== undefined) await selectWarung(only.warungId);
    else state.screen = "warungs";
  }

  async function selectWarung(warungId: string): Promise<void> {
    const [warung, products] = await Promise.all([api.getWarung(warungId), api.listProducts(warungId)]);
    state.warung = warung;
    state.products = products;
    dropSale();
    state.screen = "products";
  }

  /**
   * Continues the sale a restart (or a sign-out) left: the cart whose create may be booked goes
   * again under its key; an order with a checkout shows its receipt once the server holds it
   * paid, else its payment step with the keys it had.
   */
  async function resumeSale(sale: KeptSale): Promise<void> {
    const [warung, products] = await Promise.all([
      api.getWarung(sale.warungId),
      api.listProducts(sale.warungId),
    ]);
    state.warung = warung;
    state.products = products;
    state.cart = sale.cart;
    state.receipt = null;
    const { checkout } = sale;
    state.orderKey = { key: sale.orderKey, sentCart: sale.cart, inDoubt: checkout === null };
    state.checkout = checkout;
    if (checkout === null) {
      state.screen = "products";
      return;
    }
    const reference = checkout.order.orderReference;
    const order = await api.getOrder(checkout.order.id).catch(() => null);
    if (order?.status === "VOID") {
      dropSale();
      state.screen = "products";
      state.message = LEGACY_APP_TEXTS.voided(reference);
      return;
    }
    // Any failure of the read leaves the step as it was kept: every repeat from there goes under
    // the same keys, which the server answers as before.
    const receipt = await api.receipt(checkout.order.id).catch(() => null);
    if (receipt !== null) {
      const paid: CheckoutRecord = { ...checkout, step: "settled", payment: receipt.payment, receipt };
      state.checkout = paid;
      await keepCheckout(paid);
      showReceipt(paid);
      state.message ??= LEGACY_APP_TEXTS.resumedPaid(reference);
      return;
    }
    if (checkout.step === "settled") {
      showReceipt(checkout);
      return;
    }
    state.screen = checkout.step === "needs-approval" ? "approval" : "payment";
    state.message = LEGACY_APP_TEXTS.resumedUnpaid(reference);
  }

  /** Keeps the sale on the device as far as the checkout got; resolves once it is kept. */
  function keepCheckout(checkout: CheckoutRecord): Promise<void> {
    return kept.keep({
      cashierUserId: checkout.cashierUserId,
      warungId: checkout.warungId,
      orderKey: state.orderKey.key,
      cart: [...state.cart],
      checkout,
    });
  }

  async function loadLockInfo(): Promise<void> {
    try {
      const status = await api.pinStatus();
      state.lockPinSet = status.pinSet === true;
      state.lockMode = state.lockPinSet ? "pin" : "password";
    } catch {
      // Without the answer (offline too) both ways to unlock stay offered.
      state.lockPinSet = null;
    }
    render();
  }

  /** Places the order of the cart under the key that belongs to it (see `orderKeyFor`). */
  async function placeCartOrder(warungId: string, cashierUserId: string) {
    const pick = orderKeyFor(state.orderKey, state.cart, newKey);
    state.orderKey = pick.hold;
    // While the first create may be booked, the cart shown is the one that went out.
    state.cart = [...pick.cart];
    const sale = { cashierUserId, warungId, orderKey: pick.hold.key, cart: [...pick.cart], checkout: null };
    return placeOrder(
      api,
      warungId,
      toOrderLines(pick.cart),
      pick.hold.key,
      (error) => {
        state.orderKey = afterCreate(state.orderKey, error, newKey);
        // Refused before anything was booked under the key: there is nothing to resume.
        if (error !== null && !state.orderKey.inDoubt) kept.clear(cashierUserId);
      },
      () => kept.keep(sale),
    );
  }

  function showReceipt(checkout: CheckoutRecord): void {
    state.screen = "receipt";
    try {
      if (checkout.receipt === null) throw new Error("Nota belum terbaca");
      state.receipt = buildReceiptModel(checkout.receipt, {
        warungName: state.warung?.name ?? "",
        reference: checkout.payment?.externalReference ?? null,
        cashierName: typeof state.user?.name === "string" ? state.user.name : null,
      });
      printer.setReceipt(state.receipt);
    } catch (error) {
      state.receipt = null;
      state.message = `${LEGACY_APP_TEXTS.receiptUnbuilt}${explain(error)}`;
    }
  }

  const actions: LegacyActions = {
    login: (email, password) =>
      act(async () => {
        const user = await api.login(email.trim(), password);
        if (user.passwordMustChange === true) {
          state.user = await api.me();
          state.screen = "password";
          state.passwordForced = true;
          return;
        }
        await enterApp();
      }),
    openPassword: () =>
      change(() => {
        state.passwordReturn = state.screen;
        state.screen = "password";
        state.passwordForced = false;
        state.message = null;
      }),
    cancelPassword: () => change(() => (state.screen = state.passwordReturn)),
    changePassword: (current, next, confirm) =>
      act(async () => {
        const problem = newPasswordProblem(current, next, confirm);
        if (problem !== null) throw new Error(problem);
        await api.changePassword(current, next);
        if (state.passwordForced) {
          state.passwordForced = false;
          await enterApp();
        } else {
          state.screen = state.passwordReturn;
        }
        state.message = LEGACY_APP_TEXTS.passwordChanged;
      }),
    unlock: (secret) =>
      act(async () => {
        const byPin = state.lockMode === "pin";
        if (secret === "")
          throw new Error(byPin ? LEGACY_APP_TEXTS.emptyPin : LEGACY_APP_TEXTS.emptyPassword);
        try {
          await api.unlock(byPin ? { pin: secret } : { password: secret });
        } catch (error) {
          if (unlockErrorText(error) === UNLOCK_TEXT.noPin) {
            state.lockPinSet = false;
            state.lockMode = "password";
          }
          throw error;
        }
        state.locked = false;
        lock.unlocked();
        if (state.lockPinSet === false) state.message = LEGACY_APP_TEXTS.unlockedSetPin;
      }),
    switchLockMode: () =>
      change(() => {
        state.lockMode = state.lockMode === "pin" ? "password" : "pin";
        state.message = null;
      }),
    openPin: () =>
      change(() => {
        state.pinReturn = state.screen;
        state.screen = "pin";
        state.message = null;
      }),
    cancelPin: () => change(() => (state.screen = state.pinReturn)),
    setPin: (currentPassword, pin, confirm) =>
      act(async () => {
        const problem = pinProblem(currentPassword, pin, confirm);
        if (problem !== null) throw new Error(problem);
        await api.setPin(currentPassword, pin);
        state.screen = state.pinReturn;
        state.lockPinSet = true;
        state.lockMode = "pin";
        state.message = LEGACY_APP_TEXTS.pinSaved;
      }),
    logout: () =>
      act(async () => {
        // The local session is gone at once, so the sign-in shows before the server answers.
        const ending = api.logout();
        resetToLogin(null);
        render();
        try {
          await ending;
        } catch (error) {
          state.message = explain(error);
        }
      }),
    pickWarung: (warungId) => act(() => selectWarung(warungId)),
    changeWarung: () =>
      change(() => {
        state.cart = [];
        state.screen = "warungs";
      }),
    // While the last create may be booked, the cart that went out is the one that goes again.
    add: (product) =>
      change(() => {
        if (!cartLocked(state)) state.cart = addToCart(state.cart, product);
      }),
    decrement: (productId) =>
      change(() => {
        if (!cartLocked(state)) state.cart = decrementInCart(state.cart, productId);
      }),
    payQris: () =>
      act(async () => {
        const { warung, user } = state;
        if (warung === null || user === null) return;
        if (!hasQris(warung)) throw new Error(LEGACY_TEXTS.noQris);
        const order = await placeCartOrder(warung.id, user.id);
        state.checkout = startCheckout(order, warung.id, user.id);
        await keepCheckout(state.checkout);
        state.screen = "payment";
      }),
    paid: (reference) =>
      act(async () => {
        if (state.checkout === null) return;
        const result = await recordAndSettle(api, state.checkout, reference, keepCheckout);
        state.checkout = result.checkout;
        await keepCheckout(result.checkout);
        if (result.error !== null) throw result.error;
        if (result.checkout.step === "settled") showReceipt(result.checkout);
        else if (result.checkout.step === "needs-approval") state.screen = "approval";
        else state.screen = "payment";
      }),
    approve: (email, password) =>
      act(async () => {
        if (state.checkout === null) return;
        const result = await approveAndSettle(api, state.checkout, { email, password }, keepCheckout);
        state.checkout = result.checkout;
        await keepCheckout(result.checkout);
        if (result.error !== null) throw result.error;
        if (result.checkout.step === "settled") showReceipt(result.checkout);
      }),
    cancelStart: () =>
      change(() => {
        state.screen = "cancel";
        state.message = null;
      }),
    cancelBack: () =>
      change(() => {
        state.screen = "payment";
        state.message = null;
      }),
    cancelConfirm: (reason, email, password) =>
      act(async () => {
        const { checkout, user } = state;
        if (checkout === null || user === null) return;
        const voided = await cancelUnpaidOrder(api, checkout, {
          reason,
          ownPermission: canVoidHere(user, checkout.warungId),
          supervisor: { email, password },
        });
        dropSale();
        state.screen = "products";
        state.message = LEGACY_APP_TEXTS.voided(voided.orderReference);
      }),
    newOrder: () =>
      change(() => {
        dropSale();
        state.screen = "products";
        state.message = null;
      }),
    printerChoose: () => track(printer.getDevices()),
    printerPick: (device) => track(printer.connect(device)),
    printerCancel: () => change(() => printer.cancelChoosing()),
    print: () => track(printer.printReceipt()),
    printRetry: () => track(printer.retry()),
    printerDisconnect: () => track(printer.disconnect()),
  };

  const unbind = [
    bindActivity(events, () => lock.activity()),
    bindResume(
      events,
      () => events.visibilityState === "visible",
      () => lock.check(),
    ),
  ];

  return {
    state,
    actions,
    lock,
    printer,
    render,
    async settled() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
    dispose() {
      for (const off of unbind) off();
      lock.stop();
    },
  };
}

/** The first generation's start: the configuration, the server client, the printer, the page. */
export function startLegacyApp(): void {
  const config = readConfig();
  const root = document.getElementById(ELEMENT_ID.app);
  if (root === null) throw new Error('The page lacks the element with id "app"');
  const { kind, transport } = legacyPrinterTransport(config.printer, config.mockPrinterFailures);
  const app = createLegacyApp({
    root,
    api: new CashierApi(new HttpClient(config.apiBaseUrl)),
    printerKind: kind,
    transport,
    store: deviceStore(),
  });
  document.documentElement.setAttribute("data-ui", "v1");
  app.render();
}
