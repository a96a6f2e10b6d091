// Receiving a stock transfer from the warehouse in three stages: the deliveries on their way,
// the form of one delivery (what arrived per line, its condition, damage photos, batch and
// expiry, the note), and the result with the discrepancy case the server opened.
import type { DiscrepancyCaseRecord, StockTransferRecord } from "../api/kasir-v2/records";
import { formatClock, plainCode } from "../domain/formats";
import {
  CASE_CONDITION_LABEL,
  CASE_STATUS_LABEL,
  CONDITION_LABEL,
  MAX_PHOTOS,
  PHOTO_TYPES,
  RECEIPT_CONDITIONS,
  lineProblem,
  qty,
  qtyScreenText,
  receiveProblem,
  shortQty,
  varianceLines,
  varianceText,
  type DamagePhoto,
  type OverdueReminder,
  type ReceiptCondition,
  type ReceivingDraft,
  type ReceivingLine,
} from "../domain/kasir-v2/receiving";
import { phoneFrame, tabletFrame } from "./frames";
import { FIELD_ID, receivingLineIds } from "./ids";
import { badge, button, cta, el, icon, message, onlineBadge, whole } from "./kit";
import type { Child } from "./kit";
import type { FlowProps } from "./screen-props";
import { backAppbar, chips, textArea } from "./widgets";

/**
 * The caller moves between the stages: no handler in this module changes the stage itself. "form"
 * takes effect only together with a draft, otherwise the list is drawn.
 */
export type ReceiveStage = "list" | "form" | "done";

/** What the receiving answered (or the transfer as read again): it names the case it opened. */
export interface ReceiveResult {
  /**
   * An absent id and a null id mean the same, that no case was opened. doneContent folds both into
   * null before it decides.
   */
  discrepancyCaseId?: string | null;
}

/**
 * The screen keeps no state of its own. Each draw is built from these props, and each handler only
 * reports what was done, with the raw text and the line's id. For a change to show, the caller
 * must update its state and draw again, so values that are not fed back are lost on the next draw.
 */
export interface ReceiveScreenProps extends FlowProps {
  stage: ReceiveStage;
  incoming: readonly StockTransferRecord[];
  /**
   * Tells an empty list from one that has not answered yet. While it is false, the incoming array
   * is not looked at.
   */
  loaded: boolean;
  /**
   * The only source of the 24-hour warning, both for the message on top and for the badge in a
   * row. The screen compares no times itself.
   */
  overdue: readonly OverdueReminder[];
  /**
   * Supplies the titles and the sent time of the form. The lines shown there come from the draft,
   * not from the items of this record.
   */
  transfer: StockTransferRecord | null;
  draft: ReceivingDraft | null;
  /**
   * Ids of the lines whose batch fields were opened by hand. A line that already holds a batch
   * number or an expiry date shows its fields without being in this set.
   */
  batchOpen: ReadonlySet<string>;
  result: ReceiveResult | null;
  /**
   * Arrives separately from the result, which names only the id of the case. Until it is set, the
   * result shows a loading text in its place.
   */
  kasus: DiscrepancyCaseRecord | null;
  onBack: () => void;
  onOpen: (transferId: string) => void;
  onReceived: (lineId: string, text: string) => void;
  onCondition: (lineId: string, condition: ReceiptCondition) => void;
  onDamaged: (lineId: string, text: string) => void;
  onPhoto: (lineId: string, file: File) => void;
  /**
   * Takes the localId because the photoId may still be null on a photo that was not uploaded.
   */
  onRetryPhoto: (lineId: string, localId: string) => void;
  onBatchToggle: (lineId: string) => void;
  onBatch: (lineId: string, text: string) => void;
  onExpiry: (lineId: string, text: string) => void;
  onNote: (text: string) => void;
  onSubmit: () => void;
  onDone: () => void;
}

