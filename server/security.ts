import type { FastifyReply, FastifyRequest } from 'fastify';
import { appContentPolicy } from './content_policy';

/** The most one request may carry, all parts together (a photo of a phone camera fits easily). */
export const MAX_REQUEST_BYTES = 25 * 1024 * 1024;

/** A request body the server refuses to read further (too large, not well-formed). */
export class BodyError extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

/** The token of an "Authorization: Bearer …" header; the scheme is matched in any case. */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^\s*bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : '';
}

/**
 * A request path as the router matches it: without query or fragment, and with the
 * percent-encoding of plain ASCII characters undone (repeatedly, so no spelling slips through).
 */
export function routedPath(url: string): string {
  const end = url.search(/[?#]/);
  let path = end >= 0 ? url.slice(0, end) : url;
  for (;;) {
    const decoded = path.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
    if (decoded === path) return path;
    path = decoded;
  }
}

/** Whether a request URL reaches the test control API, in whatever spelling. */
export function isControlPath(url: string): boolean {
  return /^\/*__control(?:[/;]|$)/i.test(routedPath(url));
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Pictures are accepted by what their bytes are, never by their name or claimed type. */
export function pictureType(data: Buffer): 'image/jpeg' | 'image/png' | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= png.length && png.every((b, i) => data[i] === b)) return 'image/png';
  return null;
}

/** Headers every answer carries. */
export function addSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Frame-Options', 'SAMEORIGIN');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  if (!reply.hasHeader('Content-Security-Policy')) {
    reply.header('Content-Security-Policy', appContentPolicy(request.headers.host));
  }
}

/** Uploaded files are served as inert data: never run, never sniffed into another type. */
export function markAsUpload(reply: FastifyReply): FastifyReply {
  return reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .header('Content-Disposition', 'inline');
}

interface Attempts {
  count: number;
  since: number;
}

/**
 * Failed sign-ins per phone and per address, as the company's server limits them. Only failures
 * count, and generously, so an ordinary day never meets the limit; the window starts with the
 * first failure.
 */
export class SignInLimiter {
  static readonly WINDOW_MS = 15 * 60 * 1000;
  static readonly PER_PHONE = 10;
  static readonly PER_ADDRESS = 50;

  private readonly phones = new Map<string, Attempts>();
  private readonly addresses = new Map<string, Attempts>();

  constructor(private readonly now: () => number = Date.now) {}

  private live(map: Map<string, Attempts>, key: string): Attempts | null {
    const entry = map.get(key);
    if (!entry) return null;
    if (this.now() - entry.since >= SignInLimiter.WINDOW_MS) {
      map.delete(key);
      return null;
    }
    return entry;
  }

  /** Seconds to wait before the next attempt, or 0 when it may go ahead. */
  retryAfter(phone: string, address: string): number {
    const checks: [Map<string, Attempts>, string, number][] = [
      [this.phones, phone, SignInLimiter.PER_PHONE],
      [this.addresses, address, SignInLimiter.PER_ADDRESS],
    ];
    let wait = 0;
    for (const [map, key, limit] of checks) {
      const entry = this.live(map, key);
      if (entry && entry.count >= limit) {
        const left = Math.ceil((entry.since + SignInLimiter.WINDOW_MS - this.now()) / 1000);
        wait = Math.max(wait, left, 1);
      }
    }
    return wait;
  }

  failed(phone: string, address: string): void {
    for (const [map, key] of [
      [this.phones, phone],
      [this.addresses, address],
    ] as const) {
      const entry = this.live(map, key);
      if (entry) entry.count += 1;
      else map.set(key, { count: 1, since: this.now() });
    }
  }

  succeeded(phone: string): void {
    this.phones.delete(phone);
  }
}
