/*
 * Takes deliveries from the warehouse into a branch and records what differed. uploadPhoto stores
 * pictures first, as unused; receiveTransfer then checks a whole receipt against the sent
 * quantities, claims the photos it names, and opens a discrepancy case when some line is not as
 * sent. raiseOverdueReminders adds notifications for late deliveries, and receiving marks them
 * read. Everything works on the shared lists in ctx.state, and receiveTransfer finishes its checks
 * before its first write, so a refused receipt leaves the delivery untouched.
 */
import { dateInZone } from "./calendar";
import { iso, HOUR_MS } from "./clock";
import type { Warung } from "./model";
import { formatStock, parseStock } from "./quantity";
import { newId } from "./random";
import { Refusal, forbidden, notFound } from "./refusal";
import type { DiscrepancyCase, DiscrepancyPhoto, StockTransfer, TransferItem } from "./sales-model";
import type { Caller } from "./sessions";
import { nextNumber, type Ctx } from "./state";
import { BodyReader } from "./validate";

/**
 * Inclusive: exactly 5,000,000 bytes pass, one more is refused.
 */
export const MAX_PHOTO_BYTES = 5_000_000;
/**
 * Each type here needs its header check in MAGIC; a type without one would be refused as a content
 * mismatch.
 */
export const PHOTO_TYPES = ["image/jpeg", "image/png", "image/webp"];
/** Unused photos a branch may hold before it must finish its receivings. */
export const PHOTO_PENDING_LIMIT = 20;
/**
 * A delivery counts as overdue from exactly 24 hours on, since the check skips those strictly
 * younger.
 */
export const OVERDUE_AFTER_MS = 24 * HOUR_MS;
/** A photo no receiving took is dropped after this, so it stops counting against the limit. */
export const PHOTO_UNUSED_TTL_MS = HOUR_MS;

/**
 * In order: as sent, fewer than sent, damaged, more than sent. receiveTransfer ties each of them
 * to its own quantity rule, and caseLines turns the last three into case lines.
 */
const CONDITIONS = ["SESUAI", "KURANG", "RUSAK", "LEBIH"];
/**
 * One to 40 characters, beginning with a letter or digit; dots, underscores, slashes and hyphens
 * may follow.
 */
const BATCH = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,39}$/;

/**
 * The short form used in lists. transferRecord spreads it, so a field added here appears in the
 * detail answer as well.
 */
function transferRow(t: StockTransfer): Record<string, unknown> {
  return {
    id: t.id,
    documentNumber: t.documentNumber,
    reference: t.reference,
    source: { name: t.sourceName },
    itemCount: t.items.length,
    sentAt: iso(t.sentAt),
    status: t.status,
  };
}

/**
 * Quantities leave as formatted text, not as the numbers held in state. receivedAt stays null
 * until the delivery is received.
 */
export function transferRecord(t: StockTransfer): Record<string, unknown> {
  return {
    ...transferRow(t),
    destinationWarungId: t.destinationWarungId,
    items: t.items.map((i) => ({
      id: i.id,
      lineNumber: i.lineNumber,
      itemName: i.itemName,
      unit: i.unit,
      quantitySent: formatStock(i.quantitySent),
    })),
    receivedAt: t.receivedAt === null ? null : iso(t.receivedAt),
    receipt: t.receipt,
    note: t.note,
    discrepancyCaseId: t.discrepancyCaseId,
  };
}

/** Reminders for deliveries not received a day after they left the warehouse. */
export function raiseOverdueReminders(ctx: Ctx, warung: Warung): void {
  const now = ctx.clock.now();
  for (const t of ctx.state.transfers) {
    // Skips deliveries of other branches, those already received and those still within their 24
    // hours.
    if (t.destinationWarungId !== warung.id || t.status !== "IN_TRANSIT" || now - t.sentAt < OVERDUE_AFTER_MS)
      continue;
    // Looks at read reminders too, so one that somebody has read is not raised again. This makes
    // repeated calls harmless: one delivery gets one reminder.
    const known = ctx.state.notifications.some(
      (n) => n.kind === "TRANSFER_RECEIPT_OVERDUE" && n.payload.transferId === t.id,
    );
    if (known) continue;
    ctx.state.notifications.push({
      id: newId(),
      warungId: warung.id,
      kind: "TRANSFER_RECEIPT_OVERDUE",
      title: "Kiriman belum diterima",
      body: `Surat jalan ${t.reference} belum diterima lebih dari 24 jam.`,
      payload: { transferId: t.id, reference: t.reference, sentAt: iso(t.sentAt) },
      createdAt: now,
      readAt: null,
    });
  }
}

