import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerEvents } from './events';
import type { ServerUser } from './seed/auth';
import type { ServerState } from './state';

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
  data: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
  /** Every part's name (text and file) in the order it arrived. */
  order: string[];
}

/** What one request carried, as tests read it back from the control API. */
export interface ReceivedRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
  fields?: Record<string, string>;
  files?: Omit<UploadedFile, 'data'>[];
  partOrder?: string[];
  at: string;
}

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Sent as it is, for malformed JSON and other odd bodies. */
  raw?: string;
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Extra reply headers ("Retry-After"). */
  headers?: Record<string, string>;
  /** The body's type when it is not JSON (an HTML error page of a proxy). */
  contentType?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: ServerUser;
    token?: string;
    multipart?: MultipartBody;
  }
}

/** Shared by the route modules: the live state (replaced on reset) and reply helpers. */
export interface ServerContext {
  readonly state: ServerState;
  readonly testMode: boolean;
  /** Cross-area events: a completed visit, a push to a technician's channel. */
  readonly events: ServerEvents;
}

export function userOf(request: FastifyRequest): ServerUser {
  if (!request.user) throw new Error('route requires a signed-in user');
  return request.user;
}

export function envelope(reply: FastifyReply, data: unknown, message = 'OK', status = 200) {
  return reply.code(status).send({ success: true, message, data });
}

export function failure(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return reply.code(status).send({ success: false, message, ...extra });
}
