// Loaded into the built page by the browser tests: exposes the kit so a test can draw with it.
import jsQR from "jsqr";
import * as brand from "../../src/screens/brand";
import * as frames from "../../src/screens/frames";
import * as kit from "../../src/screens/kit";
import * as widgets from "../../src/screens/widgets";
import { tokens } from "../../src/generated/tokens";
import * as qr from "../../src/ui/qr";

const harness = { brand, frames, kit, widgets, tokens, qr, jsQR };
export type Harness = typeof harness;

(window as unknown as { kasir: Harness }).kasir = harness;
document.documentElement.setAttribute("data-harness", "ready");
