/*
 * Keeps what a cashier device says about its printers, and the test pages a Manager has asked for
 * on them. A report is read and checked in full before the device is touched; then it replaces the
 * printer list, and requests answered by a newer test result drop out. Printers and requests are
 * matched by localId, while printerId is the lasting id that passes from one to the other.
 */
import { iso } from "./clock";
import type { Device, PrinterRecord } from "./model";
import { newId } from "./random";
import { invalid } from "./refusal";
import type { Ctx } from "./state";
import { offlineReviewsOf } from "./offline-sync";
import { BodyReader, ISO_TIME } from "./validate";

/**
 * Anchored at both ends, so one character outside the set refuses the whole address. Colons and
 * square brackets leave room for ports, IPv6 and Bluetooth addresses.
 */
const ADDRESS = /^[A-Za-z0-9.:_\-[\]/ ]+$/;

/** The names' cleaning: no control characters, no angle brackets, trimmed, at most `max`. */
export function plainText(text: string, max: number): string {
  const kept = [...text].filter((c) => {
    const code = c.charCodeAt(0);
    return code >= 32 && code !== 127 && c !== "<" && c !== ">";
  });
  // The second trim is for the cut: "Meja 12" with a max of 5 becomes "Meja " and then "Meja".
  return kept.join("").trim().slice(0, max).trim();
}

/**
 * Reports problems on the reader and still returns a full object, with blanks for fields that
 * failed. Those blanks must not be stored, so the caller has to run done() before using the
 * result.
 */
function readPrinter(r: BodyReader): Omit<PrinterRecord, "printerId" | "reportedAt"> {
  const localId = r.text("localId", { min: 1 });
  if (localId !== null && localId !== "kitchen" && localId !== "customer")
    r.problem("localId", "localId tidak dikenal");
  const rawName = r.text("name", { min: 1, max: 80 });
  const name = rawName === null ? null : plainText(rawName, 80);
  // A name such as "<>" is long enough as sent but empty once cleaned. A null name is skipped, as
  // it never was a usable text.
  if (name === "") r.problem("name", "name kosong");
  const role = r.text("role", { min: 1 });
  if (role !== null && role !== "KITCHEN" && role !== "CUSTOMER")
    r.problem("role", "role harus KITCHEN atau CUSTOMER");
  const connection = r.text("connection", { min: 1 });
  if (connection !== null && connection !== "LAN" && connection !== "BLUETOOTH") {
    r.problem("connection", "connection harus LAN atau BLUETOOTH");
  }
  const address = r.text("address", { min: 1, max: 120 });
  if (address !== null && !ADDRESS.test(address))
    r.problem("address", "address memuat karakter yang tidak diizinkan");
  const status = r.text("status", { min: 1 });
  if (status !== null && status !== "CONNECTED" && status !== "DISCONNECTED")
    r.problem("status", "status tidak dikenal");
  const paperMm = r.int("paperMm");
  if (paperMm !== null && paperMm !== 58 && paperMm !== 80) r.problem("paperMm", "paperMm harus 58 atau 80");
  let lastTest: PrinterRecord["lastTest"] = null;
  if (r.has("lastTest")) {
    const t = r.nested(r.body.lastTest, "lastTest");
    const at = t.text("at", { min: 1 });
    if (at !== null && !ISO_TIME.test(at)) t.problem("at", "at harus waktu ISO");
    const rawBy = t.text("by", { min: 1, max: 120 });
    // Here an empty result after cleaning isn't refused but becomes "Kasir".
    const by = rawBy === null ? null : plainText(rawBy, 120) || "Kasir";
    const printed = t.bool("printed");
    // A test result is kept whole or not at all; a part that couldn't be read leaves lastTest
    // null.
    if (at !== null && by !== null && printed !== null) lastTest = { at, by, printed };
  }
  return {
    localId: localId ?? "",
    name: name ?? "",
    role: role ?? "",
    connection: connection ?? "",
    address: address ?? "",
    status: status ?? "",
    paperMm: paperMm ?? 0,
    lastTest,
  };
}

