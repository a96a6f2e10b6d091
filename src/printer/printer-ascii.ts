// Thermal printers print code page 437 at best; everything we send is folded to printable
// ASCII first, so a name with accents or typographic punctuation still prints legibly.

import { plainCode } from "../domain/formats";

const MIDDLE_DOT = "\u00b7";

const REPLACEMENTS: Record<string, string> = {
  "\u2013": "-",
  "\u2014": "-",
  "\u2018": "'",
  "\u2019": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u00d7": "x",
  // NFKD writes "½" as "1", U+2044, "2": keep it readable as "1/2".
  "\u2044": "/",
};

/**
 * The text as printable ASCII (20 to 7E): compatibility decomposition, accents dropped, dashes,
 * quotes and the multiplication sign mapped, bidirectional and zero-width controls dropped,
 * anything else "?" per 16-bit unit (so an emoji becomes "??").
 */
export function toPrinterAscii(text: string): string {
  // Bidirectional and zero-width controls print as nothing, never as "?" inside a number.
  const decomposed = plainCode(text).normalize("NFKD");
  let out = "";
  for (let i = 0; i < decomposed.length; i += 1) {
    const code = decomposed.charCodeAt(i);
    if (code >= 0x20 && code <= 0x7e) {
      out += decomposed.charAt(i);
      continue;
    }
    if (code >= 0x300 && code <= 0x36f) continue;
    out += REPLACEMENTS[decomposed.charAt(i)] ?? "?";
  }
  return out;
}

/**
 * The text as it will stand on paper: folded to ASCII except for the middle dot, which the
 * encoder prints as its own byte. Every cut, centring and measure of printed text works on this
 * form, because folding can lengthen text ("…" becomes "...").
 */
export function foldForPaper(text: string): string {
  if (!text.includes(MIDDLE_DOT)) return toPrinterAscii(text);
  return text.split(MIDDLE_DOT).map(toPrinterAscii).join(MIDDLE_DOT);
}

/** True when the text is already in the form that `foldForPaper` gives. */
export function isPaperText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 || code > 0x7e) && code !== 0xb7) return false;
  }
  return true;
}