/**
 * The entries ending in Suffix or Tail are fragments that are joined straight to other text, so
 * their leading separators and spaces must stay. A shallow freeze is enough, as every value is a
 * string.
 */
export const RECEIVE_TEXT = Object.freeze({
  listTitle: "Terima kiriman",
  listSubtitleSuffix: " · surat jalan dari Gudang",
  overdueTitle: "Kiriman belum diterima lebih dari 24 jam",
  overdueTail: ": terima sekarang, atau hubungi Gudang bila barang belum datang.",
  loading: "Memuat kiriman…",
  emptyTitle: "Tidak ada kiriman dalam perjalanan",
  emptyText: "Surat jalan dari Gudang muncul di sini setelah dikirim.",
  inTransit: "Dalam perjalanan",
  overdueBadge: "> 24 jam",
  submit: "Konfirmasi terima",
  hintVaries: "Stok cabang bertambah · status Diterima dengan selisih",
  hintExact: "Stok cabang bertambah · status Diterima",
  noteTail: ". Membuka Kasus Selisih yang diselesaikan Manager Gudang.",
  doneCaseTitle: "Diterima dengan selisih · Kasus Selisih dibuka",
  doneCaseText: "Stok cabang bertambah sesuai yang baik. Manager Gudang melihat kasusnya.",
  doneTitle: "Diterima",
  doneText: "Semua bahan sesuai surat jalan. Stok cabang bertambah.",
  caseLoading: "Memuat Kasus Selisih…",
  caseReadOnly:
    "Hanya-baca di sini. Diselesaikan di web atau oleh Manager Gudang (kirim susulan, write-off, atau koreksi).",
  retryPhoto: "Kirim ulang foto",
  photoSent: "Foto terkirim",
  photoSending: "Mengirim foto…",
});

/**
 * The typographic minus sign, not the hyphen of the keyboard. The tests compare against this exact
 * character.
 */
const MINUS = "\u2212";

/** The reference a transfer is known by: its document number, else its own reference. */
export function transferRef(transfer: Pick<StockTransferRecord, "documentNumber" | "reference">): string {
  // Uses || and not ??, because a document number can come as an empty string: with "" and
  // "TRF-0419" the result is "TRF-0419".
  return plainCode(transfer.documentNumber || transfer.reference || "");
}

/** "HH.MM" of a server time, or null when there is none or it cannot be read. */
function clockOf(time: string | null | undefined, timeZone: string): string | null {
  if (!time || !Number.isFinite(Date.parse(time))) return null;
  return formatClock(time, timeZone);
}

/**
 * Reads the stage from the props it is given, so receiveScreen must pass the corrected stage and
 * not the requested one. The form and the result share the title of the transfer.
 */
function titles(props: ReceiveScreenProps): { title: string; subtitle: string } {
  const transfer = props.transfer;
  if (props.stage === "list") {
    return {
      title: RECEIVE_TEXT.listTitle,
      subtitle: `${props.branchName}${RECEIVE_TEXT.listSubtitleSuffix}`,
    };
  }
  if (transfer === null) return { title: RECEIVE_TEXT.listTitle, subtitle: props.branchName };
  const ref = transferRef(transfer);
  return { title: `Terima ${ref}`, subtitle: `${ref} · ${transfer.source?.name ?? ""}` };
}

/**
 * Returns null for an empty string as well as for null, so callers can put the result among the
 * children without checking it.
 */
function errorLine(props: ReceiveScreenProps): HTMLDivElement | null {
  return props.error ? message("danger", null, props.error) : null;
}

// ---- list ----

