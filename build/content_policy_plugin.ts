import type { Plugin } from 'vite';
import { metaContentPolicy, type PolicySources } from '../server/content_policy.ts';
import { broadcastSettingsFrom } from '../src/utils/config.ts';

type Env = Record<string, string | undefined>;

function originOf(url: string): string | null {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * What the policy must allow beyond the page's own origin, from the build's settings. Without
 * `VITE_API_BASE_URL` the app talks to the origin that served it, which 'self' covers (the socket
 * too, unless it lives on a host of its own); with it, the server's origin and its socket are named.
 */
export function policySourcesFor(env: Env): PolicySources {
  const setting = (name: string) => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const api = setting('VITE_API_BASE_URL');
  const server = api ? originOf(api) : null;
  const socketHosts: string[] = [];
  if (server) {
    const socket = broadcastSettingsFrom(setting, server);
    socketHosts.push(`${socket.host}:${socket.port}`);
  } else if (setting('VITE_BROADCAST_HOST')) {
    // The port follows the page's, which the build cannot know.
    socketHosts.push(`${setting('VITE_BROADCAST_HOST')}:${setting('VITE_BROADCAST_PORT') ?? '*'}`);
  }
  const frames = (setting('VITE_PAYMENT_ORIGINS') ?? '')
    .split(',')
    .map((o) => originOf(o.trim()))
    .filter((o): o is string => o !== null);
  return { serverOrigins: server ? [server] : [], socketHosts, frameOrigins: frames };
}

/**
 * `html` with the policy's meta tag right after the character set (which must come first), ahead of
 * every script, style and link it governs.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${tag}${html.slice(end)}`;
  }
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
}

/**
 * Writes the app's content policy into `index.html` as a meta tag, right after the character set so it
 * governs everything after it. The stand-in sends the same policy as a header; the Android shell, whose pages
 * come from the phone itself, has only this one.
 */
export function contentPolicyMeta(): Plugin {
  let policy = metaContentPolicy({});
  return {
    name: 'technician:content-policy-meta',
    // The dev server's own inline module scripts would not pass it.
    apply: 'build',
    configResolved(config) {
      policy = metaContentPolicy(policySourcesFor({ ...config.env }));
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => withPolicyMeta(html, policy),
    },
  };
}