export function incomingTransfers(
  ctx: Ctx,
  warung: Warung,
  status: string | null,
): Record<string, unknown>[] {
  // A null status means no status filter. filter returns a new array, so the sort, newest
  // departure first, leaves the order of ctx.state.transfers alone.
  return ctx.state.transfers
    .filter((t) => t.destinationWarungId === warung.id && (status === null || t.status === status))
    .sort((a, b) => b.sentAt - a.sentAt)
    .map(transferRow);
}

/**
 * Expiry is worked out from the upload time on every call and removes nothing from the list. A
 * photo claimed by a delivery is no longer unused, so this gives false for it whatever its age.
 */
function unusedPhotoLive(ctx: Ctx, photo: DiscrepancyPhoto): boolean {
  return photo.usedByTransferId === null && ctx.clock.now() - photo.uploadedAt < PHOTO_UNUSED_TTL_MS;
}

/**
 * A delivery of another branch gets the same answer as an unknown id, so the reply does not reveal
 * that it exists.
 */
function requireTransfer(ctx: Ctx, caller: Caller, id: string): StockTransfer {
  const t = ctx.state.transfers.find((x) => x.id === id);
  if (!t || t.destinationWarungId !== caller.session.warungId) notFound("Surat jalan tidak ditemukan");
  return t;
}

export function transfer(ctx: Ctx, caller: Caller, id: string): Record<string, unknown> {
  return transferRecord(requireTransfer(ctx, caller, id));
}

/**
 * Shapes a broken receiving rule like a refusal detail, so the list can be handed to Refusal as it
 * is.
 */
const rule = (path: string, message: string) => ({ path, message });

/**
 * POST /stock-transfers/{id}/receive: every line once, each condition consistent with its
 * quantities; a damaged line with its uploaded photos; a note wherever something differs.
 */
