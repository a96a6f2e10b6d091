// A page for the render loop's browser test: the real controller on the page's root, with one
// screen of its own in place of the pairing screen: a long scrolling pane and an amount field
// that is reformatted with thousands separators on every keystroke, each keystroke a rebuild.
import { HttpClient } from "../../src/api/http-client";
import { HttpKasirApi } from "../../src/api/kasir-v2/kasir-api";
import { createKasirApp, startApp } from "../../src/screens/app/kasir-app";
import { appbar, phoneFrame } from "../../src/screens/frames";
import { FIELD_ID } from "../../src/screens/ids";
import { el } from "../../src/screens/kit";
import { moneyInput } from "../../src/screens/widgets";

const root = document.getElementById("app");
if (root === null) throw new Error("no #app");

// Without a device token nothing is sent: the boot goes straight to the pairing screen.
const api = new HttpKasirApi(new HttpClient(`${location.origin}/api/v1`), "");
const ctx = createKasirApp({ api, root });

let digits = "1000000";
const grouped = (text: string) => text.replace(/\B(?=(\d{3})+(?!\d))/g, ".");

ctx.screens["device-pair"] = () =>
  phoneFrame({
    header: appbar("Uji", "render"),
    content: [
      ...Array.from({ length: 30 }, (_, i) => el("p", `Baris ${i + 1}`)),
      moneyInput(FIELD_ID.openingCash, grouped(digits), (raw) => {
        digits = raw.replace(/\D/g, "").replace(/^0+(?=\d)/, "");
        ctx.render();
      }),
      ...Array.from({ length: 30 }, (_, i) => el("p", `Baris ${i + 31}`)),
    ],
  });

startApp(ctx);
(window as unknown as { __rebuild: () => void }).__rebuild = () => ctx.render();
