/*
 * Checks that host, port and TLS follow from the API base URL alone, which each case sets as an
 * override.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { broadcastSettings, setApiBaseUrlForTests } from './config';

afterEach(() => setApiBaseUrlForTests(null));

describe('broadcasting connection without build-time settings', () => {
  it.each([
    ['the company server on https', 'https://tech.example.com/api/v1', 'tech.example.com', 443, true],
    ['https on another port', 'https://tech.example.com:8443/api/v1', 'tech.example.com', 8443, true],
    ['the stand-in on plain http', 'http://127.0.0.1:8080/api/v1', '127.0.0.1', 8080, false],
    ['plain http on the default port', 'http://lan-server/api/v1', 'lan-server', 80, false],
  ])('%s', (_name, base, host, port, useTLS) => {
    setApiBaseUrlForTests(base);
    // Holds only while the build sets no VITE_BROADCAST_ value; a URL without a port gives 443 or
    // 80 by scheme.
    expect(broadcastSettings()).toEqual({ host, port, useTLS, key: 'qwhrulebnxcoyvgtapmk' });
  });
});
