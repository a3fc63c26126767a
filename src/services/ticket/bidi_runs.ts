import { type BidiClass, bidiClass, firstStrongIsRtl, isolatedRuns } from '@/utils/bidi';

/**
 * The reading order of one ticket line, as the screen draws the same text (`ServerText`): the
 * line runs in its first strong direction, its Latin and number runs isolated. Drawing surfaces
 * lay a text out in one direction, so the line is cut into runs of one direction each by the
 * Unicode bidirectional algorithm (a paragraph without explicit embeddings, each isolated run one
 * neutral character in it); the runs come back left to right as they stand on paper, each to be
 * drawn in its own direction.
 */

export interface VisualRun {
  text: string;
  rtl: boolean;
}

/** Where an isolated run stands in its line: one neutral character, as the algorithm takes it. */
const ISOLATE = '\ufffc';

/** Embedding levels of the characters of one paragraph (rules W1–W7, N1–N2, I1–I2). */
function levels(chars: string[], rtl: boolean): number[] {
  const types = chars.map(bidiClass);
  const base: BidiClass = rtl ? 'R' : 'L';
  const n = types.length;
  // W1: a mark takes the type of what it marks.
  for (let i = 0; i < n; i++) if (types[i] === 'NSM') types[i] = i === 0 ? (rtl ? 'R' : 'L') : types[i - 1];
  // W2, W3: digits after Arabic letters are Arabic numbers; Arabic letters are right to left.
  let lastStrong: BidiClass = base;
  for (let i = 0; i < n; i++) {
    const t = types[i];
    if (t === 'L' || t === 'R' || t === 'AL') lastStrong = t;
    else if (t === 'EN' && lastStrong === 'AL') types[i] = 'AN';
  }
  for (let i = 0; i < n; i++) if (types[i] === 'AL') types[i] = 'R';
  // W4: one separator between two numbers of a kind joins them.
  for (let i = 1; i < n - 1; i++) {
    const before = types[i - 1];
    const after = types[i + 1];
    if (types[i] === 'ES' && before === 'EN' && after === 'EN') types[i] = 'EN';
    else if (types[i] === 'CS' && before === after && (before === 'EN' || before === 'AN')) types[i] = before;
  }
  // W5: terminators touching a European number belong to it.
  for (let i = 0; i < n; i++) {
    if (types[i] !== 'ET') continue;
    let end = i;
    while (end < n && types[end] === 'ET') end++;
    if ((i > 0 && types[i - 1] === 'EN') || (end < n && types[end] === 'EN')) {
      for (let k = i; k < end; k++) types[k] = 'EN';
    }
    i = end - 1;
  }
  // W6: the other separators and terminators are neutral.
  for (let i = 0; i < n; i++)
    if (types[i] === 'ES' || types[i] === 'ET' || types[i] === 'CS') types[i] = 'ON';
  // W7: European numbers in left-to-right text are left to right.
  lastStrong = base;
  for (let i = 0; i < n; i++) {
    const t = types[i];
    if (t === 'L' || t === 'R') lastStrong = t;
    else if (t === 'EN' && lastStrong === 'L') types[i] = 'L';
  }
  // N1, N2: neutrals between two sides of one direction take it (numbers count as right to
  // left), others the paragraph's.
  const strongOf = (t: BidiClass): 'L' | 'R' | null =>
    t === 'L' ? 'L' : t === 'R' || t === 'EN' || t === 'AN' ? 'R' : null;
  for (let i = 0; i < n; i++) {
    if (types[i] !== 'ON') continue;
    let end = i;
    while (end < n && types[end] === 'ON') end++;
    const before = i === 0 ? base : strongOf(types[i - 1]);
    const after = end === n ? base : strongOf(types[end]);
    const resolved: BidiClass = before === after && before !== null ? before : base;
    for (let k = i; k < end; k++) types[k] = resolved;
    i = end - 1;
  }
  // I1, I2.
  return types.map((t) => {
    if (!rtl) return t === 'R' ? 1 : t === 'AN' || t === 'EN' ? 2 : 0;
    return t === 'L' || t === 'EN' || t === 'AN' ? 2 : 1;
  });
}

/** The runs of one line in their order on paper, left to right. */
export function visualRuns(text: string): VisualRun[] {
  const rtl = firstStrongIsRtl(text);
  const chars: string[] = [];
  const isolates: string[] = [];
  for (const segment of isolatedRuns(text, rtl)) {
    if (segment.isolate) {
      chars.push(ISOLATE);
      isolates.push(segment.text);
    } else {
      chars.push(...segment.text);
    }
  }
  if (chars.length === 0) return [];
  const lv = levels(chars, rtl);
  const runs: { text: string; level: number; isolate: boolean }[] = [];
  let next = 0;
  chars.forEach((ch, i) => {
    const last = runs[runs.length - 1];
    if (ch === ISOLATE) runs.push({ text: isolates[next++], level: lv[i], isolate: true });
    else if (last && !last.isolate && last.level === lv[i]) last.text += ch;
    else runs.push({ text: ch, level: lv[i], isolate: false });
  });
  // L2: from the highest level down to the lowest odd one, reverse every stretch at or above it.
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : r.level + 1)));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; i++) {
      if (runs[i].level < level) continue;
      let end = i;
      while (end < runs.length && runs[end].level >= level) end++;
      runs.splice(i, end - i, ...runs.slice(i, end).reverse());
      i = end;
    }
  }
  return runs.map((r) => ({ text: r.text, rtl: !r.isolate && r.level % 2 === 1 }));
}
