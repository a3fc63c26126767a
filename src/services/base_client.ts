import { platform } from '@/platform';
import { baseName } from '@/platform/documents/documents';
import { apiBaseUrl } from '@/utils/config';
import { bearer } from '@/utils/http_headers';
import { isPlainObject, jsonText } from '@/utils/json_shape';
import { logger } from '@/utils/logger';
import { DEFAULT_TIME_LIMIT_MS, withTimeLimit } from '@/utils/time_limit';
import { AuthService } from './auth_service';

/** A failed request. Its printable form is "Exception: " followed by the message. */
export class ApiException extends Error {
  /** The reply's status, when the failure is a reply. */
  readonly status?: number;
  /** The reply's "Retry-After" header as sent, when it had one. */
  readonly retryAfter?: string;

  constructor(message: string, status?: number, retryAfter?: string | null) {
    super(message);
    this.name = 'Exception';
    this.status = status;
    if (retryAfter) this.retryAfter = retryAfter;
  }
}

/** Raised when a reply cannot be decoded as the JSON it should be. */
export class FormatException extends Error {
  /** The reply's status, when an error reply (a gateway's HTML page) was not JSON. */
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'FormatException';
    this.status = status;
  }
}

export const SESSION_EXPIRED_TEXT = 'انتهت الجلسة أو تم تسجيل الدخول من جهاز آخر';

let sessionExpiredHandler: (() => void) | null = null;

/**
 * What the app shows when a reply ends the session (the snack bar and the login page). Start-up
 * installs it, since the navigator and the snack bars live in the app layer above this client.
 */
export function setSessionExpiredHandler(handler: (() => void) | null): void {
  sessionExpiredHandler = handler;
}

export type TextFields = Record<string, string>;
/** Per-request extras: a time limit of its own (uploads, long requests) and more headers (an idempotency key). */
export interface RequestOptions {
  /** For a form with files, how long the upload may move nothing (see `uploadTimeoutMs`). */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** A form's upload so far, 0 to 1, as its bytes go out. */
  onProgress?: (fraction: number) => void;
}

/** A reply as it came: its status and its body as text. */
interface RawReply {
  status: number;
  body: string;
  retryAfter?: string | null;
}
/** A file part: a path in the documents directory, or the file itself. */
export type FileSource = string | Blob;

function decodeJson(text: string, status?: number): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new FormatException(`Invalid JSON reply: ${(error as Error).message}`, status);
  }
}

/**
 * The HTTP layer of the screens: joins the path to the API base URL, adds the token and the JSON
 * headers, and turns every reply into a decoded value or an ApiException with the server's message.
 * A 401 here ends the session and shows the login page.
 */
export class BaseClient {
  /** How long a request may take before it fails as a network failure. */
  static defaultTimeoutMs = DEFAULT_TIME_LIMIT_MS;
  /**
   * Forms with files carry photos over slow mobile links: their limit counts silence, not size. An
   * upload still moving bytes goes on; one that moves nothing and gets no reply this long fails
   * as a network failure.
   */
  static uploadTimeoutMs = 120_000;

  readonly authService: AuthService;

  constructor(authService: AuthService = new AuthService()) {
    this.authService = authService;
  }

  private url(path: string): string {
    return apiBaseUrl() + path;
  }

  /**
   * Sends with the stored token under a time limit. Nothing goes out without a token, and a reply
   * that arrives after the session changed (signed out or signed in as someone else, maybe in
   * another tab) is dropped: it belongs to a session that no longer exists here.
   */
  private async inSession(
    extraHeaders: Record<string, string> | undefined,
    exchange: (headers: Record<string, string>) => Promise<RawReply>,
  ): Promise<unknown> {
    const token = await this.authService.getToken();
    if (!token) throw new ApiException('No session: the request was not sent');
    const headers = { Authorization: bearer(token), Accept: 'application/json', ...extraHeaders };
    const reply = await exchange(headers);
    if ((await this.authService.getToken()) !== token) {
      throw new ApiException('Session changed: the reply was dropped');
    }
    return this.processReply(reply);
  }

