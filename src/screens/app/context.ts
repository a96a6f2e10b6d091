// What the controller's parts share: its input, its services, its closure variables beside the
// state, and the one context every flow module receives.
import type { DurableStore } from "../../contracts";
import type { HttpKasirApi } from "../../api/kasir-v2/kasir-api";
import type { DeviceInfo } from "../../api/kasir-v2/pair-request";
import type {
  BranchManager,
  CashierDevice,
  DeviceCashier,
  ManagerUnlockStatus,
} from "../../api/kasir-v2/records";
import type { ManagerUnlockAdmin } from "../../domain/kasir-v2/manager-activation";
import type { ScreenId } from "../../domain/kasir-v2/navigation";
import type { StepUpPrompt } from "../../domain/kasir-v2/step-up";
import type { WriteKeys } from "../../domain/kasir-v2/write-keys";
import type { IdleScreenLock, LockState } from "../../lock/idle-screen-lock";
import type { SyncReport } from "../../offline/offline-entry";
import type { LocalOfflineQueue } from "../../offline/offline-queue";
import type { DualPrinterService } from "../../printer/dual-printer-service";
import type { PrinterReporter } from "../../printer/printer-reporter";
import type { KasirLive } from "../../realtime/kasir-live";
import type { NavProps } from "../frames";
import type { FlowHooks, KasirActions } from "./actions";
import type { DeviceRecords } from "./device-records";
import type { AppHelpers } from "./helpers";
import type { AppPlatform } from "./platform-events";
import type { ReadGuards } from "./read-guards";
import type { KasirAppState } from "./state";
import type { ScreenTable } from "./view";
import type { WriteSlots } from "./write-slots";

/**
 * The device services as the controller receives them. Where the queues could not be opened the
 * lock still comes, and the printer, the printer fleet and the offline queue are null.
 */
export interface B2Services {
  printer: DualPrinterService | null;
  lock: IdleScreenLock;
  managerUnlock: ManagerUnlockAdmin;
  managerUnlockStatus: () => ManagerUnlockStatus | null;
  sync: () => Promise<SyncReport>;
  /** The same object as `printer`; the printer reporter reports it. */
  printerFleet: DualPrinterService | null;
  offline: LocalOfflineQueue | null;
}

/** What the start-up read before the app ran. */
export interface StartDevice {
  device: CashierDevice;
  cashiers: Promise<DeviceCashier[]> | null;
}

export interface KasirAppDeps {
  api: HttpKasirApi;
  /** The page element the controller renders into. */
  root: HTMLElement;
  b2?: B2Services | null;
  /** Where the controller keeps its device records; without it they last for this run. */
  mainTicketStore?: DurableStore | null;
  live?: KasirLive | null;
  /** Called when the cashier continues after a pairing; without it the controller boots again. */
  onPaired?: (() => void) | null;
  deviceInfo?: (() => DeviceInfo) | null;
  /** The controller's clock in ms; the device clock by default. */
  now?: () => number;
  /** The cash-already-open countdown; 0 or less shows none. Default 3. */
  autoContinueSeconds?: number;
  /** A fixed delay of the void-decision poll. */
  voidPollMs?: number;
  /** The second choice of that same delay. */
  qrisPollMs?: number;
  /**
   * Builds the device services once a device read succeeds while there are none (a start
   * without network, or before pairing). Called at most once successfully.
   */
  lateB2?: ((device: CashierDevice) => Promise<B2Services | null>) | null;
  /**
   * Runs before each boot's device read; a failure shows the device-error screen with its
   * message and its retry (the start-up's late read of a stored device token).
   */
  prepareDevice?: (() => Promise<void>) | null;
  /**
   * The device record the start-up has just read, and its read of the cashier list (null when it
   * did not ask): the first boot takes them instead of reading them again.
   */
  startDevice?: StartDevice | null;
  /** Window, document and native bridge; the page's own by default. */
  platform?: AppPlatform;
}

/** The deps with their defaults filled in. */
export interface AppDeps {
  api: HttpKasirApi;
  root: HTMLElement;
  onPaired: (() => void) | null;
  deviceInfo: () => DeviceInfo;
  now: () => number;
  autoContinueSeconds: number;
  voidPollMs: number | null;
  qrisPollMs: number | null;
  lateB2: ((device: CashierDevice) => Promise<B2Services | null>) | null;
  prepareDevice: (() => Promise<void>) | null;
  /** The start-up's reads once, then null: a later boot reads the device afresh. */
  takeStartDevice: () => StartDevice | null;
  platform: AppPlatform;
}

