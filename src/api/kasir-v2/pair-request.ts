// The exact body of "POST /devices/pair": the server checks it strictly, so nothing else goes.

/** What the caller knows of the device; each fact a text or none. */
export interface DeviceInfo {
  platform?: string | null;
  model?: string | null;
  appVersion?: string | null;
}

export interface PairRequestBody {
  code: string;
  kind: "CASHIER";
  deviceInfo: { model?: string; platform?: string; appVersion?: string };
}

const DEVICE_FACT_MAX = 80;

function deviceFact(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed.slice(0, DEVICE_FACT_MAX);
}

/** `code`, `kind` "CASHIER", and only the device facts that are non-blank texts, trimmed, at most 80 characters. */
export function pairRequestBody(code: string, info: DeviceInfo | null | undefined): PairRequestBody {
  const deviceInfo: PairRequestBody["deviceInfo"] = {};
  const model = deviceFact(info?.model);
  const platform = deviceFact(info?.platform);
  const appVersion = deviceFact(info?.appVersion);
  if (model !== undefined) deviceInfo.model = model;
  if (platform !== undefined) deviceInfo.platform = platform;
  if (appVersion !== undefined) deviceInfo.appVersion = appVersion;
  return { code, kind: "CASHIER", deviceInfo };
}
