import { randomBytes } from 'node:crypto';
import { type ServerCompany, type ServerUser, seedCompany, seedUsers } from './seed/auth';

/** Everything the stand-in server knows; rebuilt from the seed on start and on a test reset. */
export interface ServerState {
  company: ServerCompany;
  users: ServerUser[];
  /** token → user id; a new sign-in of an account drops its earlier token. */
  tokens: Map<string, number>;
  loginLogs: Map<number, Record<string, unknown>[]>;
  /** Switches that tests flip to make the server answer in its other shapes. */
  options: Record<string, unknown>;
  /** Room for the data of other areas (visits, custody, …), each keyed by its module. */
  [area: string]: unknown;
}

export type Seeder = (state: ServerState) => void;

/** A fresh state: the accounts, then each area's seed data from `seeders` (`server/seed/`). */
export function createState(seeders: readonly Seeder[]): ServerState {
  const state: ServerState = {
    company: seedCompany(),
    users: seedUsers(),
    tokens: new Map(),
    loginLogs: new Map(),
    options: {},
  };
  for (const seed of seeders) seed(state);
  return state;
}

export function issueToken(state: ServerState, userId: number): string {
  for (const [token, id] of state.tokens) if (id === userId) state.tokens.delete(token);
  const token = `${userId}|${randomBytes(24).toString('hex')}`;
  state.tokens.set(token, userId);
  return token;
}

export function publicUser(user: ServerUser): Record<string, unknown> {
  const { password: _password, status: _status, ...rest } = user;
  return rest;
}