export function receiveTransfer(
  ctx: Ctx,
  caller: Caller,
  id: string,
  body: unknown,
): Record<string, unknown> {
  // Permission comes before the lookup, so a caller without it learns nothing about the delivery.
  if (!caller.user.permissions.includes("stock_transfer.receive"))
    forbidden("Hanya Manager Cabang yang bisa menerima kiriman");
  const t = requireTransfer(ctx, caller, id);
  const r = new BodyReader(body);
  r.only(["items", "note"]);
  const list = r.list("items", { max: 500 }) ?? [];
  const note = r.text("note", { optional: true, max: 255 });
  // Two collections run side by side. Problems of form go into the reader and end as a 400;
  // violations of receiving rules go into broken and end as a 422. The ids in seen serve both the
  // duplicate check and the search for missing lines.
  const seen = new Set<string>();
  const broken: { path: string; message: string }[] = [];
  const lines = list.map((item, i) => {
    // Problems of this line are reported under its index, for example "items.1.condition" for the
    // second line.
    const lr = r.nested(item, `items.${i}`);
    lr.only([
      "lineId",
      "quantityReceived",
      "condition",
      "quantityDamaged",
      "photoIds",
      "batchNo",
      "expiryDate",
    ]);
    const lineId = lr.text("lineId", { min: 1 });
    const receivedText = lr.text("quantityReceived", { min: 1 });
    const condition = lr.text("condition", { min: 1 });
    const damagedText = lr.text("quantityDamaged", { optional: true });
    const photoIds = (lr.list("photoIds", { optional: true, max: 5 }) ?? []) as unknown[];
    const batchNo = lr.text("batchNo", { optional: true });
    const expiryDate = lr.text("expiryDate", { optional: true });
    const line = t.items.find((x) => x.id === lineId);
    // A missing lineId has already been reported by text(), so it is not reported again as
    // unknown.
    if (lineId !== null && !line) lr.problem("lineId", "Baris tidak ada di surat jalan ini");
    if (lineId !== null && seen.has(lineId)) lr.problem("lineId", "Baris dikirim dua kali");
    if (lineId !== null) seen.add(lineId);
    // Null stands for two cases, text that was absent and text that does not parse. Testing
    // receivedText as well keeps the second message from being added to the first.
    const received = receivedText === null ? null : parseStock(receivedText);
    if (receivedText !== null && received === null)
      lr.problem("quantityReceived", "Jumlah diterima tidak valid");
    if (condition !== null && !CONDITIONS.includes(condition))
      lr.problem("condition", "Kondisi tidak dikenal");
    const damaged = damagedText === null ? null : parseStock(damagedText);
    if (damagedText !== null && damaged === null) lr.problem("quantityDamaged", "Jumlah rusak tidak valid");
    if (batchNo !== null && !BATCH.test(batchNo)) lr.problem("batchNo", "Nomor batch tidak valid");
    if (
      expiryDate !== null &&
      (!/^\d{4}-\d{2}-\d{2}$/.test(expiryDate) ||
        iso(Date.parse(`${expiryDate}T00:00:00Z`)).slice(0, 10) !== expiryDate)
    ) {
      lr.problem("expiryDate", "Tanggal kedaluwarsa tidak valid");
    }
    // The rules need a known line, a parsed quantity and a condition. When one of these is absent
    // the reader already holds a problem, so skipping the rules cannot let a bad line through.
    if (line && received !== null && condition !== null) {
      const path = `items.${i}`;
      const sent = line.quantitySent;
      if (condition === "SESUAI" && received !== sent)
        broken.push(rule(path, `${line.itemName}: Sesuai harus sama dengan yang dikirim`));
      if (condition === "KURANG" && received >= sent)
        broken.push(rule(path, `${line.itemName}: Kurang harus lebih sedikit dari yang dikirim`));
      if (condition === "LEBIH" && received <= sent)
        broken.push(rule(path, `${line.itemName}: Lebih harus lebih banyak dari yang dikirim`));
      // Damaged goods are part of what arrived, so they must be above zero and at most the
      // received quantity. With 10 sent, 9 received and 2.5 damaged the line passes; with 2
      // received and 2.5 damaged it does not.
      if (condition === "RUSAK") {
        if (damaged === null || damaged <= 0) broken.push(rule(path, `${line.itemName}: jumlah rusak wajib`));
        else if (damaged > received)
          broken.push(rule(path, `${line.itemName}: yang rusak melebihi yang diterima`));
        if (received > sent) broken.push(rule(path, `${line.itemName}: yang diterima melebihi yang dikirim`));
        if (photoIds.length === 0) broken.push(rule(path, `${line.itemName}: foto barang rusak wajib`));
      } else if (damagedText !== null || photoIds.length > 0) {
        // Tests the raw text, not the parsed number, so even a damaged quantity of "0" is refused
        // on a line that is not RUSAK.
        broken.push(rule(path, `${line.itemName}: jumlah rusak dan foto hanya untuk kondisi Rusak`));
      }
      for (const photoId of photoIds) {
        // Photos are looked up within the receiving branch, so an id uploaded by another branch
        // counts as unknown.
        const photo = ctx.state.photos.find((p) => p.id === photoId && p.warungId === t.destinationWarungId);
        if (!photo || (photo.usedByTransferId !== t.id && !unusedPhotoLive(ctx, photo))) {
          broken.push(rule(path, `${line.itemName}: foto tidak dikenal atau sudah dipakai`));
        }
      }
      if (expiryDate !== null && batchNo === null)
        broken.push(rule(path, `${line.itemName}: tanggal kedaluwarsa butuh nomor batch`));
    }
    return {
      line,
      lineId,
      received,
      condition,
      damaged,
      photoIds: photoIds as string[],
      batchNo,
      expiryDate,
    };
  });
  // Throws when the form is wrong, so the code below can rely on readable fields.
  r.done();
  // Checked before the rules are reported: repeating a receipt for a delivery already taken in
  // gives this 409 and not a list of rule messages.
  if (t.status !== "IN_TRANSIT") throw new Refusal(409, "CONFLICT", "Surat jalan ini sudah diterima");
  // Together with the duplicate check this makes the receipt cover each delivery line exactly
  // once.
  for (const item of t.items)
    if (!seen.has(item.id)) broken.push(rule("items", `${item.itemName}: baris belum diisi`));
  // Any condition but SESUAI counts as a difference, including damage where the full quantity
  // arrived. The note then needs three characters once trimmed, so spaces do not satisfy it.
  const variance = lines.filter((l) => l.condition !== "SESUAI");
  if (variance.length > 0 && (note ?? "").trim().length < 3)
    broken.push(rule("note", "Ada selisih: catatan wajib"));
  // The last refusal. Everything after it writes to state, so a new check belongs above this line.
  if (broken.length > 0) throw new Refusal(422, "BUSINESS_RULE_VIOLATION", "Isian terima ditolak", broken);
  const now = ctx.clock.now();
  t.status = "RECEIVED";
  t.receivedAt = now;
  t.receivedByUserId = caller.user.id;
  // A note sent with a receipt without differences is dropped, not stored.
  t.note = variance.length > 0 ? (note ?? "").trim() : null;
  t.receipt = lines.map((l) => ({
    lineId: l.lineId,
    quantityReceived: formatStock(l.received ?? 0),
    condition: l.condition,
    quantityDamaged: l.damaged === null ? null : formatStock(l.damaged),
    photoIds: l.photoIds,
    batchNo: l.batchNo,
    expiryDate: l.expiryDate,
  }));
  // Claiming the photos takes them out of the branch's unused count, which makes room for new
  // uploads.
  for (const l of lines)
    for (const photoId of l.photoIds) {
      const photo = ctx.state.photos.find((p) => p.id === photoId);
      if (photo) photo.usedByTransferId = t.id;
    }
  if (variance.length > 0) {
    const warung = ctx.state.warungs.get(t.destinationWarungId);
    // The day is the branch's own calendar day, with UTC used if the branch is not found. Late in
    // the evening it can differ from the UTC date.
    const date = dateInZone(now, warung?.timeZone ?? "UTC");
    // The counter key holds branch and day, so numbering is separate for each pair. The first case
    // of 28 December 2026 gets "KS-20261228-001"; padding sets a minimum width, so number 1000
    // would simply be longer.
    const number = nextNumber(ctx, `case:${t.destinationWarungId}:${date}`);
    const kase: DiscrepancyCase = {
      id: newId(),
      reference: `KS-${date.replaceAll("-", "")}-${String(number).padStart(3, "0")}`,
      warungId: t.destinationWarungId,
      transferId: t.id,
      sourceName: t.sourceName,
      status: "OPEN",
      note: t.note,
      openedByUserId: caller.user.id,
      lines: variance.flatMap((l) =>
        caseLines(l.line, l.condition ?? "", l.received ?? 0, l.damaged, l.photoIds),
      ),
      createdAt: now,
    };
    ctx.state.cases.push(kase);
    // Links the delivery to its case; without differences the field keeps the value it had.
    t.discrepancyCaseId = kase.id;
  }
  // The delivery has arrived, so its open reminder is marked read. Those read earlier keep their
  // original time.
  for (const n of ctx.state.notifications) {
    if (n.kind === "TRANSFER_RECEIPT_OVERDUE" && n.payload.transferId === t.id && n.readAt === null)
      n.readAt = now;
  }
  return transferRecord(t);
}

