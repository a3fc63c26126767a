import { existsSync } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { MultipartBody, ReceivedRequest, ScriptedReply, ServerContext } from './context';
import { ServerEvents } from './events';
import { routeModules, siteModules } from './routes';
import { seeders } from './seed';
import { createState, type ServerState } from './state';

export interface ServerOptions {
  /** Adds the control API under /__control (reset, scripted replies, received requests). */
  testMode?: boolean;
  /** The built app, served at "/". */
  staticDir?: string;
  logger?: boolean;
}

export const API_PREFIX = '/api/v1';

/** Paths that answer without a token. */
const PUBLIC_PATHS = new Set(['/auth/login', '/auth/check-technician']);

function apiPath(url: string): { path: string; pathWithQuery: string } {
  const withoutPrefix = url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url;
  const q = withoutPrefix.indexOf('?');
  return { path: q >= 0 ? withoutPrefix.slice(0, q) : withoutPrefix, pathWithQuery: withoutPrefix };
}

async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  const body: MultipartBody = { fields: {}, files: [] };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      body.files.push({
        field: part.fieldname,
        filename: part.filename,
        contentType: part.mimetype,
        size: data.length,
        data,
      });
    } else {
      body.fields[part.fieldname] = String(part.value);
    }
  }
  return body;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 20 * 1024 * 1024 });
  let state: ServerState = createState(seeders);
  const ctx: ServerContext = {
    get state() {
      return state;
    },
    testMode: options.testMode === true,
    events: new ServerEvents(),
  };
  const scripts = new Map<string, ScriptedReply[]>();
  let received: ReceivedRequest[] = [];

  await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 10 } });

  // A JSON body that does not parse is still a request worth recording; routes see an empty body.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.length === 0) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(null, { __invalid_json__: text });
    }
  });

  await app.register(
    async (api) => {
      api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
        if (request.isMultipart()) request.multipart = await readMultipart(request);
        const { path: p, pathWithQuery } = apiPath(request.url);
        received.push({
          method: request.method,
          path: p,
          url: pathWithQuery,
          headers: request.headers,
          json: request.multipart ? null : (request.body ?? null),
          fields: request.multipart?.fields,
          files: request.multipart?.files.map(({ data: _data, ...f }) => f),
          at: new Date().toISOString(),
        });

        const scripted =
          scripts.get(`${request.method} ${pathWithQuery}`)?.shift() ??
          scripts.get(`${request.method} ${p}`)?.shift();
        if (scripted) {
          if (scripted.delayMs) await new Promise((r) => setTimeout(r, scripted.delayMs));
          if (scripted.drop) {
            reply.hijack();
            request.raw.socket.destroy();
            return reply;
          }
          reply.code(scripted.status ?? 200);
          if (scripted.raw !== undefined) return reply.type('application/json').send(scripted.raw);
          return reply.send(scripted.body === undefined ? '' : scripted.body);
        }

        if (PUBLIC_PATHS.has(p)) return;
        const header = request.headers.authorization ?? '';
        const token = header.startsWith('Bearer ') ? header.slice(7) : '';
        const userId = state.tokens.get(token);
        const user = userId === undefined ? undefined : state.users.find((u) => u.id === userId);
        if (!user) return reply.code(401).send({ message: 'Unauthenticated.' });
        request.user = user;
        request.token = token;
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
    app.post('/__control/reset', async () => {
      state = createState(seeders);
      scripts.clear();
      received = [];
      return { ok: true };
    });
    app.post('/__control/script', async (request) => {
      const body = request.body as { method?: string; path: string; replies: ScriptedReply[] };
      const key = `${(body.method ?? 'GET').toUpperCase()} ${body.path}`;
      scripts.set(key, [...(scripts.get(key) ?? []), ...body.replies]);
      return { ok: true };
    });
    app.get('/__control/received', async (request) => {
      const filter = (request.query as { path?: string }).path;
      return filter ? received.filter((r) => r.path === filter) : received;
    });
    app.post('/__control/options', async (request) => {
      Object.assign(state.options, request.body as Record<string, unknown>);
      return { ok: true, options: state.options };
    });
    app.post('/__control/sign-in-elsewhere', async (request) => {
      const { phone } = request.body as { phone: string };
      const user = state.users.find((u) => u.phone === phone);
      if (!user) return { ok: false };
      for (const [token, id] of state.tokens) if (id === user.id) state.tokens.delete(token);
      return { ok: true };
    });
  }

  for (const module of siteModules) module(app, ctx);

  const storageDir = path.resolve(import.meta.dirname, 'storage');
  if (existsSync(storageDir)) {
    await app.register(fastifyStatic, { root: storageDir, prefix: '/storage/', decorateReply: false });
  }

  const staticDir = options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
    // Client-side routes and app links ("/scan-attendance?data=…") load the app itself.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith(API_PREFIX) && !request.url.startsWith('/__')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not Found' });
    });
  }

  return app;
}