/** PUT /cashier-devices/current/printers: the device's printers replace what it reported before. */
export function reportPrinters(ctx: Ctx, device: Device, body: unknown): Record<string, unknown> {
  const r = new BodyReader(body);
  r.only(["printers", "offline"]);
  const list = r.list("printers", { max: 2 }) ?? [];
  const printers = list.map((item, i) => readPrinter(r.nested(item, `printers.${i}`)));
  // The ids below are looked up by localId, so two printers with the same one would end up sharing
  // a printerId.
  const seen = new Set<string>();
  printers.forEach((p, i) => {
    if (seen.has(p.localId)) r.problem(`printers.${i}.localId`, "localId ganda");
    seen.add(p.localId);
  });
  let offline: Record<string, unknown> | null = null;
  if (r.has("offline")) {
    const o = r.nested(r.body.offline, "offline");
    const pendingCount = o.int("pendingCount", { min: 0 });
    const oldestPendingAt = o.text("oldestPendingAt", { nullable: true });
    const highestSeq = o.int("highestSeq", { min: 0, optional: true });
    offline = {
      pendingCount,
      oldestPendingAt,
      highestSeq: highestSeq ?? null,
      reportedAt: iso(ctx.clock.now()),
    };
  }
  // Nothing on the device has changed up to here, so a refused report leaves the earlier one in
  // place.
  r.done();
  const now = ctx.clock.now();
  // The right side is built from the old list before the assignment, which is how a printer keeps
  // its id from report to report. One missing from this report is dropped.
  device.printers = printers.map((p) => ({
    ...p,
    // A printer asked for before it was first reported takes the id the request named.
    printerId:
      device.printers.find((old) => old.localId === p.localId)?.printerId ??
      device.testRequests.find((t) => t.localId === p.localId)?.printerId ??
      newId(),
    reportedAt: now,
  }));
  // A report without the offline part leaves the last known figures standing.
  if (offline) device.offlineHealth = offline;
  // A request is done once a report carries a test result from its time on.
  device.testRequests = device.testRequests.filter((req) => {
    // Reads the list just stored, so this step must follow the replacement above. For a request
    // made at 10:00:00, a test at 09:59:50 keeps it open and one at 10:00:00 or later closes it.
    const test = device.printers.find((p) => p.localId === req.localId)?.lastTest;
    return !test || Date.parse(test.at) < req.requestedAt;
  });
  return printerAnswer(ctx, device);
}

export function printerAnswer(ctx: Ctx, device: Device): Record<string, unknown> {
  return {
    printers: device.printers.map((p) => ({
      printerId: p.printerId,
      localId: p.localId,
      name: p.name,
      role: p.role,
      connection: p.connection,
      address: p.address,
      status: p.status,
      paperMm: p.paperMm,
      lastTest: p.lastTest,
      reportedAt: iso(p.reportedAt),
    })),
    testRequests: device.testRequests.map((t) => ({
      printerId: t.printerId,
      localId: t.localId,
      requestedAt: iso(t.requestedAt),
    })),
    lastOfflineSeq: device.lastOfflineSeq,
    offlineReviews: offlineReviewsOf(ctx, device),
  };
}

/** A Manager asks for a test page on one of the device's printers. */
export function requestTestPrint(
  ctx: Ctx,
  device: Device,
  localId: string,
  requestedByUserId: string,
): Record<string, unknown> {
  if (localId !== "kitchen" && localId !== "customer") {
    invalid([{ path: "localId", message: "localId tidak dikenal" }]);
  }
  // For a printer not yet reported the new id is kept in the request, where reportPrinters finds
  // it later.
  const printerId = device.printers.find((p) => p.localId === localId)?.printerId ?? newId();
  const request = { printerId, localId, requestedAt: ctx.clock.now(), requestedByUserId };
  // One open request per printer: asking again replaces the earlier request and its time, so only
  // a test from the later time on closes it.
  device.testRequests = [...device.testRequests.filter((t) => t.localId !== localId), request];
  return { printerId, localId, requestedAt: iso(request.requestedAt) };
}
