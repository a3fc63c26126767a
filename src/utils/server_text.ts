/**
 * Server values drawn as text. A value is turned into text without recursion past a sane depth
 * (ten thousand nested lists would overflow the stack while drawing), and what a card or field
 * shows of a long text is capped; the full text stays in the record.
 */

/** Levels of nesting written out; deeper ones are shown as "…". */
export const MAX_TEXT_DEPTH = 20;
/** What a card or field shows of one server text at most. */
export const MAX_SHOWN_CHARS = 300;
const ELLIPSIS = '…';

function write(value: unknown, depth: number, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number' || typeof value === 'boolean') {
    out.push(String(value));
  } else if (typeof value !== 'object') {
    out.push('null');
  } else if (depth >= MAX_TEXT_DEPTH) {
    out.push(ELLIPSIS);
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((v, i) => {
      if (i > 0) out.push(',');
      write(v, depth + 1, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(v, depth + 1, out);
    }
    out.push('}');
  }
}

/** JSON text of a server value, nesting cut at MAX_TEXT_DEPTH; never throws. */
export function boundedJson(value: unknown): string {
  const out: string[] = [];
  write(value, 0, out);
  return out.join('');
}

/** A server value as display text: text as it is, absent as `absent`, anything else its JSON. */
export function serverText(value: unknown, absent = ''): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return absent;
  if (typeof value === 'object') return boundedJson(value);
  return String(value);
}

/** At most `max` characters of a text, with "…" when cut (never inside a surrogate pair). */
export function capText(text: string, max = MAX_SHOWN_CHARS): string {
  if (text.length <= max) return text;
  // Already cut: a text drawn twice through the cap stays as it was cut the first time.
  if (text.length === max + 1 && text.endsWith(ELLIPSIS)) return text;
  let end = max;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}${ELLIPSIS}`;
}

/** A server value as capped display text. */
export function shownText(value: unknown, absent = ''): string {
  return capText(serverText(value, absent));
}
