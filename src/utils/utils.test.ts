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
    expect(parseAmount(input)).toBe(amount);
    expect(parseQuantity(input)).toBe(qty);
  });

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
  afterEach(() => setApiBaseUrlForTests(null));

  it('derives site root, storage and picture addresses from the API base URL', () => {
    setApiBaseUrlForTests('https://erp.example.com/api/v1/');
    expect(apiBaseUrl()).toBe('https://erp.example.com/api/v1');
    expect(siteRoot()).toBe('https://erp.example.com');
    expect(storageUrl('devices/ac.png')).toBe('https://erp.example.com/storage/devices/ac.png');
    expect(personPictureUrl('users/7.jpg')).toBe(
      'https://erp.example.com/api/v1/storage-proxy?path=users/7.jpg',
    );
    expect(personPictureUrl('https://cdn.example.com/a.jpg')).toBe('https://cdn.example.com/a.jpg');
  });
});

describe('logger', () => {
  it.each([
    ['Authorization: Bearer 17|abcdef', 'abcdef', 'Authorization'],
    ['sending with Bearer 17|abcdef now', 'abcdef', 'now'],
    ['{"token":"17|abc","name":"x"}', '17|abc', '"name":"x"'],
    ['password=demo1234&phone=0101', 'demo1234', 'phone=0101'],
  ])('redacts secrets in text: %s', (input, secret, kept) => {
    const out = redact(input) as string;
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

  it('never writes a token to the console', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    logger.debug('🌐 reply', { token: '17|secret' }, 'Bearer 17|secret');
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
