// Display texts of times, dates, spans and people. Times are always shown in the zone passed in
// (the branch's), never the device's; the current time is always an argument.

export interface LocalParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 = Sunday to 6 = Saturday. */
  weekday: number;
  hour: number;
  minute: number;
}

/** An ISO-8601 text or a point in time. */
export type Instant = string | Date | number;

export const WEEKDAYS_LONG = ["Minggu", "Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu"] as const;
export const WEEKDAYS_SHORT = ["Min", "Sen", "Sel", "Rab", "Kam", "Jum", "Sab"] as const;
export const MONTHS_SHORT = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "Mei",
  "Jun",
  "Jul",
  "Agu",
  "Sep",
  "Okt",
  "Nov",
  "Des",
] as const;

// Building a formatter is far dearer than using one; screens format many times per render.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The platform's range of time values, in milliseconds either side of 1970. */
const MAX_TIME_MS = 8.64e15;

function toEpochMs(instant: Instant): number {
  const ms =
    typeof instant === "string" ? Date.parse(instant) : instant instanceof Date ? instant.getTime() : instant;
  // A number beyond the platform's range is no instant either: the same refusal, not a RangeError.
  if (typeof ms !== "number" || !Number.isFinite(ms) || Math.abs(ms) > MAX_TIME_MS) {
    throw new Error(`Invalid time: ${String(instant)}`);
  }
  return ms;
}

export function localParts(instant: Instant, timeZone: string): LocalParts {
  const ms = toEpochMs(instant);
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    if (part.type === "year") year = Number(part.value);
    else if (part.type === "month") month = Number(part.value);
    else if (part.type === "day") day = Number(part.value);
    else if (part.type === "hour") hour = Number(part.value) % 24;
    else if (part.type === "minute") minute = Number(part.value);
  }
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return { year, month, day, weekday, hour, minute };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "07.58" */
export function formatClock(instant: Instant, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${pad2(p.hour)}.${pad2(p.minute)}`;
}

/** "Rabu, 25 Nov 2026" */
export function formatDateLong(instant: Instant, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${WEEKDAYS_LONG[p.weekday]}, ${p.day} ${MONTHS_SHORT[p.month - 1]} ${p.year}`;
}

/** "Rab, 25 Nov 2026" */
export function formatDateShort(instant: Instant, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${WEEKDAYS_SHORT[p.weekday]}, ${p.day} ${MONTHS_SHORT[p.month - 1]} ${p.year}`;
}

/** "25 Nov" */
export function formatDayMonth(instant: Instant, timeZone: string): string {
  const p = localParts(instant, timeZone);
  return `${p.day} ${MONTHS_SHORT[p.month - 1]}`;
}

/** "4 j 32 m", or "32 m" under an hour; a negative span counts as none. */
export function formatDuration(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} j ${minutes % 60} m` : `${minutes} m`;
}

/** The greeting for an hour of the branch's day (0 to 23). */
export function greeting(hour: number): string {
  if (hour >= 4 && hour <= 10) return "Selamat pagi";
  if (hour >= 11 && hour <= 14) return "Selamat siang";
  if (hour >= 15 && hour <= 17) return "Selamat sore";
  return "Selamat malam";
}

/** Up to two capital letters: first and last word, or the first two characters of one word. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0];
  if (first === undefined) return "";
  const last = words[words.length - 1] ?? first;
  const initials =
    words.length >= 2
      ? `${Array.from(first)[0] ?? ""}${Array.from(last)[0] ?? ""}`
      : Array.from(first).slice(0, 2).join("");
  return initials.toUpperCase();
}

/**
 * Bidirectional and zero-width controls. Inside a code a right-to-left override reorders what
 * follows ("A-0\u202E21" shows as "A-012") and a zero-width character hides a difference.
 */
const CODE_CONTROLS = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/g;

/** A reference, queue number, ticket or document number as it is drawn or printed; a code the server sent as no text draws as nothing. */
export function plainCode(code: string): string {
  return typeof code === "string" ? code.replace(CODE_CONTROLS, "") : "";
}

/** An order reference as drawn: "#" and the reference. */
export function refText(reference: string): string {
  return `#${plainCode(reference)}`;
}
