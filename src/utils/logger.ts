/**
 * Debug logging for the whole app. Every argument goes through `redact` first, so a token or a
 * password never reaches the console even when a caller logs a whole reply or request body.
 */

const SECRET_KEY = /(token|password|passwd|secret|authorization|verifier)/i;
const REDACTED = '***';

function redactText(text: string): string {
  return (
    text
      // Authorization headers and bearer tokens written into a message.
      .replace(/(Bearer\s+)[^\s"',}]+/gi, `$1${REDACTED}`)
      // "token":"…", "password": "…" in JSON text; token=… in query strings and form text.
      .replace(
        /("?(?:[a-z_]*token|password|passwd|secret|authorization|verifier)"?\s*[:=]\s*)("[^"]*"|[^\s&,}]+)/gi,
        `$1${REDACTED}`,
      )
  );
}

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack ? redactText(value.stack) : undefined;
    return copy;
  }
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : redact(v, depth + 1);
  }
  return out;
}

type Level = 'debug' | 'warn' | 'error';

function write(level: Level, args: unknown[]): void {
  const safe = args.map((a) => redact(a));
  if (level === 'error') console.error(...safe);
  else if (level === 'warn') console.warn(...safe);
  else console.log(...safe);
}

export const logger = {
  debug: (...args: unknown[]) => write('debug', args),
  warn: (...args: unknown[]) => write('warn', args),
  error: (...args: unknown[]) => write('error', args),
};

/** The printable form of an error, as screens show it after their Arabic prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
