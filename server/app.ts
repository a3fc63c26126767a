/*
 * Builds the HTTP server behind the app: the API under `/api/v1`, stored files, the built app if
 * given and, in test mode, a control API. An API request has its sender checked from the headers,
 * then its body read and logged, then takes a scripted reply if one is queued, and otherwise goes
 * on to its route. The state, the scripts and the log belong to one `buildServer` call and are
 * lost when the process ends. A reset replaces the state object, so modules must reach it through
 * `ctx`.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { MultipartBody, ReceivedRequest, ScriptedReply, ServerContext } from './context';
import { ServerEvents } from './events';
import { routeModules, siteModules } from './routes';
import {
  addSecurityHeaders,
  BodyError,
  bearerToken,
  isControlPath,
  isLoopback,
  MAX_REQUEST_BYTES,
} from './security';
import { seeders } from './seed';
import { createState, type ServerState } from './state';

export interface ServerOptions {
  /** Adds the control API under /__control (reset, scripted replies, received requests). */
  testMode?: boolean;
  /** The built app, served at "/". */
  staticDir?: string;
  /**
   * Off unless set.
   */
  logger?: boolean;
}

/**
 * The API is mounted under this prefix and `apiPath` strips it again, so scripts and the log use
 * short paths such as `/visits/1001`.
 */
export const API_PREFIX = '/api/v1';

/** Paths that answer without a token. */
const PUBLIC_PATHS = new Set(['/auth/login', '/auth/check-technician']);

/**
 * `/api/v1/visits?page=2` gives the path `/visits` and the path with query `/visits?page=2`. An
 * address without the prefix is kept as it is.
 */
function apiPath(url: string): { path: string; pathWithQuery: string } {
  const withoutPrefix = url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url;
  const q = withoutPrefix.indexOf('?');
  return { path: q >= 0 ? withoutPrefix.slice(0, q) : withoutPrefix, pathWithQuery: withoutPrefix };
}

/** Whether a request says it brings a body (a length above 0, or chunks). */
function carriesBody(request: FastifyRequest): boolean {
  return (
    Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'] !== undefined
  );
}

/** Reads a multipart body whole, up to MAX_REQUEST_BYTES for all parts together. */
async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  // `order` keeps the field names as they arrive, fields and files mixed, which the two separate
  // collections cannot show.
  const body: MultipartBody = { fields: {}, files: [], order: [] };
  let total = 0;
  // One running total for all parts; a total exactly at the limit still passes.
  const count = (bytes: number) => {
    total += bytes;
    if (total > MAX_REQUEST_BYTES) throw new BodyError(413, 'Request too large');
  };
  try {
    await readParts(request, body, count);
  } catch (error) {
    // Errors end up as two answers: 413 for anything too large, whether found here or by the
    // multipart plugin, and 400 for the rest.
    if (error instanceof BodyError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw new BodyError(413, 'Request too large');
    throw new BodyError(400, 'Malformed multipart body');
  }
  return body;
}

