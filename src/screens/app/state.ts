// The controller's one state record: every field the screens are drawn from, its value at start,
// and what a sign-out sets back. The flows write it; `view` only reads it.
import { newIdempotencyKey, randomUuid } from "../../api/ids";
import type { OpenOrderRow, OrderV2 } from "../../api/kasir-v2/order-types";
import type {
  CashCloseResult,
  CashDay,
  CashierDevice,
  CashierHome,
  CashMovement,
  CashMovementType,
  CashSummary,
  DeviceCashier,
  DiscrepancyCaseRecord,
  MenuItem,
  PaymentTargets,
  ReceiveAnswer,
  RefundRequestRecord,
  StockTransferRecord,
  TransactionRow,
  WarungModules,
  WarungTable,
} from "../../api/kasir-v2/records";
import { emptyCashOpenForm, type CashOpenForm } from "../../domain/kasir-v2/cash-day";
import type { ScreenId, ScreenLayout } from "../../domain/kasir-v2/navigation";
import { emptyChoice, type OrderChoice } from "../../domain/kasir-v2/order-choice";
import type { OrderDraft } from "../../domain/kasir-v2/order-draft";
import type { PayFlow } from "../../domain/kasir-v2/pay-flow";
import { emptyPinChange, type PinChangeState } from "../../domain/kasir-v2/pin-change";
import { emptyPinPad, type PinPadState } from "../../domain/kasir-v2/pin-pad";
import type { KitchenTicketData } from "../../domain/kasir-v2/print-data";
import type { OverdueReminder, ReceivingDraft } from "../../domain/kasir-v2/receiving";
import type { TransactionsTab } from "../../domain/kasir-v2/transactions-filter";
import type { LiveStatus } from "../../realtime/kasir-live";

/** The signed-in cashier as the controller keeps it; the server's session id stays in the HTTP client. */
export interface CashierSession {
  userId: string;
  warungId: string;
  permissions: readonly string[];
  roleCode: string | null;
  who: { fullName: string; displayName: string; initials: string };
}

export interface VoidSheet {
  /** Item ids in the order they were ticked. */
  selected: string[];
  reason: string;
  detail: string;
  /** Made when the sheet opens; never sent. */
  key: string;
}

export interface VoidRejectForm {
  requestId: string;
  reason: string;
}

export interface TableMoveSheet {
  tableId: string | null;
}

export interface CashMoveForm {
  type: "CASH_IN" | "CASH_OUT";
  typeId: string;
  amountText: string;
  reason: string;
  saved: string | null;
  /** The entry's client reference. */
  ref: string;
}

export interface CashCountForm {
  countedText: string;
  leftText: string;
  receiverPin: string;
  note: string;
  recount: boolean;
  ack: boolean;
  receiverId: string | null;
  key: string;
  /** References of the orders still open when a close was refused. */
  openOrders: string[];
}

export interface ReceiptFate {
  status: "none" | "printed" | "pending";
  problem: string | null;
  /** The job under "Belum tercetak" of a pending receipt; a reprint retries it. */
  jobId?: string | null;
  /** A reprint is on its way. */
  busy?: boolean;
}

export interface OfflineSaleDone {
  label: string;
  totalCents: number;
  changeCents: number;
  printed: { kitchen: boolean; receipt: boolean };
}

export interface TransactionsRecord {
  rows: TransactionRow[];
  loaded: boolean;
  tab: TransactionsTab;
  search: string;
  detail: { order: OrderV2; refunds: RefundRequestRecord[] } | null;
  sheet: { reason: string; detail: string } | null;
  decide: { requestId: string; mode: "approve" | "reject"; text: string; reference: string } | null;
  notice: string | null;
}

export interface ReceivingRecord {
  stage: "list" | "form" | "done";
  incoming: StockTransferRecord[];
  loaded: boolean;
  overdue: OverdueReminder[];
  transfer: StockTransferRecord | null;
  draft: ReceivingDraft | null;
  batchOpen: Set<string>;
  /** The receiving's answer, or the transfer as read again; it names the case it opened. */
  result: ReceiveAnswer | StockTransferRecord | null;
  kasus: DiscrepancyCaseRecord | null;
}

export interface OfflineRecord {
  /** When the device went offline (ISO), or null while online. */
  since: string | null;
  /** Online by the platform, but the server gave no answer. */
  serverDown: boolean;
  tenderedText: string;
  done: OfflineSaleDone | null;
  maxHours: number;
  maxSales: number;
  /** When the menu held was read. */
  menuAt: string | null;
  cachedOpenOrders: string[];
  closeAck: boolean;
}