  private send(path: string, init: RequestInit, timeoutMs: number): Promise<unknown> {
    return this.inSession(init.headers as Record<string, string> | undefined, (headers) =>
      withTimeLimit(timeoutMs, async (signal) => {
        const response = await fetch(this.url(path), { ...init, headers, signal });
        return {
          status: response.status,
          body: await response.text(),
          retryAfter: response.headers.get('Retry-After'),
        };
      }),
    );
  }

  async get(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.send(path, {}, options.timeoutMs ?? BaseClient.defaultTimeoutMs);
  }

  async post(path: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<unknown> {
    return this.send(
      path,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...options.headers },
        body: JSON.stringify(body),
      },
      options.timeoutMs ?? BaseClient.defaultTimeoutMs,
    );
  }

  async postMultipart(
    path: string,
    fields: TextFields,
    files: Record<string, FileSource> = {},
    options: RequestOptions = {},
  ): Promise<unknown> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const [name, source] of Object.entries(files)) await appendFile(form, name, source);
    return this.sendForm(path, form, options);
  }

  async upload(
    path: string,
    fields: TextFields,
    photo: FileSource | null | undefined,
    listFields: Record<string, unknown> = {},
    options: RequestOptions = {},
  ): Promise<unknown> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const [k, v] of bracketFields(listFields)) form.append(k, v);
    if (photo !== null && photo !== undefined) await appendFile(form, 'photo', photo);
    return this.sendForm(path, form, options);
  }

  /** A form goes through the upload transport: limited by silence, with its progress reported. */
  private sendForm(path: string, form: FormData, options: RequestOptions): Promise<unknown> {
    const onProgress = options.onProgress;
    return this.inSession(options.headers, (headers) =>
      platform().httpUpload.send({
        url: this.url(path),
        headers,
        body: form,
        silenceLimitMs: options.timeoutMs ?? BaseClient.uploadTimeoutMs,
        onProgress: onProgress && ((sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0)),
      }),
    );
  }

  private processReply({ status, body, retryAfter = null }: RawReply): unknown {
    if (status >= 200 && status <= 299) {
      return body.length === 0 ? null : decodeJson(body);
    }
    if (status === 401) {
      logger.debug('🔒 Session Expired or Logged in from another device (401)');
      this.authService.logout().catch((error) => logger.error('🔒 Logout after 401 failed:', error));
      sessionExpiredHandler?.();
      throw new ApiException('Session Expired', 401);
    }
    if (body.length === 0) throw new ApiException('Server Error', status, retryAfter);
    const decoded = decodeJson(body, status);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new FormatException('Error reply is not a JSON object', status);
    }
    const message = (decoded as Record<string, unknown>).message;
    throw new ApiException(
      message === undefined || message === null ? body : jsonText(message),
      status,
      retryAfter,
    );
  }
}

/** The bracket form of list fields: key[i][k] for maps, key[i] for plain values; non-lists are skipped. */
export function bracketFields(listFields: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = [];
  for (const [key, value] of Object.entries(listFields)) {
    if (!Array.isArray(value)) continue;
    value.forEach((element, i) => {
      if (isPlainObject(element)) {
        for (const [k, v] of Object.entries(element as Record<string, unknown>)) {
          out.push([`${key}[${i}][${k}]`, jsonText(v)]);
        }
      } else {
        out.push([`${key}[${i}]`, jsonText(element)]);
      }
    });
  }
  return out;
}

async function appendFile(form: FormData, name: string, source: FileSource): Promise<void> {
  if (typeof source === 'string') {
    const blob = await platform().documents.readFile(source);
    form.append(name, blob, baseName(source));
  } else {
    const fileName = source instanceof File ? source.name : `${name}.jpg`;
    form.append(name, source, fileName);
  }
}
