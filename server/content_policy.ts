/**
 * The app's content policy, one text for both places it is enforced: the stand-in sends it as a
 * header with every answer, and the build writes it into `index.html` as a meta tag, the only policy
 * the Android shell has (its pages come from the phone, without server headers).
 *
 * Scripts, frames, workers and connections come from the app's own origin only; Ionic sets inline
 * styles; pictures also come as blob: and data: addresses (camera previews).
 */
export interface PolicySources {
  /** Host and port of the real-time socket, reached as ws:// and wss://. */
  socketHosts?: readonly string[];
  /** The company's server when it is not the page's own origin: data, pictures and payment callback. */
  serverOrigins?: readonly string[];
  /** Further origins the card payment page may be framed from (a gateway of its own). */
  frameOrigins?: readonly string[];
}

/** A host, host:port or origin that may stand in a policy as it is: no spaces, quotes or ";". */
function safeSources(values: readonly string[] | undefined): string[] {
  return (values ?? []).filter((v) => /^[\w.:/*[\]-]+$/.test(v));
}

function directives(sources: PolicySources): [string, string][] {
  const sockets = safeSources(sources.socketHosts).flatMap((h) => [`ws://${h}`, `wss://${h}`]);
  const server = safeSources(sources.serverOrigins);
  const frames = safeSources(sources.frameOrigins);
  const list = (...values: string[]) => values.join(' ');
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', ...server)],
    ['font-src', "'self' data:"],
    ['media-src', "'self' blob:"],
    ['connect-src', list("'self'", ...server, ...sockets)],
    ['frame-src', list("'self'", ...server, ...frames)],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
}

/** The policy as the stand-in sends it, for a page served from `host` (its socket is there too). */
export function appContentPolicy(host: string | undefined): string {
  // The Host header is the sender's to write: only a plain host[:port] goes into the policy.
  const socketHosts = host && /^[\w.:[\]-]+$/.test(host) ? [host] : [];
  return directives({ socketHosts })
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}

/** Directives a browser ignores in a meta tag: they work only as a header. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** The same policy for the meta tag of `index.html`, without what only a header can carry. */
export function metaContentPolicy(sources: PolicySources): string {
  return directives(sources)
    .filter(([name]) => !HEADER_ONLY.has(name))
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');
}
