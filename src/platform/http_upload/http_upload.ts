/**
 * Sending a form with files (evidence photos) over links that may be slow or stall. The time limit
 * counts silence, not size: a send that still moves bytes goes on however long it takes, and one
 * that moves nothing (no upload progress and no reply) for `silenceLimitMs` fails as a lost
 * connection would. Upload progress is reported as it goes.
 *
 * The browser and Android's web view share one implementation (XMLHttpRequest, whose upload events
 * give both the progress and the silence); Node tests use one over Node's own HTTP client.
 */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  /** How long the send may move nothing before it fails with `UploadStalledException`. */
  silenceLimitMs: number;
  /** Bytes of the body sent so far and the body's size (0 while unknown). */
  onProgress?: (sent: number, total: number) => void;
}

/** The server's answer: its status and its body as text, whatever the status. */
export interface UploadReply {
  status: number;
  body: string;
  /** The reply's "Retry-After" header, when it sent one. */
  retryAfter?: string | null;
}

export interface HttpUpload {
  /**
   * Sends the form as a POST. Rejects with `UploadStalledException` after the silence limit and
   * with a `TypeError` when the connection fails or drops; a reply of any status resolves.
   */
  send(request: UploadRequest): Promise<UploadReply>;
}

/** An upload that moved nothing for its silence limit; callers treat it as a network failure. */
export class UploadStalledException extends Error {
  constructor(ms: number) {
    super(`Network timeout: the upload moved nothing for ${Math.round(ms / 100) / 10} s`);
    this.name = 'TimeoutError';
  }
}

/** A connection that failed or dropped, worded as the browser's fetch words it. */
export function connectionLost(detail: string): TypeError {
  return new TypeError(`Failed to fetch (${detail})`);
}

/**
 * A timer that fires once `ms` pass without a `heard()`; every sign of life (progress, a reply
 * starting) puts it back to the full limit.
 */
export function silenceTimer(ms: number, onSilence: () => void): { heard(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(onSilence, ms);
  return {
    heard() {
      if (timer === null) return;
      clearTimeout(timer);
      timer = setTimeout(onSilence, ms);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