function transferButton(props: ReceiveScreenProps, transfer: StockTransferRecord): HTMLButtonElement {
  // Matched by id, because the shown reference may come from either of two fields.
  const overdue = props.overdue.some((r) => r.transferId === transfer.id);
  const sent = clockOf(transfer.sentAt, props.timeZone) ?? "-";
  const node = button(
    "tile row k-rv-tr",
    () => props.onOpen(transfer.id),
    el(
      "span",
      { class: "grow" },
      el("span", { class: "t k-block" }, transferRef(transfer)),
      el(
        "span",
        { class: "t2 k-block" },
        `${transfer.source?.name ?? ""} · ${transfer.itemCount} bahan · dikirim ${sent}`,
      ),
    ),
    overdue ? badge("warn", RECEIVE_TEXT.overdueBadge) : badge("neutral", RECEIVE_TEXT.inTransit),
    icon("chevron"),
  );
  // Marks the row with the id it opens, so that it can be found without relying on its text.
  node.setAttribute("data-transfer", transfer.id);
  return node;
}

/**
 * Puts the content in a fixed order: the overdue warning, an error, then exactly one of loading
 * notice, empty notice or rows. The warning does not wait for the list, so it can stand above the
 * loading text.
 */
function listContent(props: ReceiveScreenProps): Child[] {
  const out: Child[] = [];
  if (props.overdue.length > 0) {
    const refs = props.overdue.map((r) => plainCode(r.reference)).join(", ");
    out.push(message("warn", RECEIVE_TEXT.overdueTitle, `${refs}${RECEIVE_TEXT.overdueTail}`));
  }
  out.push(errorLine(props));
  // Must come before the test for an empty array: before the first answer the array is empty too,
  // and the cashier would be told that nothing is on its way.
  if (!props.loaded) {
    out.push(el("p", { class: "t2", attrs: { role: "status" } }, RECEIVE_TEXT.loading));
  } else if (props.incoming.length === 0) {
    out.push(
      el(
        "div",
        { class: "k-res k-res-top" },
        el("div", { class: "big ink" }, icon("bag", "l")),
        el("h2", RECEIVE_TEXT.emptyTitle),
        el("p", RECEIVE_TEXT.emptyText),
      ),
    );
  } else {
    out.push(
      el(
        "div",
        { class: "col k-gap8", attrs: { id: "recv-list" } },
        props.incoming.map((t) => transferButton(props, t)),
      ),
    );
  }
  return out;
}

// ---- form ----

function qtyBox(
  id: string,
  value: string,
  label: string,
  unit: string,
  onInput: (text: string) => void,
): HTMLSpanElement {
  // A text field with a decimal keypad, not a number field, so a comma as in "22,5" and even
  // unreadable text reach the handler as typed. Judging the text is left to the domain functions.
  const input = el("input", {
    class: "inp k-rv-qty",
    id,
    attrs: { inputmode: "decimal", autocomplete: "off", "aria-label": label },
    onInput: (e) => onInput((e.target as HTMLInputElement).value),
  });
  // The property is set after the element is made, so a redraw shows the draft's text just as it
  // was typed, including text that is not a valid quantity.
  input.value = value;
  return el("span", { class: "row k-gap8 k-rv-qbox" }, input, el("span", { class: "t2" }, unit));
}

/** The bold difference against what was sent, when the typed quantity reads and differs. */
function differenceNote(line: ReceivingLine): HTMLElement | null {
  // Both sides are parsed before they are compared, so "25" and "25.0000" count as equal and give
  // no note. With 25 sent, "22,5" gives "selisih −2,5" and "26" gives "selisih +1".
  const received = qty(line.receivedText);
  const sent = qty(line.sent);
  if (received === null || sent === null || received === sent) return null;
  const sign = received > sent ? "+" : MINUS;
  // The sign is written separately, so the amount has to be absolute: a negative difference would
  // otherwise carry two signs.
  return el("b", ` · selisih ${sign}${qtyScreenText(Math.abs(received - sent))} ${line.unit}`);
}

