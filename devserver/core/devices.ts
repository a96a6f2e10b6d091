/*
 * Binds devices to a branch and later recognises them by their token. A pairing code is stored in
 * the shared state, spent by pairDevice, and exchanged for a device record and a token;
 * resolveDevice then turns that token back into the record that currentDevice and deviceCashiers
 * take. The state keeps only the token's hash, so the plain token can be read just once, from the
 * pairing answer. Used codes and revoked devices stay stored, which lets their refusals differ
 * from those for unknown ones.
 */
import { iso } from "./clock";
import type { Device, PairingCode } from "./model";
import { PAIRING_ALPHABET, hashToken, newId, newPairingCode, newToken } from "./random";
import { Refusal, notFound } from "./refusal";
import { endDeviceSessions } from "./sessions";
import type { Ctx } from "./state";
import { nextNumber } from "./state";
import { BodyReader, isRecord } from "./validate";

/**
 * The alphabet goes unescaped into a character class, so it must not gain characters with a
 * meaning there, such as a closing bracket.
 */
const CODE_PATTERN = new RegExp(`^[${PAIRING_ALPHABET}]{8}$`);

/** A one-time pairing code, as a Manager's QR code would carry it. */
export function issuePairingCode(
  ctx: Ctx,
  opts: { warungId: string; createdByUserId: string; kind?: "CASHIER" | "WAREHOUSE" },
): { code: string; expiresAt: string; kind: string } {
  // Draws again until the code is free, because storing a taken one would overwrite its record.
  // Used and expired codes still count as taken.
  let code = newPairingCode();
  while (ctx.state.pairingCodes.has(code)) code = newPairingCode();
  const record: PairingCode = {
    code,
    warungId: opts.warungId,
    kind: opts.kind ?? "CASHIER",
    createdByUserId: opts.createdByUserId,
    expiresAt: ctx.clock.now() + ctx.config.pairingTtlMs,
    usedAt: null,
  };
  ctx.state.pairingCodes.set(code, record);
  return { code, expiresAt: iso(record.expiresAt), kind: record.kind };
}

/**
 * Expects a code that has already been checked. Branch, kind and registrar come from the code, not
 * from the request.
 */
function createDevice(
  ctx: Ctx,
  code: PairingCode,
  deviceInfo: Record<string, string>,
): { device: Device; token: string } {
  const token = newToken("dt");
  const device: Device = {
    id: newId(),
    warungId: code.warungId,
    kind: code.kind,
    deviceName: `Kasir ${nextNumber(ctx, `device:${code.warungId}`)}`,
    tokenHash: hashToken(token),
    deviceInfo,
    registeredByUserId: code.createdByUserId,
    registeredAt: ctx.clock.now(),
    revokedAt: null,
    lastOfflineSeq: 0,
    printers: [],
    testRequests: [],
    offlineHealth: null,
    managerUnlock: new Map(),
    managerUnlockReportedAt: null,
    audit: [],
  };
  // Both maps must be filled together: resolveDevice goes from hash to id and from id to device.
  ctx.state.devices.set(device.id, device);
  ctx.state.deviceByTokenHash.set(device.tokenHash, device.id);
  return { device, token };
}

/** POST /devices/pair: the body is checked strictly; a code works once, for ten minutes. */
export function pairDevice(ctx: Ctx, body: unknown): Record<string, unknown> {
  // Problems are collected while reading and thrown together by done(), so one answer can name
  // several fields.
  const r = new BodyReader(body);
  r.only(["code", "kind", "deviceInfo"]);
  const codeText = r.text("code", { min: 1 });
  const kind = r.text("kind", { min: 1 });
  if (codeText !== null && !CODE_PATTERN.test(codeText))
    r.problem("code", "Kode harus 8 karakter dari alfabet kode");
  if (kind !== null && kind !== "CASHIER" && kind !== "WAREHOUSE")
    r.problem("kind", "kind harus CASHIER atau WAREHOUSE");
  const info: Record<string, string> = {};
  if (!isRecord(r.body.deviceInfo)) r.problem("deviceInfo", "deviceInfo harus berupa objek");
  else {
    // The nested reader puts the parent's name in front of its paths, as in deviceInfo.model.
    const infoReader = r.nested(r.body.deviceInfo, "deviceInfo");
    infoReader.only(["model", "platform", "appVersion"]);
    for (const name of ["model", "platform", "appVersion"]) {
      const value = infoReader.text(name, { optional: true, min: 1, max: 80 });
      // An absent field leaves no key in info, so an empty deviceInfo object is accepted.
      if (value !== null) {
        if (value !== value.trim())
          infoReader.problem(name, `${name} tidak boleh diawali atau diakhiri spasi`);
        info[name] = value;
      }
    }
  }
  // Must stay ahead of the lookup, so that a malformed body never reaches or spends a code.
  r.done();
  const code = ctx.state.pairingCodes.get(codeText ?? "");
  if (!code) throw new Refusal(404, "PAIRING_CODE_NOT_FOUND", "Kode pendaftaran tidak dikenal");
  // With a lifetime of 600000 ms, a code issued at 0 still works at 599999 and is refused at
  // 600000.
  if (code.usedAt !== null || code.expiresAt <= ctx.clock.now()) {
    throw new Refusal(410, "PAIRING_CODE_EXPIRED", "Kode pendaftaran sudah dipakai atau kedaluwarsa");
  }
  // Checked before the code is marked used, so a device of the wrong kind does not spend it.
  if (code.kind !== kind)
    throw new Refusal(422, "DEVICE_KIND_MISMATCH", "Kode ini untuk jenis perangkat lain");
  // Nothing is awaited between the check of usedAt and this line, so two requests cannot both
  // spend one code.
  code.usedAt = ctx.clock.now();
  const { device, token } = createDevice(ctx, code, info);
  const warung = ctx.state.warungs.get(device.warungId);
  const by = ctx.state.users.get(device.registeredByUserId);
  return {
    deviceToken: token,
    device: {
      id: device.id,
      deviceName: device.deviceName,
      kind: device.kind,
      warung: { id: warung?.id, name: warung?.name },
    },
    registeredBy: by ? { id: by.id, name: by.fullName } : null,
    registeredAt: iso(device.registeredAt),
  };
}