/** The services taken from the deps; the device services may arrive later, once. */
export interface AppServices {
  b2: B2Services | null;
  printer: DualPrinterService | null;
  lock: IdleScreenLock | null;
  managerUnlock: ManagerUnlockAdmin | null;
  offline: LocalOfflineQueue | null;
  printerFleet: DualPrinterService | null;
  live: KasirLive | null;
  store: DurableStore | null;
  reporter: PrinterReporter | null;
}

export interface StepUpAskState {
  prompt: StepUpPrompt;
  answer: (password: string | null) => void;
  busy: boolean;
}

/** One Manager of the branch as the activation lists them. */
export interface ManagerActivationRow extends BranchManager {
  /** Since when this Manager can unlock on this device (ISO), or null. */
  activeSince: string | null;
  /** The signed-in user. */
  self: boolean;
}

export interface ManagerActivation {
  list: ManagerActivationRow[];
  /** The picked Manager's user id. */
  selected: string | null;
  digits: string;
  error: string | null;
  done: { name: string; reportedAt: string } | null;
  step: "password" | "pin";
  /** When the server confirmed the password (ISO). */
  verifiedAt: string | null;
  shown: boolean;
}

export interface PairingRecord {
  code: string;
  error: string | null;
  phase: "enter" | "loading" | "expired" | "done";
  done: import("../../api/kasir-v2/records").PairingResult | null;
}

/** A timer's handle as the page's or Node's timers give it. */
export type TimerHandle = ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | number;

/** The closure variables beside the state; no screen reads them except through the props. */
export interface AppVars {
  lockState: LockState;
  lockPad: string;
  lockBusy: boolean;
  lockManager: string | null;
  mgr: ManagerActivation;
  mgrPassword: string;
  pair: PairingRecord;
  stepUpAsk: StepUpAskState | null;
  stepUpPassword: string;
  stepUpShown: boolean;
  countdownTimer: TimerHandle | null;
  lockTimer: TimerHandle | null;
  pollTimer: TimerHandle | null;
  tickTimer: TimerHandle | null;
  cleanups: Array<() => void>;
  liveRunning: boolean;
  liveQueued: import("../../realtime/kasir-live").LiveInvalidation | null;
  repricedNames: Set<string>;
  lastTicketRef: { orderId: string; kind: string; number: string; id?: string } | null;
  cancelDueAt: number;
  voidWaitSince: number;
  photoFiles: Map<string, File>;
  disposed: boolean;
}

export type RunErrorHandler = (text: string, error: unknown) => void;

/** What every flow module receives. */
export interface AppContext {
  state: KasirAppState;
  deps: AppDeps;
  services: AppServices;
  vars: AppVars;
  records: DeviceRecords;
  writeKeys: WriteKeys;
  slots: WriteSlots;
  reads: ReadGuards;
  helpers: AppHelpers;
  /** One foreground action at a time; never rejects. */
  run(work: () => Promise<void>, onError?: RunErrorHandler): Promise<void>;
  /** Background work without a busy state; never rejects. */
  load(work: () => Promise<void>): Promise<void>;
  waitIdle(): Promise<void>;
  go(screen: ScreenId): void;
  stopTimers(): void;
  render(): void;
  nav(): NavProps;
  clearManagerPin(): void;
  closeStepUp(): void;
  /** Ends the session inside the controller; draws nothing. */
  resetToLogin(notice: string | null): void;
  /** The cash-already-open screen with its countdown to home; draws nothing. */
  showAlreadyOpen(): void;
  /** Reads the device and its cashiers and chooses pairing, login or the device error. */
  boot(): Promise<void>;
  /** Keeps a device record just read: its offline facts, and the device services if still missing. */
  noteDevice(device: CashierDevice): void;
  buildLateServices(device: CashierDevice): Promise<void>;
  /** The password dialog's confirm (true) or cancel (false). */
  stepUpAnswer(submit: boolean): void;
  actions: KasirActions;
  /** How each screen is drawn, registered by the flow that owns it. */
  screens: ScreenTable;
  hooks: FlowHooks;
}