function photoMark(props: ReceiveScreenProps, line: ReceivingLine, photo: DamagePhoto): HTMLElement {
  // Only a failed photo gets a button, since it is the only state in which the cashier has
  // something to do. The other two are plain badges, and all three carry the photo's local id.
  if (photo.status === "failed") {
    const node = button(
      "btn2 red k-rv-sm",
      () => props.onRetryPhoto(line.lineId, photo.localId),
      RECEIVE_TEXT.retryPhoto,
    );
    node.setAttribute("data-photo", photo.localId);
    return node;
  }
  const node =
    photo.status === "uploaded"
      ? badge("ok", RECEIVE_TEXT.photoSent)
      : badge("warn", RECEIVE_TEXT.photoSending);
  node.setAttribute("data-photo", photo.localId);
  return node;
}

/**
 * The visible button and the hidden file input work as a pair: a tap on the button clicks the
 * input, and the input's change hands the file to the caller. Both are disabled by the same
 * condition.
 */
function photoRow(props: ReceiveScreenProps, line: ReceivingLine): HTMLDivElement {
  // Counts what went through, while the limit on the next line counts every photo of the line.
  // With two uploaded, one uploading and two failed, the button reads "Foto (2)" and is disabled,
  // because five photos are held. A failed one therefore keeps its place and is to be sent again,
  // not replaced.
  const uploaded = line.photos.filter((p) => p.status === "uploaded").length;
  const canTake = !props.busy && line.photos.length < MAX_PHOTOS;
  const chooser = el("input", {
    class: "hidden",
    attrs: {
      type: "file",
      accept: PHOTO_TYPES.join(","),
      capture: "environment",
      "aria-label": `Foto ${line.itemName}`,
    },
    disabled: !canTake,
    onChange: canTake
      ? (event) => {
          const field = event.currentTarget as HTMLInputElement;
          // The list can be empty, for example when a choice is cancelled, and then nothing is
          // reported. The file is taken out before the field is emptied, because emptying also
          // clears the list.
          const file = field.files?.[0];
          if (file) props.onPhoto(line.lineId, file);
          // Emptied so that the same file can be chosen again.
          field.value = "";
        }
      : undefined,
  });
  // The chooser beside the tapped button, the one on the page: not a node of an earlier draw.
  const take = el(
    "button",
    {
      class: "btn2 k-rv-sm",
      attrs: { type: "button" },
      disabled: !canTake,
      onClick: canTake
        ? (event) =>
            (event.currentTarget as Element).parentElement
              ?.querySelector<HTMLInputElement>('input[type="file"]')
              ?.click()
        : undefined,
    },
    icon("camera", "s"),
    `Foto (${uploaded})`,
  );
  // The button and the chooser must stay children of the same parent: the button looks for the
  // input there, and moving one of them would make the tap do nothing.
  return el(
    "div",
    { class: "row wrap k-gap8 k-rv-photos" },
    take,
    chooser,
    line.photos.map((photo) => photoMark(props, line, photo)),
  );
}

function batchRow(props: ReceiveScreenProps, line: ReceivingLine, ids: ReturnType<typeof receivingLineIds>) {
  // A filled value keeps the fields open by itself. Were the set alone decisive, a redraw with a
  // fresh set would hide a batch number that still goes into the check of the line. Emptying both
  // values closes the row again unless the id is in the set.
  const open = props.batchOpen.has(line.lineId) || line.batchNo !== "" || line.expiryDate !== "";
  if (!open) {
    return button("btn2 k-rv-sm", () => props.onBatchToggle(line.lineId), icon("plus", "s"), "Batch / ED");
  }
  const batch = el("input", {
    class: "inp grow",
    id: ids.batch,
    attrs: {
      inputmode: "text",
      autocomplete: "off",
      "aria-label": `Batch ${line.itemName}`,
      placeholder: "Batch",
    },
    onInput: (e) => props.onBatch(line.lineId, (e.target as HTMLInputElement).value),
  });
  batch.value = line.batchNo;
  const expiry = el("input", {
    class: "inp grow",
    id: ids.expiry,
    attrs: { type: "date", "aria-label": `Kedaluwarsa ${line.itemName}` },
    // A date field reports its value as "YYYY-MM-DD", or as an empty string when it is cleared or
    // incomplete, and the empty string counts as no expiry date.
    onInput: (e) => props.onExpiry(line.lineId, (e.target as HTMLInputElement).value),
  });
  expiry.value = line.expiryDate;
  return el("div", { class: "row k-gap8" }, batch, expiry);
}

