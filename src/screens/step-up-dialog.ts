// The password confirmation a strictly guarded action asks for: a bottom sheet on a phone, a
// centred dialog on a tablet. Typing does not rebuild it; the controller only greys the submit.
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import { ELEMENT_ID, FIELD_ID } from "./ids";
import { button, el, icon } from "./kit";

/**
 * Object.freeze is shallow, which is enough here because each value is a plain string. labelPrefix
 * and forgot end in a space since the name and the Owner text are joined straight onto them.
 */
export const STEP_UP_TEXT = Object.freeze({
  title: "Konfirmasi password",
  lead: "Aksi ini butuh password akun Anda, bukan PIN.",
  actionHead: "Aksi",
  noAction: "Aksi sensitif",
  labelPrefix: "Password akun ",
  hint: "Password yang sama dengan login web. Salah 5× = akun terkunci sementara, sama seperti login password.",
  cancel: "Batal",
  submit: "Konfirmasi",
  checking: "Memeriksa…",
  footer: "Berlaku 5 menit untuk sesi ini saja. Tercatat di audit.",
  show: "Tampilkan",
  hide: "Sembunyikan",
  forgot: "Lupa password? ",
  owner: "Hubungi Owner",
});

/**
 * The field keeps no state of its own: value, shown, error and busy are read once when it is
 * built, and later changes go out through the callbacks.
 */
export interface PasswordFieldProps {
  id: string;
  label: string;
  value: string;
  shown: boolean;
  /**
   * Null and undefined both mean no error. An empty string still counts as one and draws the error
   * styling.
   */
  error: string | null | undefined;
  busy: boolean;
  onInput: (text: string) => void;
  onToggle: () => void;
  /**
   * Called only when the field is not busy and its current text is not empty.
   */
  onEnter: () => void;
}

export interface StepUpDialogProps {
  layout: ScreenLayout;
  /** Whose password is asked. */
  name: string;
  /** The branch, " · " and the device name. */
  sub: string;
  /**
   * Null, undefined and an empty string all fall back to the general action text, because the
   * dialog picks with || here.
   */
  action: string | null | undefined;
  error: string | null | undefined;
  busy: boolean;
  value: string;
  shown: boolean;
  onInput: (text: string) => void;
  onToggle: () => void;
  onCancel: () => void;
  onSubmit: () => void;
}

/** The labelled password input with its show-and-hide toggle and its error line. */
export function passwordField(props: PasswordFieldProps): HTMLDivElement {
  const input = el("input", {
    class: "k-pw-input",
    id: props.id,
    attrs: {
      type: props.shown ? "text" : "password",
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      "aria-label": props.label,
    },
    onInput: (event) => props.onInput((event.currentTarget as HTMLInputElement).value),
    // Enter with empty text or during a check returns early, so neither the default action is
    // stopped nor onEnter called.
    onKeyDown: (event) => {
      // The field's own text decides, not the value it was built with: typing does not rebuild.
      if (event.key !== "Enter" || props.busy || (event.currentTarget as HTMLInputElement).value === "")
        return;
      // Keeps the browser from also running its own Enter behaviour, such as submitting a
      // surrounding form.
      event.preventDefault();
      props.onEnter();
    },
  });
  // Set as a property on the finished input, so it becomes the live text that the Enter handler
  // reads back.
  input.value = props.value;
  // Text typed while the password is being checked would outlive the check.
  input.disabled = props.busy;
  // Icon and label name what a press will do, not the present state: a visible password gets
  // "eyeOff" and "Sembunyikan".
  const toggle = button(
    "k-pw-toggle",
    props.onToggle,
    icon(props.shown ? "eyeOff" : "eye", "s"),
    props.shown ? STEP_UP_TEXT.hide : STEP_UP_TEXT.show,
  );
  // Derived from the field's id, as the error line's is, so a field "pw" gives "pw-toggle" and
  // "pw-error" and two fields do not clash as long as their own ids differ.
  toggle.id = `${props.id}-toggle`;
  toggle.setAttribute("aria-pressed", props.shown ? "true" : "false");
  // Folds undefined into null so that the two checks below need a single comparison.
  const error = props.error ?? null;
  return el(
    "div",
    { class: "col k-gap8" },
    el("label", { class: "lab k-pw-lab", attrs: { for: props.id } }, props.label),
    el("div", { class: error !== null ? "k-pw err" : "k-pw" }, input, toggle),
    error !== null
      ? el(
          "div",
          { class: "row k-start k-gap8 k-pw-err", id: `${props.id}-error`, attrs: { role: "alert" } },
          icon("alert", "s"),
          error,
        )
      : null,
  );
}