/** For the control surface and tests: a paired device without the pairing screen. */
export function pairDirectly(
  ctx: Ctx,
  warungId: string,
  createdByUserId: string,
): { deviceId: string; deviceToken: string } {
  // Goes through the ordinary issue and pair steps, so the same checks and device numbering apply.
  const { code } = issuePairingCode(ctx, { warungId, createdByUserId });
  const answer = pairDevice(ctx, { code, kind: "CASHIER", deviceInfo: { platform: "web" } });
  return { deviceId: (answer.device as { id: string }).id, deviceToken: answer.deviceToken as string };
}

/** The "X-Device-Token" rule: an unknown token and a revoked device are both 401. */
export function resolveDevice(ctx: Ctx, token: string | null): Device {
  const id = token ? ctx.state.deviceByTokenHash.get(hashToken(token)) : undefined;
  const device = id ? ctx.state.devices.get(id) : undefined;
  if (!device) throw new Refusal(401, "DEVICE_NOT_REGISTERED", "Perangkat belum terdaftar");
  // Relies on revokeDevice leaving the record and its hash entry in place.
  if (device.revokedAt !== null) throw new Refusal(401, "DEVICE_REVOKED", "Perangkat ini sudah dicabut");
  return device;
}

export function revokeDevice(ctx: Ctx, deviceId: string): Record<string, unknown> {
  const device = ctx.state.devices.get(deviceId);
  if (!device) notFound("Perangkat tidak ditemukan");
  // A second revoke keeps the first time and does not end the sessions again.
  if (device.revokedAt === null) {
    device.revokedAt = ctx.clock.now();
    endDeviceSessions(ctx, device.id, "DEVICE_REVOKED");
  }
  return { deviceId: device.id, revokedAt: iso(device.revokedAt ?? 0) };
}

export function currentDevice(ctx: Ctx, device: Device): Record<string, unknown> {
  const warung = ctx.state.warungs.get(device.warungId);
  const business = warung ? ctx.state.businesses.get(warung.businessId) : undefined;
  if (warung && !warung.active) throw new Refusal(403, "LOCATION_INACTIVE", "Cabang tidak aktif");
  return {
    deviceId: device.id,
    deviceName: device.deviceName,
    kind: device.kind,
    warung: { id: warung?.id, name: warung?.name, timeZone: warung?.timeZone },
    business: { id: business?.id, name: business?.name },
    offline: {
      lastOfflineSeq: device.lastOfflineSeq,
      maxHours: warung?.offline.maxHours ?? 12,
      maxSales: warung?.offline.maxSales ?? 200,
    },
    registeredAt: iso(device.registeredAt),
  };
}

/** Who may sign in on the device: the branch's cashiers and Managers, never the Owner. */
export function deviceCashiers(ctx: Ctx, device: Device): Record<string, unknown>[] {
  // Tells only whether a PIN is set, never the PIN itself. The list follows the insertion order of
  // the users map.
  return [...ctx.state.users.values()]
    .filter((u) => u.active && u.roleCode !== "OWNER" && u.warungIds.includes(device.warungId))
    .map((u) => ({
      userId: u.id,
      fullName: u.fullName,
      displayName: u.displayName,
      initials: u.initials,
      roleCode: u.roleCode,
      pinSet: u.pin !== null,
    }));
}
