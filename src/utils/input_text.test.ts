/*
 * Pins down two kinds of text handling: phone numbers as typed are reduced to ASCII digits, and
 * server values become text bounded in depth and length before they are shown.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits, normalizePhone } from './phone_input';
import { boundedJson, capText, MAX_SHOWN_CHARS, serverText } from './server_text';

describe('phone as typed', () => {
  it.each([
    ['01012345678', '01012345678'],
    ['٠١٠١٢٣٤٥٦٧٨', '01012345678'],
    ['۰۱۰۱۲۳۴۵۶۷۸', '01012345678'],
    ['010 1234 5678', '01012345678'],
    ['010-1234-5678', '01012345678'],
    ['\u200F01012345678', '01012345678'],
    ['\u206801012345678\u2069', '01012345678'],
    ['\u202E01012345678\u202C', '01012345678'],
    ['+20 101 234 5678', '+201012345678'],
    ['\u200F+٢٠١٠١٢٣٤٥٦٧٨', '+201012345678'],
    ['  ', ''],
    ['abc', ''],
  ])('%j is sent as %j', (typed, sent) => {
    // Spaces, dashes and invisible direction marks are dropped while a leading plus stays; input
    // without digits gives an empty text.
    expect(normalizePhone(typed)).toBe(sent);
  });

  it('turns only the digits into ASCII', () => {
    expect(asciiDigits('٣ + ٤ = ۷')).toBe('3 + 4 = 7');
  });
});

describe('server text', () => {
  // A capped text is one character over MAX_SHOWN_CHARS because of its ellipsis, so a bare length
  // check would cut it again.
  it('cuts a text drawn twice through the cap only once', () => {
    const once = capText('ب'.repeat(MAX_SHOWN_CHARS + 50));
    expect(capText(once)).toBe(once);
  });

  it('draws ten thousand nested levels without overflowing the stack', () => {
    const deep = JSON.parse(`${'['.repeat(10000)}"x"${']'.repeat(10000)}`);
    const text = serverText({ name: deep });
    expect(text.startsWith('{"name":[[[')).toBe(true);
    // The levels that were opened are still closed after the cut, so the brackets stay balanced.
    expect(text).toMatch(/\[…\]+\}$/);
    expect(text.length).toBeLessThan(100);
  });

  it.each([
    ['text', 'شركة', 'شركة'],
    ['a number', 12, '12'],
    ['absent', null, ''],
    ['an object', { a: [1, 'b', null] }, '{"a":[1,"b",null]}'],
  ])('writes %s as it is', (_name, value, text) => {
    expect(serverText(value)).toBe(text);
  });

  it('matches JSON text for shallow values', () => {
    const value = { a: { b: [true, 1.5, 'ج.م'] }, c: 'x"y' };
    // The quote inside x"y must come out escaped, just as JSON.stringify writes it.
    expect(boundedJson(value)).toBe(JSON.stringify(value));
  });

  it('caps what is shown of a long text and keeps short ones', () => {
    const long = 'محمد '.repeat(2000);
    const shown = capText(long);
    expect(shown).toHaveLength(MAX_SHOWN_CHARS + 1);
    expect(shown.endsWith('…')).toBe(true);
    expect(capText('قصير')).toBe('قصير');
    // A cut never splits an emoji in two.
    expect(capText(`${'a'.repeat(MAX_SHOWN_CHARS - 1)}😉`)).toBe(`${'a'.repeat(MAX_SHOWN_CHARS - 1)}…`);
  });
});
