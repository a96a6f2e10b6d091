// The first generation's element builder and form reader. `h` is the screen kit's `el` with the
// few attributes these screens set named directly: text only ever becomes a text node or an
// attribute value, never markup.
import { el, type Child } from "../screens/kit";

export interface HProps {
  class?: string;
  id?: string;
  name?: string;
  type?: string;
  value?: string;
  placeholder?: string;
  autocomplete?: string;
  inputmode?: string;
  /** True sets the attribute; false leaves the control usable. */
  disabled?: boolean;
  onClick?: (event: MouseEvent) => void;
  onSubmit?: (event: SubmitEvent) => void;
  onInput?: (event: Event) => void;
}

/** A new element of the tag; an absent child or false is skipped. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: HProps = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const { name, type, value, placeholder, autocomplete, inputmode } = props;
  return el(
    tag,
    {
      class: props.class,
      id: props.id,
      attrs: { name, type, value, placeholder, autocomplete, inputmode },
      disabled: props.disabled,
      onClick: props.onClick,
      onSubmit: props.onSubmit,
      onInput: props.onInput,
    },
    ...children,
  );
}

function field(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const found = form.elements.namedItem(name);
  return found instanceof HTMLInputElement ? found : null;
}

/** The value of the form's input of that name; "" when the form has none. */
export function inputValue(form: HTMLFormElement, name: string): string {
  return field(form, name)?.value ?? "";
}

/**
 * The values of the named fields, in that order, each field emptied at once, so a secret never
 * outlives its submit in the page.
 */
export function takeFields(form: HTMLFormElement, ...names: string[]): string[] {
  return names.map((name) => {
    const input = field(form, name);
    if (input === null) return "";
    const value = input.value;
    input.value = "";
    // The attribute too: a default value would survive a form reset.
    input.removeAttribute("value");
    return value;
  });
}
