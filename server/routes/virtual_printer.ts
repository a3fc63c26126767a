/*
 * Simulates one printer whose connection and recent jobs live in ctx.state. A client first
 * connects with the known address and then posts raw bytes; a write without a connection is
 * refused. The bytes are decoded once, on arrival, and both the HTML page and the JSON endpoint
 * are built from the stored lines. The connection is shared by all callers, and disconnecting
 * leaves the printed jobs in place.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { type DecodedLine, decodeEscPos, rasterToPng } from '../escpos_decoder';

/**
 * A paired printer that lives in the stand-in server: the app's browser build lists it, connects to
 * it and writes its ESC/POS bytes over HTTP. Each job is decoded and shown at /virtual-printer as
 * the paper would look; /virtual-printer/last gives the same as JSON.
 */

export const VIRTUAL_PRINTER = { name: 'Virtual Printer 58mm', address: 'virtual:58mm-01' } as const;

/**
 * Older jobs are dropped beyond this number, which bounds the memory that decoded pictures can
 * take.
 */
const KEPT_JOBS = 20;
/**
 * Two megabytes; Fastify refuses a larger octet-stream body before the write handler runs.
 */
const MAX_JOB_BYTES = 2 * 1024 * 1024;

/**
 * Holds the decoded result and not the raw bytes, of which only the count remains.
 */
interface PrintJob {
  id: number;
  receivedAt: string;
  byteCount: number;
  lines: DecodedLine[];
  unknown: string[];
}

/**
 * A null connectedTo means disconnected; jobs run from oldest to newest.
 */
interface VirtualPrinterState {
  connectedTo: string | null;
  nextId: number;
  jobs: PrintJob[];
}

/**
 * Creates the state on first use and returns the same object afterwards, so handlers may change it
 * directly. They fetch it on each request instead of keeping a reference.
 */
function printerState(ctx: ServerContext): VirtualPrinterState {
  const state = ctx.state as { virtualPrinter?: VirtualPrinterState };
  state.virtualPrinter ??= { connectedTo: null, nextId: 1, jobs: [] };
  return state.virtualPrinter;
}

/**
 * A picture without width or height has no dots to encode and gives null: the page then leaves the
 * line out, while the JSON shows png as null.
 */
function pngDataUrl(line: Extract<DecodedLine, { type: 'image' }>): string | null {
  if (line.width === 0 || line.height === 0) return null;
  return `data:image/png;base64,${rasterToPng(line).toString('base64')}`;
}

/** A job as JSON: picture lines carry a PNG instead of their raw dots. */
function jobJson(job: PrintJob) {
  return {
    id: job.id,
    receivedAt: job.receivedAt,
    byteCount: job.byteCount,
    unknown: job.unknown,
    lines: job.lines.map((line) => {
      if (line.type !== 'image') return line;
      const { data: _data, ...rest } = line;
      return { ...rest, png: pngDataUrl(line) };
    }),
  };
}

/**
 * Replaces the five special characters with numeric references in a single pass, so the ampersands
 * it inserts are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Cuts and pictures return early; what is left is a text line with spans and an alignment.
 */
function lineHtml(line: DecodedLine): string {
  if (line.type === 'cut') return `<div class="cut">${line.partial ? 'partial cut' : 'cut'}</div>`;
  if (line.type === 'image') {
    const src = pngDataUrl(line);
    if (!src) return '';
    return `<div class="picture"><img alt="printed picture" width="${line.width}" height="${line.height}" src="${src}"></div>`;
  }
  const tall = line.spans.some((s) => s.height > 1);
  const spans = line.spans
    .map((s) => {
      // The stylesheet only has classes for sizes 1 and 2, so larger ones are capped: a bold span
      // of width 3 and height 1 becomes "b w2h1". Without bold the joined string starts with a
      // space, which trim removes.
      const classes = [s.bold ? 'b' : '', `w${Math.min(s.width, 2)}h${Math.min(s.height, 2)}`].join(' ');
      return `<span class="${classes.trim()}">${escapeHtml(s.text)}</span>`;
    })
    .join('');
  return `<div class="line ${line.align}${tall ? ' tall' : ''}">${spans || '&nbsp;'}</div>`;
}

