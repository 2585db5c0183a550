/**
 * The shared core of the server client: the state every context loads by its own `init` (base
 * URL, tracker key, session-expired callback), the header sets, the exchanges of the two endpoint
 * families and the readers of their answers. A sales answer 401 always ends in the session-expired
 * error, whatever the endpoint would otherwise have done with the status. The endpoints themselves
 * are in tracker_api.ts and sales_api.ts; callers reach everything through `ApiService`.
 */
import { platform } from '../platform/registry';
import { ApiError } from './api_error';
import { httpRequest, type HttpMethod, type HttpResponse } from './http';
import {
  isJsonObject,
  parseJson,
  readJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../base/json';
import { PrefKeys } from './preference_keys';
import { nextTurn } from '../base/next_turn';

export type HeaderMap = Record<string, string>;

/** A request body as given by the caller; keys are written in their insertion order. */
export type BodyMap = Readonly<Record<string, unknown>>;

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

export const JSON_HEADERS: Readonly<HeaderMap> = { 'Content-Type': 'application/json' };
export const FORM_HEADERS: Readonly<HeaderMap> = {
  'Content-Type': 'application/x-www-form-urlencoded',
};

/** Body keys whose values are reals: whole numbers under them go out as 12.0, not 12. */
const REAL_KEYS: ReadonlySet<string> = new Set([
  'miles',
  'total_miles',
  'lat',
  'lon',
  'home_lat',
  'home_lon',
  'radius_feet',
  'unit_price',
]);

/** Time limits in seconds. */
const PING_LIMIT = 8;
export const LOOKUP_LIMIT = 10;
export const ACCOUNT_LIMIT = 15;
export const UPLOAD_LIMIT = 30;
/**
 * Reads without a limit of their own give up after this, so a stalled server cannot leave a
 * screen loading for good. Writes without one keep waiting: a time-out there invites a
 * duplicate order or customer.
 */
const READ_LIMIT = 30;
/**
 * An order sent under its key may give up: sent again under the same key, the server creates
 * it once.
 */
export const ORDER_LIMIT = 30;

export interface SendOptions {
  body?: BodyMap;
  timeLimitSeconds?: number;
  /** Headers besides the header set's. */
  headers?: Readonly<HeaderMap>;
}

export class ApiCore {
  static baseUrl = '';
  static _apiKey = '';
  static onSessionExpired: (() => void | Promise<void>) | null = null;

  /** Loads the stored server address and tracker key; blank or empty stored values are ignored. */
  static async init(): Promise<void> {
    const preferences = platform('preferences');
    const url = preferences.getString(PrefKeys.serverUrl);
    if (url !== null && url.trim() !== '') ApiCore.baseUrl = normaliseBaseUrl(url);
    const key = preferences.getString(PrefKeys.trackerApiKey);
    if (key !== null && key !== '') ApiCore._apiKey = key;
  }

  /** Sets and stores the base URL, normalised. */
  static async setBaseUrl(url: string): Promise<void> {
    const normalised = normaliseBaseUrl(url);
    ApiCore.baseUrl = normalised;
    await platform('preferences').setString(PrefKeys.serverUrl, normalised);
  }

  /** Whether the server answers its root with exactly 200 within the time limit. */
  static async ping(): Promise<boolean> {
    try {
      const response = await httpRequest({
        method: 'GET',
        url: `${ApiCore.baseUrl}/`,
        timeLimitSeconds: PING_LIMIT,
        // A redirect is an answer other than 200, not a hop to some other server's 200.
        redirect: 'manual',
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  static async getToken(): Promise<string | null> {
    return platform('preferences').getString(PrefKeys.authToken);
  }

  static async _userId(): Promise<number | null> {
    return platform('preferences').getInt(PrefKeys.userId);
  }

  static get _apiBase(): string {
    return `${ApiCore.baseUrl}/api`;
  }

  static get _trackerHeaders(): HeaderMap {
    return { 'Content-Type': 'application/json', 'x-api-key': ApiCore._apiKey };
  }

  /** Reads the stored token at every call; without one there is no Authorization header. */
  static async _salesHeaders(): Promise<HeaderMap> {
    const token = await ApiCore.getToken();
    return token === null
      ? { ...JSON_HEADERS }
      : { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  /** On 401, starts the session-expired callback without waiting for it and fails. */
  static _checkUnauthorized(response: Pick<HttpResponse, 'status'>): void {
    if (response.status !== 401) return;
    const callback = ApiCore.onSessionExpired;
    if (callback !== null) {
      try {
        void Promise.resolve(callback()).catch(() => undefined);
      } catch {
        // The callback's own failure must not replace the session-expired error.
      }
    }
    throw new ApiError(SESSION_EXPIRED_MESSAGE);
  }
}

export function send(
  method: HttpMethod,
  url: string,
  headers: Readonly<HeaderMap>,
  options: SendOptions = {},
): Promise<HttpResponse> {
  return httpRequest({
    method,
    url,
    headers: options.headers === undefined ? headers : { ...headers, ...options.headers },
    body: options.body === undefined ? undefined : writeJson(options.body, REAL_KEYS),
    timeLimitSeconds: options.timeLimitSeconds ?? (method === 'GET' ? READ_LIMIT : undefined),
  });
}

export function trackerSend(
  method: HttpMethod,
  path: string,
  options?: SendOptions,
): Promise<HttpResponse> {
  return send(method, ApiCore.baseUrl + path, ApiCore._trackerHeaders, options);
}

/** A sales exchange with the stored token; a 401 fails before the caller sees the status. */
export async function salesSend(
  method: HttpMethod,
  path: string,
  options?: SendOptions,
): Promise<HttpResponse> {
  const url = ApiCore._apiBase + path;
  const headers = await ApiCore._salesHeaders();
  const response = await send(method, url, headers, options);
  ApiCore._checkUnauthorized(response);
  return response;
}

/** A base URL without its surrounding blanks and closing slashes. */
export function normaliseBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** An integer for a URL, in decimal. */
export function decimal(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer id`);
  return value;
}

// ---- response bodies ----

/** From this length on, a list answer is decoded and read in slices. */
const SLICED_FROM_BYTES = 4 * 1024 * 1024;

export function jsonOf(response: HttpResponse): JsonValue {
  return parseJson(response.text());
}

export function objectOf(response: HttpResponse): JsonObject {
  const value = jsonOf(response);
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected a JSON object in the response, got ${describeKind(value)}`);
  }
  return value;
}

/**
 * A list of objects. A very long one is read in slices, so the page stays responsive meanwhile;
 * a shorter one (a large brewery's 5,000 customers are some 3 MB) in one go, as each turn given
 * to the page lets the other tabs' work in first and showed such a list some 80 ms later.
 */
export async function objectListOf(response: HttpResponse): Promise<JsonObject[]> {
  const value =
    response.body.length < SLICED_FROM_BYTES
      ? jsonOf(response)
      : await readJson(await response.textInTurns(nextTurn), nextTurn);
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected a JSON list in the response, got ${describeKind(value)}`);
  }
  value.forEach((item, index) => {
    if (!isJsonObject(item)) {
      throw new TypeError(
        `Expected JSON objects in the list, got ${describeKind(item)} at ${index}`,
      );
    }
  });
  return value as JsonObject[];
}

/** Fails with the server's "detail" (in text form when it is no text) or the fallback. */
export function failWithDetail(response: HttpResponse, fallback: string): never {
  const detail = objectOf(response).detail;
  const status = response.status;
  if (detail === undefined || detail === null) throw new ApiError(fallback, { status });
  throw new ApiError(typeof detail === 'string' ? detail : JSON.stringify(detail), { status });
}

export function describeKind(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
