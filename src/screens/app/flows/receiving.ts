// Receiving stock transfers: the incoming list, the form with photos, the discrepancy case.
import { isApiError } from "../../../api/api-error";
import { newIdempotencyKey } from "../../../api/ids";
import type { ReceiveAnswer, StockTransferRecord } from "../../../api/kasir-v2/records";
import {
  actionErrorText,
  endsSession,
  isKeyReused,
  SESSION_ENDED_TEXT,
} from "../../../domain/kasir-v2/error-texts";
import {
  emptyDraft,
  MAX_PHOTOS,
  overdueReminders,
  photoErrorText,
  photoKeyAfter,
  photoProblem,
  receiveErrorText,
  receiveProblem,
  setCondition,
  setReceived,
  toReceiveBody,
  type DamagePhoto,
  type ReceiptCondition,
} from "../../../domain/kasir-v2/receiving";
import { receiveSlot } from "../../../domain/kasir-v2/write-keys";
import { receiveScreen } from "../../receiving-screen";
import type { FlowModule } from "../actions";
import type { AppContext } from "../context";

/**
 * Fields of the form arrive as the text the user typed, each with the lineId of the draft line it
 * belongs to. The request body is built from the draft only when the form is submitted.
 */
export interface ReceivingActions {
  /** Opens receiving at the list of deliveries on their way. */
  openReceive?: () => void;
  recvBack: () => void;
  recvOpen: (transferId: string) => void;
  recvReceived: (lineId: string, text: string) => void;
  recvCondition: (lineId: string, condition: ReceiptCondition) => void;
  recvDamaged: (lineId: string, text: string) => void;
  recvBatchToggle: (lineId: string) => void;
  recvBatch: (lineId: string, text: string) => void;
  recvExpiry: (lineId: string, text: string) => void;
  recvNote: (text: string) => void;
  recvPhoto: (lineId: string, file: File) => void;
  recvRetryPhoto: (lineId: string, localId: string) => void;
  recvSubmit: () => void;
  recvDone: () => void;
}

/**
 * The form's data is kept in two places: the draft in state.recv, and the chosen files in
 * vars.photoFiles under each photo's localId. Code that drops photos from the draft has to drop
 * their files too.
 */