/**
 * Draws one line of the draft. The condition chosen on the chips decides the rest: anything but
 * "SESUAI" marks the card and lets it show a problem, and "RUSAK" adds the damaged quantity and
 * the photos. The typed quantity does not change the condition here, that is up to the caller's
 * handler.
 */
function lineCard(props: ReceiveScreenProps, line: ReceivingLine): HTMLDivElement {
  const ids = receivingLineIds(line.lineId);
  const varies = line.condition !== "SESUAI";
  const conditions = chips(
    RECEIPT_CONDITIONS.map((c) => ({ id: c, label: CONDITION_LABEL[c] })),
    line.condition,
    (c) => props.onCondition(line.lineId, c as ReceiptCondition),
  );
  // Gives every chip the id of its line, since the same four conditions repeat on each card. The
  // card has the same attribute, so a search by data-line alone finds both.
  for (const chip of Array.from(conditions.children)) chip.setAttribute("data-line", line.lineId);
  // A line as sent hides its problem, a faulty batch number for instance. It still blocks the
  // sending, because receiveProblem looks at it and the send button shows the text.
  const problem = varies ? lineProblem(line) : null;
  return el(
    "div",
    {
      class: varies ? "card col k-gap8 k-rv-line var" : "card col k-gap8 k-rv-line",
      attrs: { "data-line": line.lineId },
    },
    el(
      "div",
      { class: "row k-gap8 k-start" },
      el(
        "div",
        { class: "grow" },
        el("div", { class: "t" }, line.itemName),
        el("div", { class: "t2" }, `Dikirim ${shortQty(line.sent)} ${line.unit}`, differenceNote(line)),
      ),
      qtyBox(ids.received, line.receivedText, `Diterima ${line.itemName}`, line.unit, (text) =>
        props.onReceived(line.lineId, text),
      ),
    ),
    conditions,
    line.condition === "RUSAK"
      ? [
          el(
            "div",
            { class: "row k-gap8 between" },
            el("span", { class: "lab" }, "Jumlah rusak"),
            qtyBox(ids.damaged, line.damagedText, `Jumlah rusak ${line.itemName}`, line.unit, (text) =>
              props.onDamaged(line.lineId, text),
            ),
          ),
          photoRow(props, line),
        ]
      : null,
    batchRow(props, line, ids),
    problem !== null ? el("p", { class: "t2 k-err" }, problem) : null,
  );
}

function formContent(props: ReceiveScreenProps, draft: ReceivingDraft): Child[] {
  const sent = clockOf(props.transfer?.sentAt, props.timeZone);
  // Decides whether the note is asked for and fills the summary below it. formFoot calls the same
  // function for its hint, so the two agree on which drafts vary.
  const varying = varianceLines(draft);
  const out: Child[] = [
    el(
      "div",
      { class: "row k-gap8" },
      sent !== null ? badge("neutral", `Dikirim ${sent}`) : null,
      onlineBadge(props.online),
    ),
    el(
      "p",
      { class: "t2" },
      "Isi jumlah yang ",
      el("b", "benar-benar diterima"),
      ". Selisih tercatat otomatis.",
    ),
    ...draft.lines.map((line) => lineCard(props, line)),
  ];
  // The note field exists only while a line varies. The text stays in the draft when the field
  // goes away, and is shown again if a line varies later.
  if (varying.length > 0) {
    out.push(
      el(
        "label",
        { class: "lab", attrs: { for: FIELD_ID.receivingNote } },
        "Catatan selisih ",
        el("em", "(wajib)"),
      ),
      textArea(
        FIELD_ID.receivingNote,
        draft.note,
        "Mis. karung sobek, beras basah",
        props.onNote,
        "Catatan selisih",
      ),
      message(
        "warn",
        `Selisih: ${varying.length} bahan`,
        `${varying.map(varianceText).join("; ")}${RECEIVE_TEXT.noteTail}`,
      ),
    );
  }
  // Placed after the lines and the note, next to the send button whose failure it may explain,
  // whereas the list shows its error above the rows.
  out.push(errorLine(props));
  return out;
}

