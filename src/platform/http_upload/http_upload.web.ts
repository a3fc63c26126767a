/*
 * Posts a form with XMLHttpRequest and settles one promise from whichever comes first: the reply,
 * a connection error, an abort or too long a silence. All these endings pass through one guard
 * that stops the timer and ignores later events.
 */
import {
  connectionLost,
  type HttpUpload,
  silenceTimer,
  type UploadReply,
  type UploadRequest,
  UploadStalledException,
} from './http_upload';

/**
 * Browser and Android's web view: XMLHttpRequest, the one browser request that reports upload
 * progress. Every upload event, the reply's headers and each piece of its body count as life.
 */
export class WebHttpUpload implements HttpUpload {
  send(request: UploadRequest): Promise<UploadReply> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let settled = false;
      const finish = (done: () => void) => {
        if (settled) return;
        settled = true;
        silence.stop();
        done();
      };
      const silence = silenceTimer(request.silenceLimitMs, () =>
        finish(() => {
          // abort() fires onabort, but finish has already marked the send settled, so the caller
          // gets the stall error and not 'aborted'.
          xhr.abort();
          reject(new UploadStalledException(request.silenceLimitMs));
        }),
      );
      // Headers can be set only after open().
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      // Upload handlers must be attached before send(), or the browser reports no upload events.
      xhr.upload.onprogress = (event) => {
        silence.heard();
        request.onProgress?.(event.loaded, event.lengthComputable ? event.total : 0);
      };
      // The body is out; the server now gets a full silence limit to start its reply.
      xhr.upload.onload = () => silence.heard();
      xhr.onreadystatechange = () => silence.heard();
      xhr.onprogress = () => silence.heard();
      xhr.onload = () =>
        finish(() =>
          resolve({
            status: xhr.status,
            body: xhr.responseText,
            retryAfter: xhr.getResponseHeader('Retry-After'),
          }),
        );
      xhr.onerror = () => finish(() => reject(connectionLost('connection failed')));
      xhr.onabort = () => finish(() => reject(connectionLost('aborted')));
      xhr.send(request.body);
    });
  }
}
