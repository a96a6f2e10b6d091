// Printed and sent texts are cut by code point: a cut through a surrogate pair would leave a
// lone half that the printer and the server both reject or garble.

/** The first `max` code points of `text` (all of it when shorter). */
export function cutText(text: string, max: number): string {
  if (max <= 0) return "";
  if (text.length <= max) return text;
  let units = 0;
  let points = 0;
  while (units < text.length && points < max) {
    const code = text.charCodeAt(units);
    const next = text.charCodeAt(units + 1);
    const pair = code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
    units += pair ? 2 : 1;
    points += 1;
  }
  return text.slice(0, units);
}

/** The number of code points of `text`. */
export function codePointLength(text: string): number {
  let points = 0;
  for (const _ of text) points += 1;
  return points;
}
