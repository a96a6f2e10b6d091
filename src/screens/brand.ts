// The product brand where it shows: the page title, the login's logo and the profile's footer.
import { brand, poweredByText } from "../generated/brand";
import { ELEMENT_ID } from "./ids";
import { el } from "./kit";

export { appName, appVersion, brand, poweredByText } from "../generated/brand";

/** The page title: the business name, then " · " and the brand; the brand alone without a name. */
export function documentTitle(businessName?: string | null): string {
  const name = (businessName ?? "").trim();
  return name ? `${name} · ${brand.name}` : brand.name;
}

export function brandMark(extraClass?: string): HTMLDivElement {
  return el(
    "div",
    { class: extraClass ? `k-brandmark ${extraClass}` : "k-brandmark", id: ELEMENT_ID.brandMark },
    el("img", { attrs: { src: brand.logoHorizontal, alt: brand.name, width: "110", height: "36" } }),
  );
}

export function poweredBy(): HTMLDivElement {
  return el(
    "div",
    { class: "t2 k-center-note k-powered", id: ELEMENT_ID.poweredBy },
    el("img", { attrs: { src: brand.logoIcon, alt: "", width: "16", height: "16" } }),
    poweredByText,
  );
}
