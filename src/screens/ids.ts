// Fixed element ids and the marks the render loop relies on. An id stays the same on every
// rebuild, so the controller can give the focus and the caret back to the field that had them.

/** The ids of the fields the cashier types into. */
export const FIELD_ID = Object.freeze({
  pairCode: "pair-code",
  openingCash: "opening-cash",
  customerName: "customer-name",
  menuSearch: "menu-search",
  noteText: "note-text",
  ordersSearch: "orders-search",
  voidDetail: "void-detail",
  voidRejectReason: "void-reject-reason",
  tendered: "tendered",
  sender: "sender",
  txSearch: "tx-search",
  refundDetail: "refund-detail",
  refundExtRef: "refund-ext-ref",
  refundDecideText: "refund-decide-text",
  moveAmount: "move-amount",
  moveReason: "move-reason",
  counted: "counted",
  diffNote: "diff-note",
  leftDrawer: "left-drawer",
  receiverPin: "receiver-pin",
  offlineTendered: "offline-tendered",
  managerPassword: "k13c-password",
  stepUpPassword: "step-up-password",
  receivingNote: "recv-note",
} as const);

/** A denomination row of the opening count (0, 1 or 2). */
export const denominationId = (row: number): string => `den-${row}`;
/** A part of a split payment (0 to 3). */
export const splitPartId = (part: number): string => `split-${part}`;
/** The fields of one receiving line. */
export const receivingLineIds = (lineId: string) =>
  Object.freeze({
    received: `recv-${lineId}`,
    damaged: `dmg-${lineId}`,
    batch: `batch-${lineId}`,
    expiry: `exp-${lineId}`,
  });

/** Elements the controller reaches for by id without a rebuild. */
export const ELEMENT_ID = Object.freeze({
  app: "app",
  lockScreen: "lock-screen",
  pairCode: FIELD_ID.pairCode,
  stepUpPassword: FIELD_ID.stepUpPassword,
  stepUpSubmit: "step-up-submit",
  managerPasswordNext: "k13c-password-next",
  brandMark: "brand-mark",
  poweredBy: "powered-by",
} as const);

/** Marker classes and attributes of the frames. */
export const MARK = Object.freeze({
  /** Root of every phone screen; the offline banner goes in as its first child. */
  phone: "phone",
  /** Root of every tablet screen. */
  tablet: "tab",
  /** The tablet column beside the rail: host of the offline banner. */
  tabletColumn: "tcol",
  /** A phone root that shows the bottom navigation. */
  hasNav: "has-nav",
  /** The lit navigation item. */
  on: "on",
} as const);

/** The scrolling pane whose position survives a rebuild of the same screen: the first match. */
export const SCROLL_PANE_SELECTOR = ".content, .tpane.grow";
/** The back control that the hardware back key clicks: the first match. */
export const BACK_CONTROL_SELECTOR = '[data-action="back"]';
/** The page's second-generation style sheet, relative to the page. */
export const V2_STYLE_SHEET = "styles/kasir-v2.css";
