/**
 * Build-time settings. `VITE_API_BASE_URL` fixes the server at build time; without it the app talks
 * to the origin that served it (the stand-in server serves both), so one build runs anywhere.
 */

const API_SUFFIX = '/api/v1';

let overrideBaseUrl: string | null = null;

function buildTimeBaseUrl(): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.VITE_API_BASE_URL;
  return value && value.length > 0 ? value : undefined;
}

function stripTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The API base URL: scheme and host followed by "/api/v1", without a trailing slash. */
export function apiBaseUrl(): string {
  if (overrideBaseUrl) return overrideBaseUrl;
  const fixed = buildTimeBaseUrl();
  if (fixed) return stripTrailingSlash(fixed);
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : '';
  return `${origin}${API_SUFFIX}`;
}

/** Node tests point the app at a stand-in server on a free port. */
export function setApiBaseUrlForTests(url: string | null): void {
  overrideBaseUrl = url === null ? null : stripTrailingSlash(url);
}

/** The site root: the API base URL without its "/api/v1" ending. */
export function siteRoot(): string {
  const base = apiBaseUrl();
  return base.endsWith(API_SUFFIX) ? base.slice(0, -API_SUFFIX.length) : base;
}

/** Stored files (logos, device pictures): site root + "/storage/" + path. */
export function storageUrl(path: string): string {
  return `${siteRoot()}/storage/${path}`;
}

/** Pictures of people: API base + "/storage-proxy?path=" + path, unless already absolute. */
export function personPictureUrl(path: string): string {
  if (path.startsWith('http')) return path;
  return `${apiBaseUrl()}/storage-proxy?path=${path}`;
}

/** Where the real-time socket connects: "/app/" + key on host:port, with or without TLS. */
export interface BroadcastSettings {
  host: string;
  port: number;
  useTLS: boolean;
  key: string;
}

/** The application key of the broadcasting server, unless the build sets another. */
export const DEFAULT_BROADCAST_KEY = 'qwhrulebnxcoyvgtapmk';

function buildTimeSetting(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value && value.length > 0 ? value : undefined;
}

/**
 * The broadcasting connection. Each of host, port and TLS is a build-time setting; unset, it follows
 * the API base URL: its host, and its scheme and port — so an https URL on the standard port gives
 * wss on 443, and the stand-in's plain http URL gives ws on its own port.
 */
export function broadcastSettings(): BroadcastSettings {
  return broadcastSettingsFrom(buildTimeSetting, apiBaseUrl());
}

/** The same rule over any source of settings (the build reads them from its environment). */
export function broadcastSettingsFrom(
  setting: (name: string) => string | undefined,
  apiBase: string,
): BroadcastSettings {
  let api: URL | null = null;
  try {
    api = new URL(apiBase);
  } catch {
    api = null;
  }
  const apiTls = api ? api.protocol === 'https:' : true;
  const apiPort = api?.port ? Number(api.port) : apiTls ? 443 : 80;
  const tlsSetting = setting('VITE_BROADCAST_TLS');
  const portSetting = Number(setting('VITE_BROADCAST_PORT'));
  return {
    host: setting('VITE_BROADCAST_HOST') ?? api?.hostname ?? 'localhost',
    port: Number.isInteger(portSetting) && portSetting > 0 ? portSetting : apiPort,
    useTLS: tlsSetting === undefined ? apiTls : tlsSetting === 'true' || tlsSetting === '1',
    key: setting('VITE_BROADCAST_KEY') ?? DEFAULT_BROADCAST_KEY,
  };
}

/** The long side an evidence photo is scaled down to before it is kept or sent, unless the build sets another. */
export const DEFAULT_PHOTO_MAX_SIDE = 1600;

/**
 * The longest side of an evidence photo in pixels (`VITE_PHOTO_MAX_SIDE`): legible evidence, and a
 * fraction of a camera picture's bytes on a weak network.
 */
export function photoMaxSide(): number {
  const value = Number(buildTimeSetting('VITE_PHOTO_MAX_SIDE'));
  return Number.isInteger(value) && value > 0 ? value : DEFAULT_PHOTO_MAX_SIDE;
}