export interface KasirAppState {
  // shell
  screen: ScreenId;
  layout: ScreenLayout;
  online: boolean;
  busy: boolean;
  error: string | null;
  // device and sign-in
  device: CashierDevice | null;
  deviceError: string | null;
  cashiers: DeviceCashier[];
  pad: PinPadState;
  notice: string | null;
  session: CashierSession | null;
  pinChange: PinChangeState;
  pinInitial: string | null;
  pinSetBy: string | null;
  // cash day
  cashDay: CashDay | null;
  lastClosed: CashDay | null;
  cashForm: CashOpenForm;
  cashOpenKey: string;
  cashError: string | null;
  // home and order basics
  home: CashierHome | null;
  homeError: string | null;
  secondsLeft: number | null;
  modules: WarungModules | null;
  tables: WarungTable[];
  menu: MenuItem[];
  menuStale: boolean;
  menuNotice: string | null;
  live: LiveStatus | null;
  targets: PaymentTargets | null;
  area: string;
  // cart and current order
  choice: OrderChoice;
  draft: OrderDraft;
  category: string;
  search: string;
  noteEditor: { productId: string; text: string } | null;
  pendingDraft: string | null;
  orderRef: string;
  orderRefLost: boolean;
  addingTo: OrderV2 | null;
  current: OrderV2 | null;
  lastTicket: KitchenTicketData | null;
  printProblem: string | null;
  // open orders and voids
  openOrders: OpenOrderRow[];
  openFilter: string;
  openSearch: string;
  voidSheet: VoidSheet | null;
  voidReject: VoidRejectForm | null;
  tableMove: TableMoveSheet | null;
  orderNotice: string | null;
  cancelPrinted: Set<string>;
  cancelDue: Map<string, number>;
  // payment
  payFlow: PayFlow | null;
  receipt: ReceiptFate;
  // cash screens
  summaryError: string | null;
  summary: CashSummary | null;
  movements: CashMovement[];
  moveTypes: CashMovementType[];
  move: CashMoveForm;
  count: CashCountForm;
  closeResult: CashCloseResult | null;
  // transactions, receiving, offline selling
  tx: TransactionsRecord;
  recv: ReceivingRecord;
  off: OfflineRecord;
}

/** A new count form; the close, the handover and the sign-out start from it. */
export function emptyCount(): CashCountForm {
  return {
    countedText: "",
    leftText: "",
    receiverPin: "",
    note: "",
    recount: false,
    ack: false,
    receiverId: null,
    key: newIdempotencyKey(),
    openOrders: [],
  };
}

export function emptyMove(): CashMoveForm {
  return { type: "CASH_OUT", typeId: "", amountText: "", reason: "", saved: null, ref: randomUuid() };
}

export interface StartFacts {
  layout: ScreenLayout;
  online: boolean;
  /** The device clock at start (the offline start time takes it). */
  startedAt: number;
}

export function initialState(facts: StartFacts): KasirAppState {
  return {
    screen: "boot",
    layout: facts.layout,
    online: facts.online,
    busy: false,
    error: null,
    device: null,
    deviceError: null,
    cashiers: [],
    pad: emptyPinPad(),
    notice: null,
    session: null,
    pinChange: emptyPinChange(),
    pinInitial: null,
    pinSetBy: null,
    cashDay: null,
    lastClosed: null,
    cashForm: emptyCashOpenForm(),
    cashOpenKey: newIdempotencyKey(),
    cashError: null,
    home: null,
    homeError: null,
    secondsLeft: null,
    modules: null,
    tables: [],
    menu: [],
    menuStale: false,
    menuNotice: null,
    live: null,
    targets: null,
    area: "",
    choice: emptyChoice(),
    draft: [],
    category: "Semua",
    search: "",
    noteEditor: null,
    pendingDraft: null,
    orderRef: newIdempotencyKey(),
    orderRefLost: false,
    addingTo: null,
    current: null,
    lastTicket: null,
    printProblem: null,
    openOrders: [],
    openFilter: "all",
    openSearch: "",
    voidSheet: null,
    voidReject: null,
    tableMove: null,
    orderNotice: null,
    cancelPrinted: new Set(),
    cancelDue: new Map(),
    payFlow: null,
    receipt: { status: "none", problem: null },
    summaryError: null,
    summary: null,
    movements: [],
    moveTypes: [],
    move: emptyMove(),
    count: emptyCount(),
    closeResult: null,
    tx: {
      rows: [],
      loaded: false,
      tab: "today",
      search: "",
      detail: null,
      sheet: null,
      decide: null,
      notice: null,
    },
    recv: {
      stage: "list",
      incoming: [],
      loaded: false,
      overdue: [],
      transfer: null,
      draft: null,
      batchOpen: new Set(),
      result: null,
      kasus: null,
    },
    off: {
      since: facts.online ? null : new Date(facts.startedAt).toISOString(),
      serverDown: false,
      tenderedText: "",
      done: null,
      maxHours: 8,
      maxSales: 300,
      menuAt: null,
      cachedOpenOrders: [],
      closeAck: false,
    },
  };
}

/**
 * What a sign-out sets back: the session and everything bound to it. The device, the cashier
 * list, the menu, tables and modules, the open orders, the offline state, the print records and
 * the transaction, receiving and cash-movement records stay.
 */
export function wipeSession(state: KasirAppState, notice: string | null): void {
  state.screen = "login";
  state.error = null;
  state.notice = notice;
  state.pad = emptyPinPad();
  state.session = null;
  state.pinChange = emptyPinChange();
  state.pinInitial = null;
  state.cashDay = null;
  state.cashForm = emptyCashOpenForm();
  state.cashOpenKey = newIdempotencyKey();
  state.cashError = null;
  state.home = null;
  state.homeError = null;
  state.secondsLeft = null;
  state.live = null;
  state.draft = [];
  state.addingTo = null;
  state.current = null;
  state.voidSheet = null;
  state.payFlow = null;
  // A branch may change its QRIS code or bank account: the next cashier reads them anew.
  state.targets = null;
  state.summaryError = null;
  state.summary = null;
  state.count = emptyCount();
  state.closeResult = null;
}
