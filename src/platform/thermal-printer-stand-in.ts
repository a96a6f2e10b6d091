// Our stand-in for the Android "ThermalPrinter" plugin: the same calls and answers, a virtual
// printer per address and connection that records every write, and a script of refusals,
// stalls and time-outs, so the code above it runs as it would on a phone.

import { fromBase64 } from "../domain/base64";
import type { PairedDevice, PrinterTarget, ThermalPrinterPlugin } from "../printer/drivers";
import { decodeEscPos, type DecodedPrint } from "../printer/escpos-decode";
import { platformTimer, type OneShotTimer } from "./one-shot-timer";

/** A plugin refusal as the bridge delivers it: a message and a text code. */
export class ThermalPrinterFailure extends Error {
  readonly code: string | undefined;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

export type StandInMethod = "connect" | "isConnected" | "write" | "disconnect";

/**
 * What one scripted call does: refuse at once (with or without a code), stall (answer only when
 * `release` is called, whatever the time limit) or time out (give up after the call's
 * `timeoutMs`, as the plugin does, with the code "TIMEOUT").
 */
export type ScriptedOutcome =
  | { kind: "refuse"; message: string; code?: string; address?: string }
  | { kind: "stall"; address?: string }
  | { kind: "timeout"; address?: string };

export interface RecordedWrite extends PrinterTarget {
  bytes: Uint8Array;
}

export interface ThermalPrinterStandInOptions {
  /** What `listPairedDevices` answers. */
  devices?: PairedDevice[];
  /** Addresses that never answer a connect (refused with "Printer tidak terjangkau"). */
  unreachable?: string[];
  /** Most links open at once; one more is refused with "TOO_MANY_PRINTERS". */
  maxLinks?: number;
  /** One-shot timer for the plugin's own time limits; returns its canceller. */
  setTimer?: OneShotTimer;
}

const TIMEOUT_TEXT = "Printer tidak merespons";

const keyOf = (t: PrinterTarget) => `${t.connection}|${t.address}`;

export class ThermalPrinterStandIn implements ThermalPrinterPlugin {
  /** Every write that reached a printer, in order. */
  readonly writes: RecordedWrite[] = [];
  /** Every link opened, in order. */
  readonly connects: PrinterTarget[] = [];
  /** Every call as made, in order. */
  readonly calls: { method: StandInMethod; target: PrinterTarget }[] = [];
  private readonly links = new Set<string>();
  private readonly scripts = new Map<StandInMethod, ScriptedOutcome[]>();
  private readonly stalled: (() => void)[] = [];
  private readonly devices: PairedDevice[];
  private readonly unreachable: Set<string>;
  private readonly maxLinks: number;
  private readonly setTimer: OneShotTimer;

  constructor(options: ThermalPrinterStandInOptions = {}) {
    this.devices = options.devices ?? [{ name: "Printer Simulasi 58mm", address: "00:11:22:33:44:55" }];
    this.unreachable = new Set(options.unreachable ?? []);
    this.maxLinks = options.maxLinks ?? 4;
    this.setTimer = options.setTimer ?? platformTimer;
  }

  // ---- script ----

  /** Queues outcomes for the next calls of a method (optionally only for one address). */
  script(method: StandInMethod, ...outcomes: ScriptedOutcome[]): void {
    const list = this.scripts.get(method) ?? [];
    list.push(...outcomes);
    this.scripts.set(method, list);
  }

  refuseNext(method: StandInMethod, message: string, code?: string): void {
    this.script(method, code === undefined ? { kind: "refuse", message } : { kind: "refuse", message, code });
  }

  stallNext(method: StandInMethod): void {
    this.script(method, { kind: "stall" });
  }

  timeOutNext(method: StandInMethod): void {
    this.script(method, { kind: "timeout" });
  }

  /** Lets every stalled call finish as if the printer answered now. */
  release(): void {
    for (const finish of this.stalled.splice(0)) finish();
  }

  /** The printer dropped its link (switched off, out of range). */
  dropLink(target: PrinterTarget): void {
    this.links.delete(keyOf(target));
  }

  isLinked(target: PrinterTarget): boolean {
    return this.links.has(keyOf(target));
  }

