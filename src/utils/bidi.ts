/**
 * How a server text mixing Arabic with digits or Latin keeps its reading order, on screen and on
 * the printed ticket alike. A text runs in the direction of its first strong character. Inside an
 * Arabic text the bidirectional algorithm reads digits as Arabic numbers, and a separator between
 * two of them as right to left, so "طقم شمعات 1-2-3" would come out as "3-2-1"; such runs ("1-2-3",
 * "A14", "WF-CB-10", "Carbon Block") are therefore isolated, each read left to right as a whole.
 * In a Latin text only the number runs are isolated, for the same reason after an Arabic word.
 */

export type BidiClass = 'L' | 'R' | 'AL' | 'EN' | 'AN' | 'ES' | 'ET' | 'CS' | 'NSM' | 'ON';

const HEBREW = /[\u0590-\u05ff\u07c0-\u085f\ufb1d-\ufb4f]/;
const ARABIC = /[\u0600-\u07bf\u0860-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
const ARABIC_NUMBER = /[\u0600-\u0605\u0660-\u0669\u066b\u066c\u06dd]/;
const MARK =
  /[\u0300-\u036f\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed\u200c\u200d]/;

/** The bidirectional class of one character, as far as ticket and screen texts need it. */
export function bidiClass(ch: string): BidiClass {
  if (/[0-9\u06f0-\u06f9]/.test(ch)) return 'EN';
  if (ARABIC_NUMBER.test(ch)) return 'AN';
  if (MARK.test(ch)) return 'NSM';
  if (HEBREW.test(ch) || ch === '\u200f') return 'R';
  if (ch === '\u060c') return 'CS';
  if (/[\u061b\u061f\u06d4\u066a]/.test(ch)) return ch === '\u066a' ? 'ET' : 'ON';
  if (ARABIC.test(ch)) return 'AL';
  if (ch === '+' || ch === '-' || ch === '\u2212') return 'ES';
  if (/[#$%\u00a2-\u00a5\u00b0\u00b1\u2030-\u2034\u20a0-\u20cf]/.test(ch)) return 'ET';
  if (/[,.:/\u00a0]/.test(ch)) return 'CS';
  if (ch === '\u200e' || /[\p{L}\p{N}]/u.test(ch)) return 'L';
  return 'ON';
}

/** The text runs right to left: its first strong character is Arabic or Hebrew. */
export function firstStrongIsRtl(text: string): boolean {
  for (const ch of text) {
    const c = bidiClass(ch);
    if (c === 'L') return false;
    if (c === 'R' || c === 'AL') return true;
  }
  return false;
}

const TOKEN = '[0-9A-Za-z\\u00c0-\\u024f\\u0660-\\u0669\\u06f0-\\u06f9]+';
const NUMBER = '[0-9\\u0660-\\u0669\\u06f0-\\u06f9]+';
/** Latin words and numbers joined by single spaces, dashes, dots, colons or slashes. */
const LATIN_RUN = new RegExp(`${TOKEN}(?:[ .:/\\-]${TOKEN})*`, 'g');
/** Numbers joined by dashes, dots, colons, slashes or commas ("1-2-3", "2026-12-16", "10.5"). */
const NUMBER_RUN = new RegExp(`${NUMBER}(?:[.:/,\\-]${NUMBER})*`, 'g');

export interface TextSegment {
  text: string;
  /** Read left to right as a whole, whatever surrounds it. */
  isolate: boolean;
}

/** A text cut into the stretches it reads as it stands and the runs to isolate left to right. */
export function isolatedRuns(text: string, rtl: boolean = firstStrongIsRtl(text)): TextSegment[] {
  const pattern = rtl ? LATIN_RUN : NUMBER_RUN;
  const out: TextSegment[] = [];
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index ?? 0;
    if (start > at) out.push({ text: text.slice(at, start), isolate: false });
    out.push({ text: match[0], isolate: true });
    at = start + match[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), isolate: false });
  return out;
}