export function receivingFlow(ctx: AppContext): FlowModule<ReceivingActions> {
  const { state, deps, vars, helpers, slots, writeKeys } = ctx;
  /** Photos whose upload is on the wire now: a second tap never sends the same photo twice. */
  const uploading = new Set<string>();

  // Searches the current draft on each call, so null means the photo is gone: the form was closed,
  // another transfer was opened, or the line no longer holds it.
  function photoOf(lineId: string, localId: string): DamagePhoto | null {
    const line = state.recv.draft?.lines.find((l) => l.lineId === lineId);
    return line?.photos.find((p) => p.localId === localId) ?? null;
  }

  async function loadReceiveList(): Promise<void> {
    const session = state.session;
    if (session === null) return;
    // The two reads run side by side, but only the transfers are essential. Failed notifications
    // count as an empty list, while a failed transfer read rejects the whole load and leaves the
    // previous list in place.
    const [incoming, notifications] = await Promise.all([
      deps.api.incomingTransfers(session.warungId),
      deps.api.outletNotifications(session.warungId).catch(() => []),
    ]);
    // Reminders are kept only for transfers still in the incoming list: with reminders for A and B
    // and only B incoming, just B's is shown.
    const onTheWay = new Set(incoming.map((t) => t.id));
    state.recv.incoming = incoming;
    state.recv.overdue = overdueReminders(notifications).filter((r) => onTheWay.has(r.transferId));
    state.recv.loaded = true;
  }

  // Leaves stage, error and batchOpen alone: callers set the stage themselves, and recvOpen starts
  // a new batchOpen for each form.
  function clearForm(): void {
    const recv = state.recv;
    recv.transfer = null;
    recv.draft = null;
    recv.result = null;
    recv.kasus = null;
    vars.photoFiles.clear();
  }

  // Also serves as recvDone. The loaded flag is lowered before navigating, so the earlier list
  // does not pass for a fresh one while the reload runs.
  function openReceive(): void {
    state.recv.stage = "list";
    state.recv.loaded = false;
    clearForm();
    ctx.go("stock-in");
    void ctx.load(loadReceiveList);
  }

  /** Shows a receiving that went through, with its case when one was opened. */
  async function showResult(result: ReceiveAnswer | StockTransferRecord): Promise<void> {
    const recv = state.recv;
    // Stage and result are set before the case is requested, so a slow or failed case read cannot
    // hide the receiving.
    recv.stage = "done";
    recv.result = result;
    recv.kasus = null;
    const caseId = result.discrepancyCaseId;
    if (!caseId) return;
    try {
      recv.kasus = await deps.api.discrepancyCase(caseId);
    } catch {
      // The receiving is booked; the result stays with its "loading" line in place of the case.
    }
  }

  /**
   * Whether the transfer was received meanwhile; if so the result is shown instead of a resend,
   * unless `shown` says the screen has moved on (its form is then left as it is).
   */
  async function adopt(transferId: string, shown: () => boolean = () => true): Promise<boolean> {
    // Any status other than IN_TRANSIT is taken as received.
    const transfer = await deps.api.transfer(transferId);
    if (transfer.status === "IN_TRANSIT") return false;
    // The key is released even when the screen has moved on, because the write is settled whatever
    // is shown. False from the next line therefore means that nothing was shown, not that the
    // transfer is still open.
    slots.keyDone(receiveSlot(transferId));
    if (!shown()) return false;
    await showResult(transfer);
    return true;
  }

  async function uploadPhoto(lineId: string, localId: string): Promise<void> {
    const file = vars.photoFiles.get(localId);
    const session = state.session;
    const photo = photoOf(lineId, localId);
    // A photo that has been uploaded has no file left in the map, so a retry on it ends here, as
    // does one for a photo already being sent.
    if (file === undefined || session === null || photo === null || uploading.has(localId)) return;
    // The first attempt uses the localId as its idempotency key; a retry uses the key stored by
    // the last failure.
    const key = photo.key ?? photo.localId;
    uploading.add(localId);
    helpers.setPhoto(lineId, localId, (p) => ({ ...p, status: "uploading", error: null }));
    try {
      const answer = await deps.api.uploadDiscrepancyPhoto(session.warungId, file.type, file, key);
      // The file is released only after success, since a failed photo needs it for the retry.
      vars.photoFiles.delete(localId);
      helpers.setPhoto(lineId, localId, (p) => ({
        ...p,
        status: "uploaded",
        photoId: answer.id,
        error: null,
      }));
    } catch (error) {
      // The session check keeps a late upload failure from resetting to the login again once the
      // session is gone.
      if (endsSession(error) && state.session !== null) {
        ctx.resetToLogin(SESSION_ENDED_TEXT);
        ctx.render();
        return;
      }
      // A photo that left the form (another transfer, the list, another condition) is let go.
      if (photoOf(lineId, localId) === null) return;
      const text = photoErrorText(error) ?? actionErrorText(error);
      // The key changes only when the API error calls for a renewal. After other failures the
      // retry repeats the same key, so it goes out as the same request.
      const next = isApiError(error) && photoKeyAfter(error) === "renew" ? newIdempotencyKey() : key;
      // Another screen's error line is not the place of a photo's failure; its line keeps it.
      if (state.screen === "stock-in") state.error = text;
      helpers.setPhoto(lineId, localId, (p) => ({ ...p, status: "failed", error: text, key: next }));
    } finally {
      // Runs on the early returns above as well; without it the photo could never be sent again.
      uploading.delete(localId);
    }
  }

  function recvPhoto(lineId: string, file: File): void {
    const problem = photoProblem(file);
    if (problem !== null) {
      state.error = problem;
      ctx.render();
      return;
    }
    const line = state.recv.draft?.lines.find((l) => l.lineId === lineId);
    // Failed photos count towards the limit too, because they keep their place in the line.
    if (line === undefined || line.photos.length >= MAX_PHOTOS) return;
    const localId = newIdempotencyKey();
    // The file and the draft entry must both exist before uploadPhoto starts, as it looks up both
    // and quietly stops when one is missing.
    vars.photoFiles.set(localId, file);
    const photo: DamagePhoto = { localId, status: "uploading", photoId: null, error: null };
    helpers.updateLine(lineId, (l) => ({ ...l, photos: [...l.photos, photo] }));
    void uploadPhoto(lineId, localId);
  }

  function recvCondition(lineId: string, condition: ReceiptCondition): void {
    // setCondition decides which photos survive, so the line is compared before and after: if it
    // had photos 1 and 2 and now has none, both files are deleted.
    const before = state.recv.draft?.lines.find((l) => l.lineId === lineId);
    helpers.updateLine(lineId, (l) => setCondition(l, condition));
    const after = state.recv.draft?.lines.find((l) => l.lineId === lineId);
    // The photos a condition dropped from the form need no file any more.
    for (const photo of before?.photos ?? []) {
      if (!after?.photos.some((p) => p.localId === photo.localId)) vars.photoFiles.delete(photo.localId);
    }
  }

  function recvSubmit(): void {
    const recv = state.recv;
    const draft = recv.draft;
    const transfer = recv.transfer;
    // An incomplete draft ends here without a message. Draft and transfer are captured at the tap,
    // so later edits do not alter what is sent.
    if (draft === null || transfer === null || receiveProblem(draft) !== null) return;
    void ctx.run(
      async () => {
        const body = toReceiveBody(draft);
        const slot = receiveSlot(transfer.id);
        // The serialised body ties the key to its content, letting writeKeys and slots tell a
        // resend from a changed form.
        const signature = JSON.stringify(body);
        // When a check is due, the transfer is read before anything is resent. If it was received
        // meanwhile, its result is shown and no second receiving goes out; otherwise the slot is
        // marked as checked and the submit continues.
        if (writeKeys.needsCheck(slot, signature)) {
          if (await adopt(transfer.id)) return;
          writeKeys.checked(slot);
        }
        const key = slots.keyOf(slot, signature);
        let answer: ReceiveAnswer;
        try {
          answer = await deps.api.receiveTransfer(transfer.id, body, key);
        } catch (error) {
          // The slot sees the error before it is rethrown, so the next submit already finds the
          // key kept or given up.
          slots.spentIf(slot, error);
          if (isKeyReused(error)) {
            // The check runs beside the failing submit: the error text appears at once and is
            // cleared only if the transfer turns out to be received.
            void ctx.load(async () => {
              // Found received: the reload text no longer stands beside the result. Shown only
              // over this transfer's own form: another one opened since keeps its draft.
              const onItsForm = () => state.recv.stage === "form" && state.recv.transfer?.id === transfer.id;
              if (await adopt(transfer.id, onItsForm)) state.error = null;
            });
          }
          throw error;
        }
        slots.keyDone(slot);
        await showResult(answer);
      },
      (text, error) => {
        // A text specific to receiving wins over the general one from ctx.run.
        state.error = receiveErrorText(error) ?? text;
      },
    );
  }

  // Steps back one level: from the form or the result to the list, and from the list to the
  // profile. The list already held is drawn first, then read again.
  function recvBack(): void {
    if (state.recv.stage === "list") {
      ctx.actions.navigate("profile");
      return;
    }
    state.recv.stage = "list";
    clearForm();
    state.error = null;
    ctx.render();
    void ctx.load(loadReceiveList);
  }

  return {
    actions: {
      openReceive,
      recvBack,
      recvOpen: (transferId) =>
        void ctx.run(async () => {
          // Nothing changes until the transfer has been read, so a failed read leaves the list on
          // screen.
          const transfer = await deps.api.transfer(transferId);
          const recv = state.recv;
          // The new draft starts without photos, so files from an earlier form have no owner left.
          vars.photoFiles.clear();
          recv.stage = "form";
          recv.transfer = transfer;
          recv.draft = emptyDraft({ id: transfer.id, items: transfer.items ?? [] });
          recv.batchOpen = new Set();
          recv.result = null;
          recv.kasus = null;
        }),
      recvReceived: (lineId, text) => helpers.updateLine(lineId, (l) => setReceived(l, text)),
      recvCondition,
      recvDamaged: (lineId, text) => helpers.updateLine(lineId, (l) => ({ ...l, damagedText: text })),
      recvBatchToggle: (lineId) => {
        // Opens the line's batch fields; a second tap leaves them open. The set is replaced, not
        // changed in place.
        state.recv.batchOpen = new Set([...state.recv.batchOpen, lineId]);
        ctx.render();
      },
      recvBatch: (lineId, text) => helpers.updateLine(lineId, (l) => ({ ...l, batchNo: text })),
      recvExpiry: (lineId, text) => helpers.updateLine(lineId, (l) => ({ ...l, expiryDate: text })),
      recvNote: (text) => {
        const draft = state.recv.draft;
        if (draft === null) return;
        state.recv.draft = { ...draft, note: text };
        ctx.render();
      },
      recvPhoto,
      recvRetryPhoto: (lineId, localId) => void uploadPhoto(lineId, localId),
      recvSubmit,
      recvDone: openReceive,
    },
    hooks: { loadIncoming: loadReceiveList },
    screens: {
      "stock-in": ({ flow }) => {
        const recv = state.recv;
        const actions = ctx.actions;
        return receiveScreen({
          ...flow,
          stage: recv.stage,
          incoming: recv.incoming,
          loaded: recv.loaded,
          overdue: recv.overdue,
          transfer: recv.transfer,
          draft: recv.draft,
          batchOpen: recv.batchOpen,
          result: recv.result,
          kasus: recv.kasus,
          // Handlers look up ctx.actions when they fire, so they run the action registered at that
          // moment.
          onBack: () => actions.recvBack(),
          onOpen: (id) => actions.recvOpen(id),
          onReceived: (lineId, text) => actions.recvReceived(lineId, text),
          onCondition: (lineId, condition) => actions.recvCondition(lineId, condition),
          onDamaged: (lineId, text) => actions.recvDamaged(lineId, text),
          onPhoto: (lineId, file) => actions.recvPhoto(lineId, file),
          onRetryPhoto: (lineId, localId) => actions.recvRetryPhoto(lineId, localId),
          onBatchToggle: (lineId) => actions.recvBatchToggle(lineId),
          onBatch: (lineId, text) => actions.recvBatch(lineId, text),
          onExpiry: (lineId, text) => actions.recvExpiry(lineId, text),
          onNote: (text) => actions.recvNote(text),
          onSubmit: () => actions.recvSubmit(),
          onDone: () => actions.recvDone(),
        });
      },
    },
  };
}
