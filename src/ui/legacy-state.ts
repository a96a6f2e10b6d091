// The first-generation app's one state record. It lives in memory only: every start begins at
// the sign-in with an empty state, and nothing typed as a secret is ever kept in it.
import type { LegacyProduct, LegacyUser, LegacyWarung } from "../api/cashier-records";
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