function formFoot(props: ReceiveScreenProps, draft: ReceivingDraft): HTMLElement[] {
  // The first problem becomes the label of the button itself, and the handler is then null, so the
  // cashier reads on the button what is still to be done. Only a draft without a problem gets the
  // confirm text and the handler.
  const problem = receiveProblem(draft);
  // Independent of the problem above: the hint tells which status the receiving will have, even
  // while the button is still blocked.
  const varies = varianceLines(draft).length > 0;
  return [
    cta(problem ?? RECEIVE_TEXT.submit, problem === null ? props.onSubmit : null, {
      id: "recv-submit",
      busy: props.busy,
    }),
    el("p", { class: "t2 k-center-note" }, varies ? RECEIVE_TEXT.hintVaries : RECEIVE_TEXT.hintExact),
  ];
}

// ---- done ----

function caseCard(props: ReceiveScreenProps, kasus: DiscrepancyCaseRecord): HTMLDivElement {
  // A status without a label is printed as it came instead of leaving the badge empty. The colour
  // depends on "RESOLVED" alone, so an unknown status is drawn as a warning, like an open case.
  const status = CASE_STATUS_LABEL[kasus.status] ?? kasus.status;
  const opened = clockOf(kasus.openedAt, props.timeZone) ?? "-";
  // The names are added only when present, so a case without them still has a readable line, such
  // as "Dibuka 09.15".
  let openedLine = `Dibuka ${opened}`;
  if (kasus.openedBy?.name) openedLine += ` · ${kasus.openedBy.name}`;
  if (kasus.sourceWarung?.name) openedLine += ` · dari ${kasus.sourceWarung.name}`;
  const resolved = kasus.status === "RESOLVED";
  // The read-only explanation holds until the case is resolved, then the resolution replaces it.
  // The explicit string type is needed because the constant's own type may be narrower than the
  // text assigned below.
  let footer: string = RECEIVE_TEXT.caseReadOnly;
  if (resolved) {
    footer = `Diselesaikan: ${kasus.resolution ?? ""}`;
    if (kasus.resolutionNote) footer += ` · ${kasus.resolutionNote}`;
  }
  return el(
    "div",
    { class: "card col k-gap8", id: "kasus-selisih" },
    el(
      "div",
      { class: "row between k-gap8" },
      el("b", {}, whole(`Kasus Selisih · ${plainCode(kasus.reference)}`)),
      badge(resolved ? "ok" : "warn", status),
    ),
    el("div", { class: "t2" }, openedLine),
    (kasus.lines ?? []).map((line) => {
      // The label is used twice, in the detail text and on the badge, and an unknown condition
      // falls back to its code in both.
      const label = CASE_CONDITION_LABEL[line.condition] ?? line.condition;
      const photos = line.photoIds?.length ?? 0;
      // The server's variance is read as text whatever came, so an odd value never breaks the result.
      let detail = `${label} ${shortQty(String(line.quantityVariance ?? ""))} ${line.unit}`;
      if (photos > 0) detail += ` · ${photos} foto`;
      return el(
        "div",
        { class: "row k-gap8 k-rv-case-line" },
        el(
          "div",
          { class: "grow" },
          el("div", { class: "t" }, line.itemName),
          el("div", { class: "t2" }, detail),
        ),
        badge(line.condition === "LEBIH" ? "neutral" : "warn", label),
      );
    }),
    kasus.detail ? el("div", { class: "t2" }, `Catatan: ${kasus.detail}`) : null,
    el("div", { class: "t3" }, footer),
  );
}