async function readParts(request: FastifyRequest, body: MultipartBody, count: (bytes: number) => void) {
  for await (const part of request.parts()) {
    body.order.push(part.fieldname);
    if (part.type === 'file') {
      // The part must be read to its end before the loop can move on to the next one.
      const data = await part.toBuffer();
      count(data.length);
      body.files.push({
        field: part.fieldname,
        filename: part.filename,
        contentType: part.mimetype,
        size: data.length,
        data,
      });
    } else {
      // A repeated field keeps its last value, whereas repeated files are all kept.
      body.fields[part.fieldname] = String(part.value);
      count(body.fields[part.fieldname].length);
    }
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  // 20 MiB, or 20,971,520 bytes, for the bodies that Fastify collects itself, such as JSON.
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 20 * 1024 * 1024 });
  let state: ServerState = createState(seeders);
  const ctx: ServerContext = {
    // A getter, because a reset assigns a new object to `state`; a plain property would go on
    // handing out the old one.
    get state() {
      return state;
    },
    testMode: options.testMode === true,
    events: new ServerEvents(),
  };
  // Replies wait under a key such as `GET /visits` and are taken from the front.
  const scripts = new Map<string, ScriptedReply[]>();
  let received: ReceivedRequest[] = [];

  await app.register(multipart, { limits: { fileSize: MAX_REQUEST_BYTES, files: 10 } });

  app.addHook('onRequest', async (request, reply) => {
    // The control API reads back passwords and tokens: it answers this machine only, however its
    // path is spelt (the router undoes percent-encoding, so the guard does too).
    const control = isControlPath(request.url) || isControlPath(request.routeOptions.url ?? '');
    if (control && !isLoopback(request.socket.remoteAddress)) {
      return reply.code(404).send({ message: 'Not Found' });
    }
    // Judges by the declared length before anything is read. A chunked body declares none, counts
    // as 0 here and meets the limits during reading.
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > MAX_REQUEST_BYTES) {
      // The body stays unread, so the connection cannot be used for another request.
      reply.header('Connection', 'close');
      return reply.code(413).send({ message: 'Request too large' });
    }
  });
  // Set on the root instance, so the API, the control routes and the static files inherit it.
  app.addHook('onSend', async (request, reply) => addSecurityHeaders(request, reply));

  // A JSON body that does not parse is still a request worth recording; routes see an empty body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // Fastify's own JSON parser refuses an empty body; here it becomes an empty object.
    if (text.length === 0) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      // Keeps the text under a marker key, so the log shows what was sent and the request goes on.
      done(null, { __invalid_json__: text });
    }
  });

  // Hooks and the not-found handler added inside apply to this prefix only.
  await app.register(
    async (api) => {
      // Runs once for a request, either on refusal or after its body is read. Files are logged
      // with name, type and size but without their bytes.
      const record = (request: FastifyRequest) => {
        const { path: p, pathWithQuery } = apiPath(request.url);
        received.push({
          method: request.method,
          path: p,
          url: pathWithQuery,
          headers: request.headers,
          json: request.multipart ? null : (request.body ?? null),
          fields: request.multipart?.fields,
          files: request.multipart?.files.map(({ data: _data, ...f }) => f),
          partOrder: request.multipart?.order,
          at: new Date().toISOString(),
        });
      };

      // The sender is checked before a byte of the body is read, whatever its type and on unknown
      // paths too: a refused request is answered from its headers alone.
      api.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const { path: p, pathWithQuery } = apiPath(request.url);
        const token = bearerToken(request.headers.authorization);
        const userId = state.tokens.get(token);
        const user = userId === undefined ? undefined : state.users.find((u) => u.id === userId);
        if (user) {
          request.user = user;
          request.token = token;
          return;
        }
        // Only looks whether a reply is waiting; it is taken later, in `preHandler`. This lets a
        // test script an answer for a caller with no valid token.
        const scriptedNext = [`${request.method} ${pathWithQuery}`, `${request.method} ${p}`].some(
          (k) => (scripts.get(k)?.length ?? 0) > 0,
        );
        if (PUBLIC_PATHS.has(p) || scriptedNext) return;
        // A refused request never gets to `preHandler`, so it is logged here, with no body.
        record(request);
        // The unread body is not drained either: the connection ends with the answer.
        if (carriesBody(request)) reply.header('Connection', 'close');
        return reply.code(401).send({ message: 'Unauthenticated.' });
      });

      api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
        const { path: p, pathWithQuery } = apiPath(request.url);
        // The error is held back until the request is logged, so a malformed upload appears in the
        // log too.
        let bodyError: BodyError | null = null;
        if (request.isMultipart()) {
          try {
            request.multipart = await readMultipart(request);
          } catch (error) {
            bodyError = error instanceof BodyError ? error : new BodyError(400, 'Malformed multipart body');
          }
        }
        record(request);
        if (bodyError) {
          reply.header('Connection', 'close');
          return reply.code(bodyError.status).send({ message: bodyError.message });
        }

        // A script for the address with its query wins over one for the bare path. A used-up queue
        // stays in the map, and `shift()` on it gives undefined, which leads on to the next
        // choice.
        const scripted =
          scripts.get(`${request.method} ${pathWithQuery}`)?.shift() ??
          scripts.get(`${request.method} ${p}`)?.shift();
        if (scripted) {
          if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
          if (scripted.drop) {
            // `hijack` stops Fastify from sending an answer of its own; the client then sees a
            // broken connection and no status.
            reply.hijack();
            request.raw.socket.destroy();
            return reply;
          }
          reply.code(scripted.status ?? 200);
          if (scripted.headers) reply.headers(scripted.headers);
          // Sent untouched and labelled JSON unless told otherwise, so a test can deliver broken
          // JSON under a JSON type.
          if (scripted.raw !== undefined)
            return reply.type(scripted.contentType ?? 'application/json').send(scripted.raw);
          return reply.send(scripted.body === undefined ? '' : scripted.body);
        }

        // On a public path the route may run without `request.user`.
        if (PUBLIC_PATHS.has(p) || request.user) return;
        // Let in for a scripted reply that another request took in the meantime: refused after all.
        return reply.code(401).send({ message: 'Unauthenticated.' });
      });
      for (const module of routeModules) module(api, ctx);
      // Unknown API paths still pass the hooks above, so tests can script endpoints of any shape.
      api.setNotFoundHandler((request, reply) =>
        reply.code(404).send({ message: `Route ${request.method}:${request.url} not found` }),
      );
    },
    { prefix: API_PREFIX },
  );

  if (ctx.testMode) {
    // Tokens are part of the state, so everyone has to sign in again after a reset.
    app.post('/__control/reset', async () => {
      state = createState(seeders);
      scripts.clear();
      received = [];
      return { ok: true };
    });
    app.post('/__control/script', async (request) => {
      const body = request.body as { method?: string; path: string; replies: ScriptedReply[] };
      // Must be built like the keys in the hooks: method in capitals, path without the API prefix.
      // The method defaults to GET.
      const key = `${(body.method ?? 'GET').toUpperCase()} ${body.path}`;
      // New replies join the end of the queue, so several calls add up.
      scripts.set(key, [...(scripts.get(key) ?? []), ...body.replies]);
      return { ok: true };
    });
    app.get('/__control/received', async (request) => {
      // Compares the path without its query; with no filter the whole log is returned.
      const filter = (request.query as { path?: string }).path;
      return filter ? received.filter((r) => r.path === filter) : received;
    });
    app.post('/__control/options', async (request) => {
      // Merges into the current options, so those not named keep their values.
      Object.assign(state.options, request.body as Record<string, unknown>);
      return { ok: true, options: state.options };
    });
    app.post('/__control/sign-in-elsewhere', async (request) => {
      const { phone } = request.body as { phone: string };
      const user = state.users.find((u) => u.phone === phone);
      if (!user) return { ok: false };
      // Ends every session of the user as a sign-in on another device would, without issuing a new
      // token. The next request with an old one gets 401.
      for (const [token, id] of state.tokens) if (id === user.id) state.tokens.delete(token);
      return { ok: true };
    });
  }

  // These sit on the root instance, outside the API's token check and its log.
  for (const module of siteModules) module(app, ctx);

  const storageDir = path.resolve(import.meta.dirname, 'storage');
  if (existsSync(storageDir)) {
    // Only one registration of the plugin may add `reply.sendFile`, so this one leaves it to the
    // one below, which needs it for `index.html`.
    await app.register(fastifyStatic, { root: storageDir, prefix: '/storage/', decorateReply: false });
  }

  const staticDir = options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    // Without the wildcard, only files present at startup get a route; other paths fall through to
    // the handler below.
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
    // Client-side routes and app links ("/scan-attendance?data=…") load the app itself.
    app.setNotFoundHandler((request, reply) => {
      // Unknown API and control paths keep their 404, as an HTML page with status 200 would hide
      // the mistake from the caller.
      if (request.method === 'GET' && !request.url.startsWith(API_PREFIX) && !request.url.startsWith('/__')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not Found' });
    });
  }

  return app;
}
