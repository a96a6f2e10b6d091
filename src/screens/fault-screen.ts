// What a screen shows when drawing it failed: a plain notice in the normal frame and the way
// back, so that a fault in one screen never leaves the cashier on a blank or loading page.
import { appbar, phoneFrame, tabletFrame, type NavProps } from "./frames";
import { button, el, icon, onlineBadge } from "./kit";
import type { CommonProps } from "./screen-props";

export const FAULT_TEXT = Object.freeze({
  title: "Layar tidak dapat ditampilkan",
  line: "Data untuk layar ini tidak terbaca. Kembali, lalu coba lagi.",
});

export interface FaultScreenProps extends Omit<CommonProps, "nav"> {
  /** None where even the navigation could not be built. */
  nav: NavProps | null;
  /** The id of the screen that failed; kept on the notice for whoever reads the page. */
  screen: string;
  /** The words of the way back ("Kembali ke Beranda", "Coba lagi"). */
  backLabel: string;
  onBack: () => void;
}

export function faultScreen(props: FaultScreenProps): HTMLDivElement {
  const back = button("cta", props.onBack, el("span", props.backLabel));
  back.id = "fault-back";
  const body = el(
    "div",
    { class: "k-res k-res-top", attrs: { "data-fault": props.screen, role: "alert" } },
    el("div", { class: "big ink" }, icon("alert", "l")),
    el("h2", FAULT_TEXT.title),
    el("p", FAULT_TEXT.line),
    back,
  );
  const badge = onlineBadge(props.online);
  if (props.layout === "tablet") {
    return tabletFrame({
      title: FAULT_TEXT.title,
      subtitle: props.branchName,
      right: [badge],
      columns: [el("section", { class: "tpane grow k-center" }, body)],
      nav: props.nav,
    });
  }
  return phoneFrame({
    header: appbar(FAULT_TEXT.title, props.branchName, badge),
    content: [body],
    nav: props.nav,
  });
}
