// The server side of the device's Manager unlock: the online check of a Manager's PIN (the
// activation itself), the report of who is active here, the audit upload of the offline unlock
// log and the branch's PIN versions, each behind the small port the device services call.
import type {
  ManagerCheckResult,
  ManagerPinCheck,
  ManagerUnlockReport,
  ManagerUnlockStatusApi,
  PinVersionMap,
  PinVersionsApi,
  UnlockAuditSender,
} from "../../contracts";
import type { UnlockEvent } from "../../lock/unlock-log";
import { ApiError, isApiError } from "../api-error";
import type {
  ManagerActivationAnswer,
  ManagerUnlockStatus,
  UnlockAuditAnswer,
  UnlockAuditEvent,
} from "./records";

export type { ManagerCheckResult, ManagerUnlockReport, PinVersionMap } from "../../contracts";
export type { ManagerUnlockStatus, UnlockAuditAnswer, UnlockAuditEvent } from "./records";

export const UNLOCK_AUDIT_BATCH = 200;
export const UNLOCK_AUDIT_MAX_COUNT = 100_000;

/** The device's server id, as a text or asked anew at every use. */
export type DeviceIdSource = string | (() => string | Promise<string>);

/**
 * The server's refusal that names the user as no Manager of this branch. Only this one removes a
 * Manager's verifier from the phone; any other 404 (an unknown device, a missing route) does not.
 */
export const NOT_MANAGER_CODE = "MANAGER_NOT_FOUND";

/** The API client's calls these adapters use. */
export interface ManagerUnlockApi {
  activateManagerUnlock(
    deviceId: string,
    managerUserId: string,
    pin: string,
  ): Promise<ManagerActivationAnswer>;
  reportManagerUnlock(managerUserIds: string[], activatedAt: string | null): Promise<ManagerUnlockStatus>;
  sendUnlockAudit(events: readonly UnlockAuditEvent[]): Promise<UnlockAuditAnswer>;
  pinVersions(warungId: string): Promise<PinVersionMap>;
}

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function uuidOrNull(value: string | null | undefined): string | null {
  return typeof value === "string" && UUID_FORM.test(value) ? value.toLowerCase() : null;
}

async function resolveDeviceId(source: DeviceIdSource): Promise<string> {
  return typeof source === "string" ? source : await source();
}

/** The server's latest view of the Managers active on this device; memory only. */
export class ManagerUnlockServerState {
  private status: ManagerUnlockStatus | null = null;

  get(): ManagerUnlockStatus | null {
    return this.status;
  }

  set(answer: ManagerUnlockStatus): void {
    this.status = { reportedAt: answer.reportedAt, managerUnlock: answer.managerUnlock };
  }
}

export class ServerManagerPinCheck implements ManagerPinCheck {
  private failure: unknown = null;
  private readonly state: ManagerUnlockServerState;

  constructor(
    private readonly api: Pick<ManagerUnlockApi, "activateManagerUnlock">,
    private readonly deviceId: DeviceIdSource,
    state?: ManagerUnlockServerState,
  ) {
    this.state = state ?? new ManagerUnlockServerState();
  }

  async verify(managerUserId: string, pin: string): Promise<ManagerCheckResult> {
    this.failure = null;
    try {
      const deviceId = await resolveDeviceId(this.deviceId);
      const answer = await this.api.activateManagerUnlock(deviceId, managerUserId, pin);
      if (typeof answer.pinVersion !== "string" || answer.pinVersion === "") {
        // A server fault, so the Manager reads the server-trouble text, not this English line.
        throw new ApiError(502, "UNEXPECTED_RESPONSE", "Activation without a PIN version");
      }
      this.state.set(answer);
      return { result: "ok", pinVersion: answer.pinVersion };
    } catch (error) {
      this.failure = error;
      if (isApiError(error)) {
        if (error.code === "PIN_INVALID") return { result: "wrong" };
        if (error.code === "PIN_LOCKED") return { result: "locked" };
        if (error.status === 404 && error.code === NOT_MANAGER_CODE) return { result: "not-manager" };
      }
      return { result: "unavailable" };
    }
  }

  /** The error of the last check, once. */
  takeFailure(): unknown {
    const failure = this.failure;
    this.failure = null;
    return failure;
  }
}

export class ServerManagerUnlockStatusApi implements ManagerUnlockStatusApi {
  private readonly state: ManagerUnlockServerState;

  constructor(
    private readonly api: Pick<ManagerUnlockApi, "reportManagerUnlock">,
    state?: ManagerUnlockServerState,
  ) {
    this.state = state ?? new ManagerUnlockServerState();
  }

  async reportManagerUnlockActivation(report: ManagerUnlockReport): Promise<void> {
    // The server knows the device by its token; the id in the report stays on the phone.
    const answer = await this.api.reportManagerUnlock(report.managerUserIds, report.activatedAt);
    this.state.set(answer);
  }
}

export function toAuditEvent(event: UnlockEvent, deviceId: string): UnlockAuditEvent {
  const wire: UnlockAuditEvent = {
    id: event.id,
    kind: event.kind,
    userId: uuidOrNull(event.userId),
    cashierUserId: uuidOrNull(event.cashierUserId),
    sessionId: event.sessionId === null ? null : uuidOrNull(event.sessionId),
    warungId: event.warungId.toLowerCase(),
    deviceId: deviceId.toLowerCase(),
    at: event.at,
    result: event.result,
  };
  if (typeof event.count === "number" && Number.isFinite(event.count)) {
    wire.count = Math.min(UNLOCK_AUDIT_MAX_COUNT, Math.max(1, Math.trunc(event.count)));
  }
  if (event.lastAt !== undefined) wire.lastAt = event.lastAt;
  return wire;
}

export class ServerUnlockAuditSender implements UnlockAuditSender {
  /** The server's answer per batch of the last send; kept for inspection only. */
  readonly results: UnlockAuditAnswer[] = [];

  constructor(
    private readonly api: Pick<ManagerUnlockApi, "sendUnlockAudit">,
    private readonly deviceId: DeviceIdSource,
  ) {}

  async send(events: readonly UnlockEvent[]): Promise<void> {
    if (events.length === 0) return;
    const deviceId = await resolveDeviceId(this.deviceId);
    const wire = events.map((event) => toAuditEvent(event, deviceId));
    this.results.length = 0;
    for (let at = 0; at < wire.length; at += UNLOCK_AUDIT_BATCH) {
      const answer = await this.api.sendUnlockAudit(wire.slice(at, at + UNLOCK_AUDIT_BATCH));
      this.results.push({
        accepted: answer.accepted,
        duplicates: answer.duplicates,
        rejected: Array.isArray(answer.rejected) ? [...answer.rejected] : [],
      });
    }
  }
}

export class ServerPinVersionsApi implements PinVersionsApi {
  constructor(private readonly api: Pick<ManagerUnlockApi, "pinVersions">) {}

  fetchPinVersions(warungId: string): Promise<PinVersionMap> {
    return this.api.pinVersions(warungId);
  }
}
