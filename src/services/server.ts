/**
 * The lock server's conventions: one endpoint, the `action` query parameter, JSON-object
 * replies and the common messages for the member.
 */

export const kEndpointPath = '/zamek/api.php';
export const kDefaultDevOrigin = 'http://127.0.0.1:8787';

export const kMsgNoAnswer = 'Server neodpovídá';
export const kMsgUnintelligible = 'Nesrozumitelná odpověď';
export const msgStatus = (status: number): string => `Server vrátil ${status}`;

/** A build for development (Metro's dev mode, or a web export made for the development server). */
export const isDevelopmentBuild: boolean =
  (typeof __DEV__ !== 'undefined' && __DEV__) || process.env.EXPO_PUBLIC_DEVELOPMENT === '1';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
/** The development machine's loopback as an Android emulator reaches it (the SDK's, Genymotion's). */
const EMULATOR_HOST = new Set(['10.0.2.2', '10.0.3.2']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * An address the app may talk to: `https:` always; plain `http:` only in a development build, to
 * a loopback host or to the development machine from an emulator.
 */
export function isAllowedUrl(url: string, development: boolean = isDevelopmentBuild): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return (
    parsed.protocol === 'http:' &&
    development &&
    (isLoopbackHost(parsed.hostname) || EMULATOR_HOST.has(parsed.hostname))
  );
}

export class ServerConfigError extends Error {}

/**
 * The server origin fixed at build time by EXPO_PUBLIC_SERVER_ORIGIN; development builds
 * default to the development server on loopback. A release build refuses a non-https origin.
 */
export function resolveOrigin(
  configured: string | undefined = process.env.EXPO_PUBLIC_SERVER_ORIGIN,
  development: boolean = isDevelopmentBuild,
): string {
  const origin = (configured && configured.trim()) || (development ? kDefaultDevOrigin : '');
  if (!origin) throw new ServerConfigError('EXPO_PUBLIC_SERVER_ORIGIN is not set');
  const clean = origin.replace(/\/+$/, '');
  if (!isAllowedUrl(clean, development)) {
    throw new ServerConfigError(`server origin ${clean} must be https`);
  }
  return clean;
}

/** The endpoint of every action, e.g. https://host/zamek/api.php. */
export function defaultEndpoint(): string {
  return resolveOrigin() + kEndpointPath;
}

/** The endpoint with exactly the given query parameters, in the given order. */
export function actionUrl(
  endpoint: string,
  params: readonly (readonly [string, string])[],
): string {
  const query = params
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${endpoint}?${query}`;
}

// Made on first use: the phone's runtime installs TextDecoder as it starts, possibly after this
// module loads.
let utf8: TextDecoder | null = null;

/** The reply body as a JSON object, or null: bad UTF-8, bad JSON or another JSON value. */
export function decodeObject(body: Uint8Array): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(
      (utf8 ??= new TextDecoder('utf-8', { fatal: true })).decode(body),
    );
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
    return null;
  } catch {
    return null;
  }
}

/** A reply field of a type the app cannot use. */
export class ReplyShapeError extends Error {
  constructor(key: string) {
    super(`reply field "${key}" has the wrong type`);
    this.name = 'ReplyShapeError';
  }
}

/** A reply value that must be a text, or is absent/null (`fallback`). */
export function optString<T extends string | null>(
  o: Record<string, unknown>,
  key: string,
  fallback: T,
): string | T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new ReplyShapeError(key);
  return v;
}

/**
 * The message for a reply that did not succeed: the body's "error" text, else
 * "Server vrátil {status}". An "error" present with another type than text is a shape error.
 */
export function failureMessage(status: number, body: Record<string, unknown> | null): string {
  const error = body?.error;
  // An empty text says nothing: the status speaks instead.
  if (typeof error === 'string') return error.trim() !== '' ? error : msgStatus(status);
  if (error !== undefined && error !== null) throw new ReplyShapeError('error');
  return msgStatus(status);
}

/** A JSON number the app can use: finite (a number beyond double range parses as Infinity). */
export function finiteNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * A JSON number truncated toward zero to a whole number, or null: not a number, not finite, or
 * beyond the range in which whole numbers are exact (such a count or time means nothing here).
 */
export function wholeNumber(v: unknown): number | null {
  const n = finiteNumber(v);
  if (n === null) return null;
  const whole = Math.trunc(n) + 0; // + 0 turns -0 into 0
  return Number.isSafeInteger(whole) ? whole : null;
}

/** The largest distance from 1970 that a date can hold, in milliseconds. */
export const kMaxTimeMs = 8.64e15;

/** Epoch milliseconds a date can hold, or null. */
export function representableTime(ms: number): number | null {
  return Number.isFinite(ms) && Math.abs(ms) <= kMaxTimeMs ? ms : null;
}