/** Sends a forgotten password to the Owner; text only. */
export function forgotPassword(): HTMLDivElement {
  return el("div", { class: "t2" }, STEP_UP_TEXT.forgot, el("b", { class: "k-link" }, STEP_UP_TEXT.owner));
}

/**
 * Builds the whole sheet or dialog from props in one pass. The password field's Enter and the
 * submit button both lead to props.onSubmit, so the two ways of confirming end in the same place.
 */
export function stepUpDialog(props: StepUpDialogProps): HTMLDivElement {
  const tablet = props.layout === "tablet";
  const error = props.error ?? null;
  const cancel = button("btn2 k-btn-outline", props.onCancel, STEP_UP_TEXT.cancel);
  cancel.id = "step-up-cancel";
  let submitClass = tablet ? "cta center grow" : "cta center";
  // With an empty value the button only looks off. Its handler stays attached, because typing does
  // not rebuild the dialog and this same button has to work once there is text. Only busy removes
  // the handler, on the next line.
  if (props.busy || props.value === "") submitClass += " off";
  const submit = button(
    submitClass,
    props.busy ? null : props.onSubmit,
    props.busy ? STEP_UP_TEXT.checking : STEP_UP_TEXT.submit,
  );
  submit.id = ELEMENT_ID.stepUpSubmit;
  // The layouts differ in more than class: the phone gets a grab bar and stacks submit above
  // cancel, while the tablet puts cancel before submit in a row. The hint gives way to the error
  // line, so the two are not shown together.
  const box = el(
    "div",
    {
      class: tablet ? "modal k-modal k-k16" : "sheet k-k16",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": STEP_UP_TEXT.title },
    },
    tablet ? null : el("div", { class: "grab" }),
    el(
      "div",
      { class: "row k-gap12 k-k16-head" },
      el("div", { class: "k-k16-ic" }, icon("lock")),
      el(
        "div",
        el("div", { class: "k-k16-title" }, STEP_UP_TEXT.title),
        el("div", { class: "t2" }, STEP_UP_TEXT.lead),
      ),
    ),
    el(
      "div",
      { class: "k-k16-box" },
      el("div", { class: "lab" }, STEP_UP_TEXT.actionHead),
      el("b", props.action || STEP_UP_TEXT.noAction),
      el("div", { class: "t2" }, `${props.name} · ${props.sub}`),
    ),
    passwordField({
      id: FIELD_ID.stepUpPassword,
      label: `${STEP_UP_TEXT.labelPrefix}${props.name}`,
      value: props.value,
      shown: props.shown,
      error,
      busy: props.busy,
      onInput: props.onInput,
      onToggle: props.onToggle,
      onEnter: props.onSubmit,
    }),
    error === null ? el("div", { class: "t2 k-k16-hint" }, STEP_UP_TEXT.hint) : null,
    forgotPassword(),
    tablet
      ? el("div", { class: "row k-gap8 k-k16-acts" }, cancel, submit)
      : el("div", { class: "col k-gap8 k-k16-acts" }, submit, cancel),
    el(
      "div",
      { class: tablet ? "row k-gap8 t2 k-k16-foot k-end" : "row k-gap8 t2 k-k16-foot" },
      icon("shield", "s"),
      STEP_UP_TEXT.footer,
    ),
  );
  return el("div", { class: "scrim", id: "step-up-sheet" }, box);
}
