/*
 * Checks the content security policy at three stages: the text built from settings, its place in
 * the source index.html, and the result of a real production build. One constant holds the policy
 * with no extra sources, and the three stages are compared with it or with a variation of it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { policySourcesFor, withPolicyMeta } from '../../build/content_policy_plugin';
import { appContentPolicy, metaContentPolicy } from '../../server/content_policy';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The policy of a page that talks to the origin that served it. */
const SAME_ORIGIN =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; media-src 'self' blob:; connect-src 'self'; frame-src 'self'; worker-src 'self'; " +
  "manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'";

/**
 * Gives the policy of every matching meta tag, so a duplicate shows up as a second entry. The
 * policy itself uses only single quotes, which is why the match can end at the next double quote.
 */
const metaOf = (html: string) =>
  [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)].map((m) => m[1]);

describe('the content policy in index.html', () => {
  it('is the policy the stand-in sends, without what only a header can carry', () => {
    expect(appContentPolicy('127.0.0.1:8080')).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "font-src 'self' data:; media-src 'self' blob:; " +
        "connect-src 'self' ws://127.0.0.1:8080 wss://127.0.0.1:8080; frame-src 'self'; worker-src 'self'; " +
        "manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'self'",
    );
    // Two things differ from the header above: frame-ancestors is gone, since browsers ignore it
    // in a meta tag, and with no sources given connect-src is just 'self'.
    expect(metaContentPolicy({})).toBe(SAME_ORIGIN);
  });

  it.each([
    ['nothing set', {}, {}],
    [
      'the company server',
      { VITE_API_BASE_URL: 'https://api.company.example/api/v1' },
      {
        'img-src': "'self' data: blob: https://api.company.example",
        'connect-src':
          "'self' https://api.company.example ws://api.company.example:443 wss://api.company.example:443",
        'frame-src': "'self' https://api.company.example",
      },
    ],
    [
      'a socket of its own and a payment gateway',
      {
        VITE_API_BASE_URL: 'http://10.0.0.5:8080/api/v1',
        VITE_BROADCAST_HOST: 'ws.company.example',
        VITE_BROADCAST_PORT: '6001',
        VITE_PAYMENT_ORIGINS: 'https://pay.gateway.example/, not a url, https://x.example/a;b',
      },
      {
        'img-src': "'self' data: blob: http://10.0.0.5:8080",
        'connect-src':
          "'self' http://10.0.0.5:8080 ws://ws.company.example:6001 wss://ws.company.example:6001",
        'frame-src': "'self' http://10.0.0.5:8080 https://pay.gateway.example https://x.example",
      },
    ],
    [
      'only the socket host (its port follows the page)',
      { VITE_BROADCAST_HOST: 'ws.company.example', VITE_API_BASE_URL: '' },
      { 'connect-src': "'self' ws://ws.company.example:* wss://ws.company.example:*" },
    ],
  ])('names what the build settings add: %s', (_name, env, changed: Record<string, string>) => {
    const expected = SAME_ORIGIN.split('; ')
      .map((d) => {
        // A directive's first word is its name: "img-src 'self' data: blob:" is looked up as
        // img-src and replaced whole if the case changes it. Order is kept, because the comparison
        // is of the full text.
        const name = d.split(' ')[0];
        return name in changed ? `${name} ${changed[name]}` : d;
      })
      .join('; ');
    expect(metaContentPolicy(policySourcesFor(env))).toBe(expected);
  });

  it('comes right after the character set, ahead of everything it governs', () => {
    const html = withPolicyMeta(readFileSync(path.join(ROOT, 'index.html'), 'utf8'), SAME_ORIGIN);
    // The slice starts at the head tag itself, so entry 0 of the split is that tag's own line and
    // entries 1 and 2 are the first two elements inside it. The check therefore needs each of them
    // on a line of its own.
    const head = html.slice(html.indexOf('<head>'), html.indexOf('</head>'));
    expect(head.split('\n')[1].trim()).toBe('<meta charset="utf-8" />');
    expect(head.split('\n')[2].trim()).toBe(
      `<meta http-equiv="Content-Security-Policy" content="${SAME_ORIGIN}" />`,
    );
  });

  // Runs a full production build, hence the longer time limit.
  it('is in the built index.html once, before its scripts and styles', { timeout: 60_000 }, async () => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'app-policy-'));
    try {
      // Builds into a fresh temporary folder, so the project's own output is left alone. Vite does
      // not empty a folder outside its root unless told to, so emptyOutDir is set explicitly.
      await build({
        root: ROOT,
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
      expect(metaOf(html)).toEqual([SAME_ORIGIN]);
      const meta = html.indexOf('http-equiv="Content-Security-Policy"');
      // indexOf finds the first script, so being ahead of it means being ahead of them all. A page
      // without any script or link would give -1 and fail here too.
      expect(meta).toBeLessThan(html.indexOf('<script'));
      expect(meta).toBeLessThan(html.indexOf('<link'));
    } finally {
      // Removes the folder even when the build or an expectation fails.
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
