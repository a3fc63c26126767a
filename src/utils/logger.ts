/**
 * Debug logging for the whole app. Every argument goes through `redact` first, so a token or a
 * password never reaches the console even when a caller logs a whole reply or request body.
 */

const SECRET_KEY = /(token|password|passwd|passcode|secret|authorization|verifier|^pass$|^pin$|_pin$|^pin_)/i;
const PHONE_KEY = /(phone|mobile|whatsapp|landline)/i;
const REDACTED = '***';
/** Deeper than this a logged value is not walked: it is replaced, never written unredacted. */
const MAX_DEPTH = 8;
const TOO_DEEP = '[…]';

/** A phone number in a log keeps its last three digits: "01012345678" → "********678". */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length <= 3) return '*'.repeat(digits.length);
  return '*'.repeat(digits.length - 3) + digits.slice(-3);
}

function redactText(text: string): string {
  return (
    text
      // Authorization headers and bearer tokens written into a message.
      .replace(/(Bearer\s+)[^\s"',}]+/gi, `$1${REDACTED}`)
      // "token":"…", "password": "…" in JSON text; password=… up to the end of its field in
      // query strings and form text, spaces included ("password=my secret pw").
      .replace(
        /("?\b(?:[a-z_]*token|password|passwd|passcode|secret|authorization|verifier|pass|pin)"?\s*[:=]\s*)("[^"]*"|[^&,}\n]+)/gi,
        `$1${REDACTED}`,
      )
      // Bare session tokens ("17|9f3c…"), JSON web tokens and long hex keys.
      .replace(/\b\d+\|[A-Za-z0-9]{16,}/g, REDACTED)
      .replace(/\beyJ[\w-]+\.[\w-]+\.[\w-]+/g, REDACTED)
      .replace(/\b[A-Fa-f0-9]{32,}\b/g, REDACTED)
      // Phone numbers: nine or more digits in a row, with or without the country's "+".
      .replace(/(?<![\w|])\+?\d{9,15}(?!\w)/g, (phone) => maskPhone(phone))
  );
}

export function redact(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) {
    const copy = new Error(redactText(value.message));
    copy.name = value.name;
    copy.stack = value.stack ? redactText(value.stack) : undefined;
    return copy;
  }
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH || seen.has(value)) return TOO_DEEP;
  seen.add(value);
  let out: unknown;
  if (Array.isArray(value)) {
    out = value.map((v) => redact(v, depth + 1, seen));
  } else {
    const copy: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      if (SECRET_KEY.test(key)) copy[key] = REDACTED;
      else if (PHONE_KEY.test(key) && typeof v === 'number') copy[key] = maskPhone(String(v));
      else copy[key] = redact(v, depth + 1, seen);
    }
    out = copy;
  }
  // Only a value inside itself is a cycle; the same record logged twice is written twice.
  seen.delete(value);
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
