import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { FakeHttpUpload } from '@/platform/http_upload/http_upload.fake';
import { setApiBaseUrlForTests } from '@/utils/config';
import { AuthService } from './auth_service';
import { BaseClient } from './base_client';
import { type CompletionValues, completionFailure, sendCompletion } from './visit_completion_form';

/*
 * The completion's upload over a link slower than its time limit: a small server of the test's
 * own reads the body at a set pace (or stops reading), as a weak uplink lets it through. It listens
 * on a local socket, whose small buffers make the client's progress follow what the server read.
 */

const VALUES: CompletionValues = {
  lat: 30.0444,
  lng: 31.2357,
  paidAmount: 150,
  isPartial: false,
  notes: '',
  paymentMethod: 'cash',
  items: [{ id: 1, type: 'service', qty: 1, price: 150, name: 'صيانة دورية', is_free: false }],
};

/** Three megabytes of photo: more than the sockets between client and server hold at once. */
const PHOTO = new File([new Uint8Array(3_000_000).fill(0xab)], 'device.jpg', { type: 'image/jpeg' });

type Reader = (req: IncomingMessage) => Promise<number>;

let server: Server;
let received: number[];
let dir: string;

async function serve(read: Reader): Promise<void> {
  received = [];
  server = createServer(async (req, res) => {
    const bytes = await read(req);
    received.push(bytes);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: true, technician: { full_name: 'أحمد محمود' } }));
  });
  dir = mkdtempSync(path.join(tmpdir(), 'upload-'));
  const socketPath = path.join(dir, 'server.sock');
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  (platform() as FakePlatform).httpUpload = new FakeHttpUpload({ socketPath });
  setApiBaseUrlForTests('http://127.0.0.1/api/v1');
}

/** Reads `chunk` bytes every `everyMs`, to the end of the body. */
function paced(chunk: number, everyMs: number): Reader {
  return async (req) => {
    let total = 0;
    for (;;) {
      await new Promise((r) => setTimeout(r, everyMs));
      if (req.readableEnded) return total;
      let part: Buffer | null = req.read(chunk);
      // At the end of the body the stream gives what is left only when asked for less.
      if (part === null && req.readableLength > 0) part = req.read(req.readableLength);
      if (part !== null) total += part.length;
      else await new Promise((r) => (req.readableEnded ? r(null) : req.once('readable', r)));
      if (req.readableEnded && req.readableLength === 0) return total;
    }
  };
}

/** Reads a little and then nothing more, never answering. */
const stalled: Reader = async (req) => {
  req.read(64 * 1024);
  req.pause();
  return new Promise<number>(() => {});
};

async function client(): Promise<BaseClient> {
  const auth = new AuthService();
  await auth._saveToken('7|upload-test');
  return new BaseClient(auth);
}

beforeEach(() => {
  received = [];
});

afterEach(async () => {
  setApiBaseUrlForTests(null);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('a completion upload limited by silence, not size', () => {
  it('goes on while bytes move, past the limit, and reports its progress up to 100 %', async () => {
    // About 1.3 MB/s: some two seconds for the form, against a limit of 0.6 s of silence.
    await serve(paced(64 * 1024, 50));
    const progress: number[] = [];
    const started = Date.now();
    const reply = await sendCompletion(await client(), 1002, VALUES, PHOTO, 'key-1', 600, (p) =>
      progress.push(p),
    );
    const took = Date.now() - started;
    expect(reply).toEqual({ success: true, technician: { full_name: 'أحمد محمود' } });
    expect(took).toBeGreaterThan(1200);
    expect(received[0]).toBeGreaterThan(3_000_000);
    expect(progress.at(-1)).toBe(1);
    expect(progress.filter((p) => p > 0 && p < 1).length).toBeGreaterThan(10);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('fails as a network failure once nothing moved for the limit', async () => {
    await serve(stalled);
    const progress: number[] = [];
    const started = Date.now();
    const error = await sendCompletion(await client(), 1002, VALUES, PHOTO, 'key-1', 400, (p) =>
      progress.push(p),
    ).catch((e: unknown) => e);
    const took = Date.now() - started;
    expect(String(error)).toBe('TimeoutError: Network timeout: the upload moved nothing for 0.4 s');
    expect(completionFailure(error)).toBe('network');
    expect(took).toBeGreaterThanOrEqual(400);
    expect(took).toBeLessThan(3000);
    expect(progress.at(-1) ?? 0).toBeLessThan(1);
  });
});
