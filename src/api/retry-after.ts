// The wait that a 429 answer asks for, from "Retry-After" or, failing that, "RateLimit".

/** The one part of a headers object that is read here. */
export interface HeaderSource {
  get(name: string): string | null;
}

const MAX_WAIT_SECONDS = 3600;
const MAX_WAIT_MS = MAX_WAIT_SECONDS * 1000;

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const MONTH = `(${MONTHS.join("|")})`;
const CLOCK = String.raw`(\d{2}):(\d{2}):(\d{2})`;
// The three forms of an HTTP date: IMF-fixdate, the obsolete RFC 850 form, and asctime.
const IMF_FIXDATE = new RegExp(
  String.raw`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ${MONTH} (\d{4}) ${CLOCK} GMT$`,
);
const RFC_850 = new RegExp(
  String.raw`^(?:Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday), (\d{2})-${MONTH}-(\d{2}) ${CLOCK} GMT$`,
);
const ASCTIME = new RegExp(
  String.raw`^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ${MONTH} ( \d|\d{2}) ${CLOCK} (\d{4})$`,
);

function utc(year: number, month: string, day: number, h: string, m: string, s: string): number | null {
  const time = Date.UTC(year, MONTHS.indexOf(month), day, Number(h), Number(m), Number(s));
  return Number.isFinite(time) ? time : null;
}

/** Milliseconds since the epoch of an HTTP date, or null when the text is not one. */
export function parseHttpDate(text: string): number | null {
  let m = IMF_FIXDATE.exec(text);
  if (m) return utc(Number(m[3]), m[2] ?? "", Number(m[1]), m[4] ?? "", m[5] ?? "", m[6] ?? "");
  m = RFC_850.exec(text);
  if (m) {
    const yy = Number(m[3]);
    return utc(yy < 70 ? 2000 + yy : 1900 + yy, m[2] ?? "", Number(m[1]), m[4] ?? "", m[5] ?? "", m[6] ?? "");
  }
  m = ASCTIME.exec(text);
  if (m) return utc(Number(m[6]), m[1] ?? "", Number(m[2]), m[3] ?? "", m[4] ?? "", m[5] ?? "");
  return null;
}

/** The wait of a 429 answer in milliseconds (at most one hour), or null when the answer names none. */
export function retryAfterMs(headers: HeaderSource, now: number = Date.now()): number | null {
  const retryAfter = (headers.get("Retry-After") ?? "").trim();
  if (retryAfter !== "") {
    if (/^\d+$/.test(retryAfter)) return Math.min(Number(retryAfter), MAX_WAIT_SECONDS) * 1000;
    const at = parseHttpDate(retryAfter);
    if (at !== null) return Math.min(Math.max(at - now, 0), MAX_WAIT_MS);
  }
  const rateLimit = headers.get("RateLimit");
  if (rateLimit !== null) {
    const m = /(?:^|[,;\s])reset=(\d+)/i.exec(rateLimit);
    if (m) return Math.min(Number(m[1]), MAX_WAIT_SECONDS) * 1000;
  }
  return null;
}