/**
 * Compares the leading bytes with what the claimed type requires. Data that is too short yields
 * undefined at the missing positions and so fails. For WebP the four bytes between the two markers
 * are not looked at.
 */
const MAGIC: Record<string, (b: Uint8Array) => boolean> = {
  "image/jpeg": (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  "image/png": (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  "image/webp": (b) =>
    Buffer.from(b.slice(0, 4)).toString("latin1") === "RIFF" &&
    Buffer.from(b.slice(8, 12)).toString("latin1") === "WEBP",
};

/**
 * Puts a fixed reason word in the details under the path "reason", so a client can tell apart
 * refusals that share a code, such as an empty and an oversized photo.
 */
function photoRefusal(status: number, code: string, reason: string, message: string): Refusal {
  return new Refusal(status, code, message, [{ path: "reason", message: reason }]);
}

/** POST /discrepancy-photos: raw image bytes, checked by type, size and their own header. */
export function uploadPhoto(
  ctx: Ctx,
  warung: Warung,
  contentType: string,
  data: Uint8Array,
): Record<string, unknown> {
  // Drops parameters and case, so "Image/JPEG; q=1" is handled as "image/jpeg". The cleaned value
  // is also the one stored.
  const type = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  if (!PHOTO_TYPES.includes(type))
    throw photoRefusal(415, "VALIDATION_ERROR", "PHOTO_TYPE", "Foto harus JPEG, PNG, atau WebP");
  if (data.length === 0) throw photoRefusal(422, "VALIDATION_ERROR", "PHOTO_EMPTY", "Foto kosong");
  if (data.length > MAX_PHOTO_BYTES)
    throw photoRefusal(413, "VALIDATION_ERROR", "PHOTO_TOO_LARGE", "Foto terlalu besar");
  if (!MAGIC[type]?.(data))
    throw photoRefusal(422, "VALIDATION_ERROR", "PHOTO_CONTENT_MISMATCH", "Isi file bukan gambar yang sah");
  // Counts this branch's live unused photos. The limit is tested before adding, so the 20th upload
  // succeeds and the 21st is refused until one is claimed or expires.
  const pending = ctx.state.photos.filter((p) => p.warungId === warung.id && unusedPhotoLive(ctx, p)).length;
  if (pending >= PHOTO_PENDING_LIMIT)
    throw photoRefusal(409, "CONFLICT", "PHOTO_PENDING_LIMIT", "Terlalu banyak foto yang belum dipakai");
  const photo = {
    id: newId(),
    warungId: warung.id,
    contentType: type,
    size: data.length,
    uploadedAt: ctx.clock.now(),
    usedByTransferId: null,
  };
  ctx.state.photos.push(photo);
  return {
    id: photo.id,
    contentType: photo.contentType,
    size: photo.size,
    uploadedAt: iso(photo.uploadedAt),
  };
}

/**
 * The case's lines as the receiving screen shows them: each with its variance. A damaged line
 * that also came short gives a second, short line.
 */
function caseLines(
  item: TransferItem | undefined,
  condition: string,
  received: number,
  damaged: number | null,
  photoIds: string[],
): Record<string, unknown>[] {
  // Sent, received and damaged quantities are repeated on each line made here; what sets two lines
  // of one item apart is their condition, variance and photos.
  const sent = item?.quantitySent ?? 0;
  const line = (kind: string, variance: number, photos: string[]) => ({
    lineId: item?.id ?? null,
    itemName: item?.itemName ?? "",
    unit: item?.unit ?? "",
    condition: kind,
    quantitySent: formatStock(sent),
    quantityReceived: formatStock(received),
    quantityDamaged: damaged === null ? null : formatStock(damaged),
    quantityVariance: formatStock(variance),
    photoIds: photos,
  });
  if (condition === "LEBIH") return [line("LEBIH", received - sent, [])];
  if (condition === "KURANG") return [line("KURANG", sent - received, [])];
  // Reached for RUSAK. With 10 sent, 9 received and 2.5 damaged it gives a RUSAK line with
  // variance 2.5 and the photos, then a KURANG line with variance 1 and none.
  const lines = [line("RUSAK", damaged ?? 0, photoIds)];
  if (received < sent) lines.push(line("KURANG", sent - received, []));
  return lines;
}

export function discrepancyCase(ctx: Ctx, caller: Caller, id: string): Record<string, unknown> {
  const kase = ctx.state.cases.find((c) => c.id === id);
  // A case of another branch is answered like one that does not exist.
  if (!kase || kase.warungId !== caller.session.warungId) notFound("Kasus selisih tidak ditemukan");
  // The opener's name is looked up at reading time, so the answer shows the current display name,
  // or null if the user is gone.
  const opener = ctx.state.users.get(kase.openedByUserId);
  return {
    id: kase.id,
    reference: kase.reference,
    warungId: kase.warungId,
    transferId: kase.transferId,
    status: kase.status,
    openedAt: iso(kase.createdAt),
    openedBy: opener ? { name: opener.displayName } : null,
    sourceWarung: { name: kase.sourceName },
    lines: kase.lines,
    detail: kase.note,
    note: kase.note,
    resolution: null,
    resolutionNote: null,
    createdAt: iso(kase.createdAt),
  };
}
