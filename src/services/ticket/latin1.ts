/**
 * Ticket text goes to the printer as Latin-1 bytes. A few typographic characters that names and
 * notes often carry are folded to their plain forms first, the way the printer's code page expects.
 */
const REPLACEMENTS: Record<string, string> = {
  '\u2019': "'", // right single quotation mark
  '\u00b4': "'", // acute accent
  '\u00bb': '"', // right-pointing double angle quotation mark
  '\u00a0': ' ', // no-break space
  '\u2022': '.', // bullet
};

// C0 and C1 controls inside a name would reach the printer as commands (a cut, a reset, a code page
// switch); they are printed as spaces instead.
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

export function normalizeTicketText(text: string): string {
  let out = '';
  for (const ch of text) out += REPLACEMENTS[ch] ?? (isControl(ch.charCodeAt(0)) ? ' ' : ch);
  return out;
}

/** True when every character of the (normalised) text has a Latin-1 byte. */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** Latin-1 bytes of normalised text; throws on a character the code page lacks. */
export function latin1Bytes(text: string): number[] {
  const out: number[] = new Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new Error(`Character "${text[i]}" is not in Latin-1`);
    out[i] = code;
  }
  return out;
}
