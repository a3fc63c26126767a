/*
 * Pins the shared helpers: lenient number parsing, addresses derived from one API base URL, secret
 * redaction and the bearer header. Most cases are tables whose rows pair a raw input with the
 * exact result expected. The address tests share one overridable base URL, so it is reset after
 * each of them. Redaction is checked on plain text, on nested objects and finally through the
 * logger itself, where nothing secret may reach the console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBaseUrl, personPictureUrl, setApiBaseUrlForTests, siteRoot, storageUrl } from './config';
import { bearer } from './http_headers';
import { logger, redact } from './logger';
import { parseAmount, parseIntId, parseQuantity } from './numbers';

describe('lenient numbers', () => {
  it.each([
    [150, 150, 150],
    ['150.50', 150.5, 150.5],
    [' 20 ', 20, 20],
    ['', 0, 1],
    [null, 0, 1],
    [undefined, 0, 1],
    ['abc', 0, 1],
    ['12abc', 0, 1],
    ['0x10', 0, 1],
    [Number.NaN, 0, 1],
    [{}, 0, 1],
  ])('%j reads as amount %s and quantity %s', (input, amount, qty) => {
    // Unreadable input falls back to 0 for an amount but to 1 for a quantity, so a line with no
    // quantity still counts once. Partly numeric text such as "12abc" is unreadable as a whole,
    // not read as 12.
    expect(parseAmount(input)).toBe(amount);
    expect(parseQuantity(input)).toBe(qty);
  });

  // Ids are stricter than amounts: "7.0" equals 7 as a number, yet it gives null because only a
  // plain integer form counts.
  it.each([
    [7, 7],
    ['7', 7],
    [7.5, null],
    ['7.0', null],
    [null, null],
  ])('id %j reads as %s', (input, expected) => {
    expect(parseIntId(input)).toBe(expected);
  });
});

describe('addresses', () => {
  // The override outlives a single test, so it is cleared here to keep later tests from seeing
  // this host.
  afterEach(() => setApiBaseUrlForTests(null));

  it('derives site root, storage and picture addresses from the API base URL', () => {
    // The trailing slash is deliberate: the addresses below must come out without a doubled slash.
    setApiBaseUrlForTests('https://erp.example.com/api/v1/');
    expect(apiBaseUrl()).toBe('https://erp.example.com/api/v1');
    expect(siteRoot()).toBe('https://erp.example.com');
    expect(storageUrl('devices/ac.png')).toBe('https://erp.example.com/storage/devices/ac.png');
    expect(personPictureUrl('users/7.jpg')).toBe(
      'https://erp.example.com/api/v1/storage-proxy?path=users/7.jpg',
    );
    // A full address bypasses the storage proxy and is returned unchanged.
    expect(personPictureUrl('https://cdn.example.com/a.jpg')).toBe('https://cdn.example.com/a.jpg');
  });
});

describe('logger', () => {
  it.each([
    ['Authorization: Bearer 17|abcdef', 'abcdef', 'Authorization'],
    ['sending with Bearer 17|abcdef now', 'abcdef', 'now'],
    ['{"token":"17|abc","name":"x"}', '17|abc', '"name":"x"'],
    ['password=demo1234&phone=0101', 'demo1234', 'phone=0101'],
    ['password=my secret pw', 'secret pw', 'password='],
    ['{"password": "my secret pw", "id": 3}', 'secret', '"id": 3'],
    ['pass=hunter2&x=1', 'hunter2', 'x=1'],
    ['pin: 4321', '4321', 'pin'],
    ['token is 17|8f3a9c0d1e2b4a5f6c7d8e9f now', '8f3a9c0d1e2b4a5f', 'now'],
    ['key 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08', '9f86d081884c', 'key'],
    ['Login attempt: 01012345678', '0101234', 'Login attempt: ********678'],
    ['Saving local user +201012345678 for x', '2010123', '*********678 for x'],
    ['visit 1004 on 2026-12-19', 'never-present', 'visit 1004 on 2026-12-19'],
  ])('redacts secrets in text: %s', (input, secret, kept) => {
    const out = redact(input) as string;
    // Both checks matter: the secret must go, and the harmless text around it must stay. Phone
    // numbers keep their last three digits, so 01012345678 becomes eight stars and 678, while a
    // short number or a date is left alone.
    expect(out).not.toContain(secret);
    expect(out).toContain(kept);
  });

  it('redacts secret keys at any depth and leaves the rest', () => {
    expect(
      redact({ user: { name: 'أحمد', token: 't' }, password: 'p', list: [{ auth_token: 'x' }] }),
    ).toEqual({
      user: { name: 'أحمد', token: '***' },
      password: '***',
      list: [{ auth_token: '***' }],
    });
  });

  it.each([
    ['pass', { pass: 'hunter2' }, { pass: '***' }],
    ['pin', { pin: 4321, pin_code: '1', spinner: 'on' }, { pin: '***', pin_code: '***', spinner: 'on' }],
    ['a number under a phone key', { phone: 1012345678 }, { phone: '*******678' }],
  ])('redacts the key %s', (_name, input, output) => {
    expect(redact(input)).toEqual(output);
  });

  it('never writes a value nested too deep to walk, nor loops on a cycle', () => {
    let deep: Record<string, unknown> = { token: '17|deep-secret' };
    // Twelve wrappers put the token below the depth the walk reaches; the value must then be
    // dropped rather than printed unread.
    for (let i = 0; i < 12; i++) deep = { next: deep };
    expect(JSON.stringify(redact(deep))).not.toContain('deep-secret');
    const cyclic: Record<string, unknown> = { name: 'x' };
    cyclic.self = cyclic;
    const shared = { name: 'y' };
    // Only an object met again inside itself becomes "[…]". The shared object sits under two
    // sibling keys, which is no cycle, so it is written out in full both times.
    expect(redact({ cyclic, a: shared, b: shared })).toEqual({
      cyclic: { name: 'x', self: '[…]' },
      a: { name: 'y' },
      b: { name: 'y' },
    });
  });

  it('never writes a token to the console', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    logger.debug('🌐 reply', { token: '17|secret' }, 'Bearer 17|secret');
    // Serialising the recorded calls covers every argument at once, both the object with a token
    // key and the text with a bearer value.
    expect(JSON.stringify(out.mock.calls)).not.toContain('secret');
    out.mockRestore();
  });
});

describe('bearer', () => {
  it.each([
    ['17|abc', 'Bearer 17|abc'],
    [null, 'Bearer null'],
    [undefined, 'Bearer null'],
  ])('%j → %s', (token, header) => expect(bearer(token)).toBe(header));
});
