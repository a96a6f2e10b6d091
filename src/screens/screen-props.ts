// The props every signed-in screen shares, as the controller's screen selection builds them.
import type { ScreenLayout } from "../domain/kasir-v2/navigation";
import type { NavProps } from "./frames";

/** Who is signed in, as the screens name them. */
export interface Me {
  fullName: string;
  displayName: string;
  initials: string;
}

export interface CommonProps {
  layout: ScreenLayout;
  /** The branch name, "" before the device is known. */
  branchName: string;
  /** The branch's time zone, "Asia/Jakarta" before the device is known. */
  timeZone: string;
  /** The controller's clock in ms, read once per rebuild. */
  now: number;
  me: Me;
  /** The platform's network state. */
  online: boolean;
  nav: NavProps;
}

/** `common` plus what a screen of a flow shows of a running action. */
export interface FlowProps extends CommonProps {
  busy: boolean;
  /** The one-line failure text of the screen. */
  error: string | null;
  /** The signed-in cashier's display name. */
  cashierName: string;
}
