import type { ScreenId } from "./screen-id";

export type { ScreenId } from "./screen-id";

/** The two forms of the app. */
export type ScreenLayout = "phone" | "tablet";

/** A window this wide or wider is a tablet. */
export const TABLET_MIN_WIDTH = 840;

/** The navigation destinations. */
export type NavDestination = "home" | "orders" | "transactions" | "cash" | "profile" | "printer";

export interface NavItem {
  readonly id: NavDestination;
  readonly label: string;
}

/** Badge counts of the navigation. */
export interface NavCounts {
  /** Orders awaiting payment. */
  openOrders: number;
  /** Documents in "Belum tercetak". */
  unprinted: number;
}

export const PHONE_NAV: readonly NavItem[] = Object.freeze([
  { id: "home", label: "Beranda" },
  { id: "orders", label: "Pesanan" },
  { id: "transactions", label: "Transaksi" },
  { id: "cash", label: "Shift & Kas" },
  { id: "profile", label: "Profil" },
]);

/** The rail's items; the profile is the initials at the rail's foot, not an item. */
export const RAIL_NAV: readonly NavItem[] = Object.freeze([
  { id: "home", label: "Beranda" },
  { id: "orders", label: "Pesanan" },
  { id: "transactions", label: "Transaksi" },
  { id: "cash", label: "Shift & Kas" },
  { id: "printer", label: "Printer" },
]);

/** Screens on which the hardware back key does nothing. */
export const BACK_ROOT_SCREENS: readonly ScreenId[] = Object.freeze([
  "boot",
  "device-error",
  "device-pair",
  "login",
  "pin-new",
  "cash-open",
  "cash-already-open",
  "cash-closed",
  "cash-close-done",
  "home",
]);

const MAIN_SCREENS: ReadonlySet<string> = new Set<NavDestination>([
  "home",
  "orders",
  "transactions",
  "cash",
  "profile",
  "printer",
]);

const NO_RAIL_SCREENS: ReadonlySet<string> = new Set<ScreenId>([
  "boot",
  "device-error",
  "device-pair",
  "login",
  "pin-new",
]);

const LIT: ReadonlyMap<string, NavDestination> = new Map<ScreenId, NavDestination>([
  ["home", "home"],
  ["cash-already-open", "home"],
  ["cash-open", "cash"],
  ["cash-closed", "cash"],
  ["cash", "cash"],
  ["cash-movement", "cash"],
  ["cash-close", "cash"],
  ["cash-close-done", "cash"],
  ["switch-cashier", "cash"],
  ["orders", "orders"],
  ["order-new", "orders"],
  ["order-menu", "orders"],
  ["order-review", "orders"],
  ["order-saved", "orders"],
  ["order-detail", "orders"],
  ["pay", "orders"],
  ["pay-result", "orders"],
  ["transactions", "transactions"],
  ["transaction-detail", "transactions"],
  ["profile", "profile"],
  ["manager-unlock", "profile"],
  ["stock-in", "profile"],
  ["printer", "printer"],
]);

/** The destinations that sell and so need an open cash day. */
const NEEDS_OPEN_DAY: ReadonlySet<string> = new Set<ScreenId>(["home", "orders", "transactions"]);

const MANAGE_CASH = "cash_day.manage";

export function layoutFor(width: number): ScreenLayout {
  return width >= TABLET_MIN_WIDTH ? "tablet" : "phone";
}

/** Only the six main screens carry the phone navigation. */
export function showsPhoneNav(screen: ScreenId): boolean {
  return MAIN_SCREENS.has(screen);
}

/** Every screen after sign-in carries the rail, the flows included. */
export function showsRail(screen: ScreenId): boolean {
  return !NO_RAIL_SCREENS.has(screen);
}

/** The destination lit for a screen, or null when none is. */
export function activeDestination(screen: ScreenId | string): NavDestination | null {
  return LIT.get(screen) ?? null;
}

/** The cash day as the navigation guard reads it. */
export interface NavCashDay {
  status: string;
  /** True for a day of an earlier date that is still held. */
  isPreviousDay?: boolean | null;
}

export interface NavContext {
  /** A cashier session is held. */
  signedIn: boolean;
  /** The current cash day, or null when the branch has none. */
  cashDay: NavCashDay | null;
  /** The session's permissions. */
  permissions: readonly string[];
}

/**
 * Where a navigation tap may go. The selling screens need an open cash day of today; an
 * earlier day still open counts only for a session that may manage the cash day. A refused
 * destination goes to the opening form when there is no day, else to the closed notice.
 */
export function navigate(to: ScreenId, context: NavContext): ScreenId {
  if (!context.signedIn) return "login";
  if (!NEEDS_OPEN_DAY.has(to)) return to;
  const day = context.cashDay;
  if (day === null) return "cash-open";
  const open =
    day.status === "OPEN" && (day.isPreviousDay !== true || context.permissions.includes(MANAGE_CASH));
  return open ? to : "cash-closed";
}

/** The badge of a destination; null draws none (a 0 is never shown). */
export function navBadge(id: NavDestination | string, counts: NavCounts): number | null {
  if (id === "orders" && counts.openOrders > 0) return counts.openOrders;
  if (id === "printer" && counts.unprinted > 0) return counts.unprinted;
  return null;
}

export type LockKeyVerdict = "pass" | "block" | "focus-first" | "focus-last";

export interface LockKeyContext {
  /** The key's target lies inside the lock dialog. */
  inside: boolean;
  /** The focus stands on the dialog's first focusable element (or on the dialog, or nothing is focusable). */
  atFirst: boolean;
  /** The focus stands on the dialog's last focusable element (or nothing is focusable). */
  atLast: boolean;
}

/** Keeps focus cycling inside the lock dialog and nothing under it activated. */
export function lockKeyVerdict(key: string, shift: boolean, context: LockKeyContext): LockKeyVerdict {
  if (key === "Tab") {
    if (!context.inside) return shift ? "focus-last" : "focus-first";
    if (shift && context.atFirst) return "focus-last";
    if (!shift && context.atLast) return "focus-first";
    return "pass";
  }
  if (key === "Enter" || key === " " || key === "Spacebar") {
    return context.inside ? "pass" : "block";
  }
  return "pass";
}

/** A cashier never opens their own lock as a Manager. */
export function managersForUnlock<T extends { userId: string }>(
  managers: readonly T[],
  lockedUserId: string | null | undefined,
): T[] {
  if (lockedUserId === null || lockedUserId === undefined) return [...managers];
  return managers.filter((m) => m.userId !== lockedUserId);
}

export type AndroidBackAction = "none" | "close-dialog" | "back";

export interface BackContext {
  locked: boolean;
  dialogOpen: boolean;
  qrActive: boolean;
  screen: ScreenId;
}

export function androidBackAction(context: BackContext): AndroidBackAction {
  if (context.locked) return "none";
  if (context.dialogOpen) return "close-dialog";
  if (context.qrActive) return "none";
  if (BACK_ROOT_SCREENS.includes(context.screen)) return "none";
  return "back";
}
