/*
 * Covers the life of a cashier session and what a device reports about itself, and supplies the
 * accessors the other route tables use to read a call. Requests identify themselves in three ways:
 * by nothing, by a device alone, or by a bearer session, which some reports combine with a device.
 * Handlers rely on the router having enforced those flags, then delegate to the core modules.
 */
import { currentDevice, deviceCashiers, pairDevice } from "../core/devices";
import { activateManagerUnlock, receiveUnlockAudit, reportManagerUnlock } from "../core/manager-unlock";
import type { Device } from "../core/model";
import { reportPrinters } from "../core/printers";
import { firstChange, logout, pinLogin, refresh, stepUp, verifyPin, type Caller } from "../core/sessions";
import type { Call, Route } from "./router";

// The routes ask for these before a handler runs; the non-null readings are guarded there.
export const callerOf = (call: Call): Caller => call.caller as Caller;
/**
 * Use it only in a route that sets device: "required"; the cast would hide a null device from the
 * compiler anywhere else.
 */
export const deviceOf = (call: Call): Device => call.device as Device;
/** A path parameter; the route's pattern guarantees it is there. */
export const param = (call: Call, name: string): string => call.params[name] ?? "";

/** Sessions, pairing and the device's own reports. */
export const deviceRoutes: Route[] = [
  { method: "POST", path: "/devices/pair", auth: "none", handle: (c) => pairDevice(c.ctx, c.body) },
  {
    method: "GET",
    path: "/cashier-devices/current",
    auth: "none",
    device: "required",
    handle: (c) => currentDevice(c.ctx, deviceOf(c)),
  },
  {
    method: "GET",
    path: "/cashier-devices/current/cashiers",
    auth: "none",
    device: "required",
    handle: (c) => deviceCashiers(c.ctx, deviceOf(c)),
  },
  {
    method: "POST",
    path: "/auth/pin-login",
    auth: "none",
    device: "required",
    // The device comes from the call itself and not from the body, which carries the user id and
    // PIN.
    handle: (c) => pinLogin(c.ctx, deviceOf(c), c.body),
  },
  { method: "POST", path: "/auth/refresh", auth: "none", handle: (c) => refresh(c.ctx, c.body) },
  {
    method: "POST",
    path: "/auth/logout",
    auth: "bearer",
    duringPinChange: true,
    // This is the one bearer route in the table that withLegacyApi leaves unwrapped, so an e-mail
    // session can log out through it too.
    handle: (c) => logout(c.ctx, callerOf(c)),
  },
  {
    method: "POST",
    path: "/auth/pin/first-change",
    auth: "bearer",
    key: "required",
    duringPinChange: true,
    handle: (c) => firstChange(c.ctx, callerOf(c), c.body),
  },
  {
    method: "POST",
    path: "/auth/step-up",
    auth: "bearer",
    // The answer carries a step-up token, which the client sends along with a later call such as a
    // void approval.
    handle: (c) => stepUp(c.ctx, callerOf(c), c.body),
  },
  {
    method: "POST",
    path: "/auth/pin/verify",
    auth: "bearer",
    // The first-generation API has the same method and path; byGeneration sends e-mail sessions
    // there and the rest here.
    handle: (c) => verifyPin(c.ctx, callerOf(c), c.body),
  },
  {
    method: "POST",
    path: "/devices/:deviceId/manager-unlock-status",
    auth: "bearer",
    // The target device is named in the path, so the route does not demand a device on the call.
    handle: (c) => activateManagerUnlock(c.ctx, callerOf(c), c.params.deviceId ?? "", c.stepUpToken, c.body),
  },
  {
    method: "POST",
    path: "/cashier-devices/current/manager-unlock-report",
    auth: "bearer",
    device: "required",
    // A session is required, yet only the device is passed on: the report is filed for the device,
    // not the cashier.
    handle: (c) => reportManagerUnlock(c.ctx, deviceOf(c), c.body),
  },
  {
    method: "POST",
    path: "/cashier-devices/current/unlock-audit",
    auth: "bearer",
    device: "required",
    handle: (c) => receiveUnlockAudit(c.ctx, deviceOf(c), c.body),
  },
  {
    method: "PUT",
    path: "/cashier-devices/current/printers",
    auth: "bearer",
    device: "required",
    handle: (c) => reportPrinters(c.ctx, deviceOf(c), c.body),
  },
];