function page(printer: VirtualPrinterState): string {
  // Works on a copy because reverse changes an array in place, and the stored order must stay
  // oldest first for the trimming in write and for the last endpoint.
  const jobs = [...printer.jobs].reverse();
  const body =
    jobs.length === 0
      ? '<p class="empty">Nothing printed yet. Connect to "Virtual Printer 58mm" in the app and print a receipt.</p>'
      : jobs
          .map(
            (job) =>
              `<section class="job" data-job="${job.id}"><h2>Job ${job.id} · ${escapeHtml(job.receivedAt)} · ${job.byteCount} bytes</h2>` +
              `<div class="paper">${job.lines.map(lineHtml).join('')}</div></section>`,
          )
          .join('');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${VIRTUAL_PRINTER.name}</title>
<style>
  body { font-family: sans-serif; background: #2b2b2b; color: #eee; margin: 0; padding: 16px; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  h2 { font-size: 13px; font-weight: normal; color: #bbb; margin: 24px 0 6px; }
  .status { font-size: 13px; color: #bbb; margin-bottom: 12px; }
  .paper { background: #fff; color: #111; width: 32ch; padding: 12px 0; box-shadow: 0 2px 8px #0008;
    font-family: 'DejaVu Sans Mono', 'Liberation Mono', monospace; font-size: 20px; }
  .line { white-space: pre; line-height: 24px; height: 24px; overflow: visible; }
  .line.tall { line-height: 48px; height: 48px; }
  .line.tall .w1h1 { vertical-align: top; line-height: 24px; }
  .line.center { text-align: center; } .line.right { text-align: right; }
  .b { font-weight: bold; }
  .w2h2 { font-size: 40px; }
  .w1h2 { display: inline-block; vertical-align: top; line-height: 24px; transform: scaleY(2); transform-origin: top; }
  .w2h1 { display: inline-block; vertical-align: top; font-size: 40px; line-height: 48px; transform: scaleY(0.5); transform-origin: top; }
  /* Pictures are 384 dots, the width of 32 characters on the paper. */
  .picture img { display: block; width: 100%; height: auto; image-rendering: pixelated; }
  .cut { border-top: 2px dashed #999; margin: 8px 0; font-size: 11px; color: #999; text-align: center; }
  .empty { color: #bbb; }
</style>
</head>
<body>
<h1>${VIRTUAL_PRINTER.name}</h1>
<div class="status">${printer.connectedTo ? 'Connected' : 'Not connected'} · <a href="/virtual-printer" style="color:#9cf">refresh</a></div>
${body}
</body>
</html>`;
}

export function virtualPrinterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // A content type parser belongs to the scope it is added in, so raw buffers are accepted by
  // these routes without changing how the rest of the server parses bodies.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: MAX_JOB_BYTES },
      (_request, body, done) => done(null, body),
    );

    scope.get('/virtual-printer', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(page(printerState(ctx))),
    );

    scope.get('/virtual-printer/devices', async () => ({ devices: [VIRTUAL_PRINTER] }));

    scope.get('/virtual-printer/status', async () => {
      const { connectedTo } = printerState(ctx);
      return { connected: connectedTo !== null, address: connectedTo };
    });

    scope.post('/virtual-printer/connect', async (request, reply) => {
      const address = ((request.body ?? {}) as { address?: unknown }).address;
      // Only the exact address is accepted; a wrong one gets 404 and leaves an existing connection
      // as it was.
      if (address !== VIRTUAL_PRINTER.address) {
        return reply.code(404).send({ message: 'No paired printer with that address' });
      }
      printerState(ctx).connectedTo = address;
      return { connected: true, address };
    });

    scope.post('/virtual-printer/disconnect', async () => {
      printerState(ctx).connectedTo = null;
      return { connected: false };
    });

    scope.post('/virtual-printer/write', async (request, reply) => {
      const printer = printerState(ctx);
      // Checked before the body, so a disconnected printer answers 409 whatever was sent.
      if (!printer.connectedTo) return reply.code(409).send({ message: 'Printer is not connected' });
      const body = request.body;
      // A JSON body arrives as a parsed object and not as a Buffer, so it ends here, as does an
      // empty job.
      if (!Buffer.isBuffer(body) || body.length === 0) {
        return reply.code(400).send({ message: 'Send the bytes as application/octet-stream' });
      }
      const decoded = decodeEscPos(new Uint8Array(body));
      const job: PrintJob = {
        id: printer.nextId++,
        receivedAt: new Date().toISOString(),
        byteCount: body.length,
        ...decoded,
      };
      // Appends, then keeps the newest 20: after job 21 the list holds jobs 2 to 21. Ids come from
      // nextId and not from the length, so they keep rising.
      printer.jobs = [...printer.jobs, job].slice(-KEPT_JOBS);
      return { ok: true, id: job.id, byteCount: job.byteCount };
    });

    scope.get('/virtual-printer/last', async (_request, reply) => {
      // The newest job is at the end; with no jobs, at(-1) gives undefined and the reply is 404.
      const job = printerState(ctx).jobs.at(-1);
      if (!job) return reply.code(404).send({ message: 'Nothing printed yet' });
      return jobJson(job);
    });
  });
}
