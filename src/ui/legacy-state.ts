// The first-generation app's one state record. It lives in memory: every start begins at the
// sign-in, and nothing typed as a secret is ever kept in it. Only the sale in progress is also
// kept on the device (kept-sale-store), so that the next sign-in continues it.
import type { LegacyProduct, LegacyUser, LegacyWarung } from "../api/cashier-records";
import type { PairedDevice } from "../printer/printer-service";
import type { CartLine } from "../domain/cart";
import type { CheckoutRecord } from "../domain/checkout";
import { freshOrderKey, type OrderKeyHold } from "../domain/order-key";
import type { WarungChoice } from "../domain/warung-choice";
import type { PrinterState } from "../printer/printer-service";
import type { ReceiptModel } from "../receipt/receipt-model";

export type LegacyScreen =
  "login" | "password" | "pin" | "warungs" | "products" | "payment" | "cancel" | "approval" | "receipt";

export interface LegacyAppState {
  screen: LegacyScreen;
  busy: boolean;
  message: string | null;
  user: LegacyUser | null;
  choices: WarungChoice[];
  warung: LegacyWarung | null;
  products: LegacyProduct[];
  cart: CartLine[];
  /** The key of the next order create, with the cart it went out with. */
  orderKey: OrderKeyHold;
  checkout: CheckoutRecord | null;
  receipt: ReceiptModel | null;
  printer: PrinterState;
  passwordForced: boolean;
  passwordReturn: LegacyScreen;
  locked: boolean;
  lockMode: "pin" | "password";
  /** Null while unknown. */
  lockPinSet: boolean | null;
  pinReturn: LegacyScreen;
}

export const TITLES: Readonly<Record<LegacyScreen, string>> = Object.freeze({
  login: "vorela Kasir",
  password: "Ganti kata sandi",
  pin: "Atur PIN",
  warungs: "Pilih warung",
  products: "Order",
  payment: "Pembayaran QRIS",
  approval: "Persetujuan supervisor",
  cancel: "Batalkan order",
  receipt: "Nota",
});

export const LOCKED_TITLE = "Terkunci";

export function initialState(printer: PrinterState, newKey: () => string): LegacyAppState {
  return {
    screen: "login",
    busy: false,
    message: null,
    user: null,
    choices: [],
    warung: null,
    products: [],
    cart: [],
    orderKey: freshOrderKey(newKey),
    checkout: null,
    receipt: null,
    printer,
    passwordForced: false,
    passwordReturn: "login",
    locked: false,
    lockMode: "pin",
    lockPinSet: null,
    pinReturn: "products",
  };
}

/** The taps of every screen; those that reach the server run one at a time. */
export interface LegacyActions {
  login(email: string, password: string): void;
  openPassword(): void;
  cancelPassword(): void;
  changePassword(current: string, next: string, confirm: string): void;
  unlock(secret: string): void;
  switchLockMode(): void;
  openPin(): void;
  cancelPin(): void;
  setPin(currentPassword: string, pin: string, confirm: string): void;
  logout(): void;
  pickWarung(warungId: string): void;
  changeWarung(): void;
  add(product: LegacyProduct): void;
  decrement(productId: string): void;
  payQris(): void;
  paid(reference: string): void;
  approve(email: string, password: string): void;
  cancelStart(): void;
  cancelBack(): void;
  cancelConfirm(reason: string, email: string, password: string): void;
  newOrder(): void;
  printerChoose(): void;
  printerPick(device: PairedDevice): void;
  printerCancel(): void;
  print(): void;
  printRetry(): void;
  printerDisconnect(): void;
}
