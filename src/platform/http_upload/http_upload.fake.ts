import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import {
  connectionLost,
  type HttpUpload,
  silenceTimer,
  type UploadReply,
  type UploadRequest,
  UploadStalledException,
} from './http_upload';

/** A piece of the body written at a time, so progress moves as the server reads. */
const CHUNK = 16 * 1024;

/**
 * Node tests: the same contract over Node's HTTP client against a real server (the stand-in or a
 * test's own). Progress counts the bytes the socket took; as in the browser, the body's encoding is
 * FormData's own. `sends` lists what went out, for tests that look.
 *
 * Loopback TCP takes megabytes into the kernel at once, so a slow reader shows no progress until
 * it has read them all. A test of pace gives `socketPath`, a local socket whose buffers hold a few
 * hundred kilobytes, as a phone's uplink does: progress then follows what the server reads.
 */
export class FakeHttpUpload implements HttpUpload {
  readonly sends: { url: string; bytes: number }[] = [];

  constructor(private readonly options: { socketPath?: string } = {}) {}

  async send(request: UploadRequest): Promise<UploadReply> {
    // FormData's own multipart encoding, with the boundary in its content type.
    const encoded = new Response(request.body);
    const body = new Uint8Array(await encoded.arrayBuffer());
    const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
    this.sends.push({ url: request.url, bytes: body.length });
    const url = new URL(request.url);
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (done: () => void) => {
        if (settled) return;
        settled = true;
        silence.stop();
        done();
      };
      const req = send(url, {
        method: 'POST',
        socketPath: this.options.socketPath,
        headers: { ...request.headers, 'Content-Type': contentType, 'Content-Length': String(body.length) },
      });
      const silence = silenceTimer(request.silenceLimitMs, () =>
        finish(() => {
          req.destroy();
          reject(new UploadStalledException(request.silenceLimitMs));
        }),
      );
      req.on('error', (error) => finish(() => reject(connectionLost(error.message))));
      req.on('response', (res) => {
        silence.heard();
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => {
          silence.heard();
          parts.push(part);
        });
        res.on('end', () =>
          finish(() =>
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(parts).toString('utf8'),
              retryAfter: [res.headers['retry-after']].flat()[0] ?? null,
            }),
          ),
        );
        res.on('error', (error) => finish(() => reject(connectionLost(error.message))));
      });
      let sent = 0;
      const next = () => {
        while (sent < body.length && !settled) {
          const piece = body.subarray(sent, sent + CHUNK);
          const through = sent + piece.length;
          const more = req.write(piece, () => {
            silence.heard();
            request.onProgress?.(through, body.length);
          });
          sent = through;
          if (!more) {
            req.once('drain', next);
            return;
          }
        }
        if (!settled) req.end();
      };
      next();
    });
  }
}