/**
 * Depends on two answers that may arrive one after the other. Without a result it claims nothing.
 * With one, the case id selects the message, and the card follows as soon as the record is there:
 * id "k1" without a record gives the warning and the loading text, a null id without a record only
 * the message that all is well.
 */
function doneContent(props: ReceiveScreenProps): Child[] {
  const result = props.result;
  if (result === null) return [];
  const caseId = result.discrepancyCaseId ?? null;
  return [
    caseId !== null
      ? message("warn", RECEIVE_TEXT.doneCaseTitle, RECEIVE_TEXT.doneCaseText)
      : message("ok", RECEIVE_TEXT.doneTitle, RECEIVE_TEXT.doneText, "checkCircle"),
    props.kasus !== null
      ? caseCard(props, props.kasus)
      : caseId !== null
        ? el("p", { class: "t2", attrs: { role: "status" } }, RECEIVE_TEXT.caseLoading)
        : null,
    errorLine(props),
  ];
}

// ---- frames ----

function stageParts(props: ReceiveScreenProps): { content: Child[]; foot: HTMLElement[] | null } {
  // The test for null also narrows the type, so the form's functions can take a draft that is
  // certain to exist.
  if (props.stage === "form" && props.draft !== null) {
    return { content: formContent(props, props.draft), foot: formFoot(props, props.draft) };
  }
  if (props.stage === "done") {
    return {
      content: doneContent(props),
      foot: [cta("Selesai", props.onDone, { id: "recv-done" })],
    };
  }
  return { content: listContent(props), foot: null };
}

/**
 * Settles the stage first, then builds titles, content and footer once and places them in the
 * frame of the layout. The frames differ in where the footer goes, inside the pane on the tablet
 * and in its own slot on the phone, and in how the screen is left.
 */
export function receiveScreen(props: ReceiveScreenProps): HTMLDivElement {
  // A form without a draft has nothing to show: it is drawn as the list.
  const stage: ReceiveStage = props.stage === "form" && props.draft === null ? "list" : props.stage;
  // The corrected stage goes into a copy, because titles and stageParts read it from the props.
  // Otherwise a form without a draft would show the list's rows under the title of a transfer. The
  // caller's object is not changed.
  const shown = stage === props.stage ? props : { ...props, stage };
  const { title, subtitle } = titles(shown);
  const { content, foot } = stageParts(shown);
  if (shown.layout === "tablet") {
    let back: HTMLButtonElement | null = null;
    // The tablet keeps its navigation on every stage, so its list needs no back button. The form
    // and the result get one at the top of the pane.
    if (stage !== "list") {
      back = button("btn2 k-rv-sm k-rv-back", props.onBack, icon("back", "s"), "Kembali");
      back.setAttribute("data-action", "back");
    }
    return tabletFrame({
      title,
      subtitle,
      right: [onlineBadge(props.online)],
      columns: [
        el(
          "section",
          { class: "tpane grow", attrs: { "data-stage": stage } },
          back,
          content,
          foot !== null ? el("div", { class: "col k-gap8 k-rv-foot" }, foot) : null,
        ),
      ],
      nav: props.nav,
    });
  }
  // The list is left by its own back tile too: a page without a hardware back key has no other way out.
  const header = backAppbar(
    title,
    subtitle,
    stage === "list" ? onlineBadge(props.online) : null,
    props.onBack,
  );
  // No navigation is passed to the phone's frame, so the back tile in the header is the way out on
  // every stage, besides the closing button of the result.
  return phoneFrame({
    header,
    content: [el("div", { class: "col k-gap12", attrs: { "data-stage": stage } }, content)],
    foot: foot !== null ? el("div", { class: "foot col k-gap8" }, foot) : null,
  });
}