  /** The decoded paper of one recorded write (the last when no index is given). */
  decoded(index = this.writes.length - 1): DecodedPrint {
    const write = this.writes[index];
    if (!write) throw new Error(`no write at ${index}`);
    return decodeEscPos(write.bytes);
  }

  // ---- the plugin's calls ----

  connect(options: PrinterTarget & { timeoutMs: number }): Promise<void> {
    const target = this.note("connect", options);
    return this.perform("connect", target, options.timeoutMs, () => {
      if (!target.address) throw new ThermalPrinterFailure("Alamat printer tidak valid", "INVALID_ADDRESS");
      if (this.unreachable.has(target.address)) {
        throw new ThermalPrinterFailure("Printer tidak terjangkau", "CONNECT_FAILED");
      }
      const key = keyOf(target);
      if (!this.links.has(key) && this.links.size >= this.maxLinks) {
        throw new ThermalPrinterFailure("Terlalu banyak printer tersambung", "TOO_MANY_PRINTERS");
      }
      this.links.add(key);
      this.connects.push(target);
    });
  }

  isConnected(options: PrinterTarget): Promise<{ connected: boolean }> {
    const target = this.note("isConnected", options);
    return this.perform("isConnected", target, undefined, () => ({
      connected: this.links.has(keyOf(target)),
    }));
  }

  write(options: PrinterTarget & { data: string; timeoutMs: number }): Promise<void> {
    const target = this.note("write", options);
    return this.perform("write", target, options.timeoutMs, () => {
      if (!target.address) throw new ThermalPrinterFailure("Alamat printer tidak valid", "INVALID_ADDRESS");
      if (!this.links.has(keyOf(target)))
        throw new ThermalPrinterFailure("Printer belum tersambung", "NOT_CONNECTED");
      if (typeof options.data !== "string" || options.data === "") {
        throw new ThermalPrinterFailure("Tidak ada data cetak", "NO_DATA");
      }
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(options.data);
      } catch {
        throw new ThermalPrinterFailure("Data cetak tidak valid", "INVALID_DATA");
      }
      this.writes.push({ ...target, bytes });
    });
  }

  disconnect(options: PrinterTarget): Promise<void> {
    const target = this.note("disconnect", options);
    return this.perform("disconnect", target, undefined, () => {
      this.links.delete(keyOf(target));
    });
  }

  async listPairedDevices(): Promise<{ devices: PairedDevice[] }> {
    return { devices: this.devices.map((d) => ({ ...d })) };
  }

  // ---- inner working ----

  private note(method: StandInMethod, options: PrinterTarget): PrinterTarget {
    const target = { address: options.address, connection: options.connection };
    this.calls.push({ method, target });
    return target;
  }

  private take(method: StandInMethod, target: PrinterTarget): ScriptedOutcome | undefined {
    const list = this.scripts.get(method);
    if (!list) return undefined;
    const at = list.findIndex((o) => o.address === undefined || o.address === target.address);
    if (at < 0) return undefined;
    return list.splice(at, 1)[0];
  }

  private perform<T>(
    method: StandInMethod,
    target: PrinterTarget,
    timeoutMs: number | undefined,
    act: () => T,
  ): Promise<T> {
    const outcome = this.take(method, target);
    if (outcome?.kind === "refuse") {
      return Promise.reject(new ThermalPrinterFailure(outcome.message, outcome.code));
    }
    if (outcome?.kind === "stall") {
      return new Promise<T>((resolve, reject) => {
        this.stalled.push(() => {
          try {
            resolve(act());
          } catch (failure) {
            reject(failure);
          }
        });
      });
    }
    if (outcome?.kind === "timeout") {
      return new Promise<T>((_, reject) => {
        this.setTimer(() => {
          // The plugin closes its socket when it gives up.
          this.links.delete(keyOf(target));
          reject(new ThermalPrinterFailure(TIMEOUT_TEXT, "TIMEOUT"));
        }, timeoutMs ?? 0);
      });
    }
    try {
      return Promise.resolve(act());
    } catch (failure) {
      return Promise.reject(failure);
    }
  }
}
