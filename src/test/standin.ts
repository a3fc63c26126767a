import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { setApiBaseUrlForTests } from '@/utils/config';
import { buildServer } from '../../server/app';
import type { ReceivedRequest, ScriptedReply } from '../../server/context';

export interface StandIn {
  origin: string;
  baseUrl: string;
  reset(): Promise<void>;
  script(method: string, path: string, ...replies: ScriptedReply[]): Promise<void>;
  received(path?: string): Promise<ReceivedRequest[]>;
  options(values: Record<string, unknown>): Promise<void>;
  signInElsewhere(phone: string): Promise<void>;
}

async function call(origin: string, path: string, body?: unknown): Promise<any> {
  const response = await fetch(origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/**
 * Starts the stand-in server in test mode on a free loopback port for the file's tests, resets it
 * before each test and points the app's API base URL at it.
 */
export function useStandIn(): StandIn {
  let app: FastifyInstance;
  const standIn: StandIn = {
    origin: '',
    baseUrl: '',
    reset: () => call(standIn.origin, '/__control/reset', {}),
    script: (method, path, ...replies) =>
      call(standIn.origin, '/__control/script', { method, path, replies }),
    received: (path) =>
      call(standIn.origin, `/__control/received${path ? `?path=${encodeURIComponent(path)}` : ''}`),
    options: (values) => call(standIn.origin, '/__control/options', values),
    signInElsewhere: (phone) => call(standIn.origin, '/__control/sign-in-elsewhere', { phone }),
  };
  beforeAll(async () => {
    app = await buildServer({ testMode: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    standIn.origin = `http://127.0.0.1:${address.port}`;
    standIn.baseUrl = `${standIn.origin}/api/v1`;
  });
  beforeEach(async () => {
    setApiBaseUrlForTests(standIn.baseUrl);
    await standIn.reset();
  });
  afterAll(async () => {
    setApiBaseUrlForTests(null);
    if (!app) return;
    const closing = app.close();
    // A reply a stall script still holds keeps its connection open after the client gave up, and
    // a connection that turns idle after closing began would hold the close for the keep-alive time.
    app.server.closeAllConnections();
    await closing;
  });
  return standIn;
}

/** Signs in at the stand-in directly and returns the token, for tests that need a session. */
export async function tokenFor(
  standIn: StandIn,
  phone = '01012345678',
  password = 'demo1234',
): Promise<string> {
  const response = await fetch(`${standIn.baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await response.json()) as { token: string };
  return body.token;
}
