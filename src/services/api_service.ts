/**
 * The app's only client for its server. Tracker endpoints live under baseUrl + "/tracker/" and
 * carry the x-api-key; sales endpoints live under baseUrl + "/api" and carry the stored bearer
 * token. Every execution context (page, tracking worker) has its own copy of this state, loaded
 * by its own `init`. A sales answer 401 always ends in the session-expired error, whatever the
 * endpoint would otherwise have done with the status.
 */
import { platform } from '../platform/registry';
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import type { GpsPoint } from '../models/gps_point';
import { PotentialCustomer } from '../models/potential_customer';
import { ApiError } from './api_error';
import { decimalInteger } from '../base/decimal';
import { httpRequest, type HttpMethod, type HttpResponse } from './http';
import {
  isJsonInteger,
  isJsonObject,
  parseJson,
  readJson,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../base/json';
import { PrefKeys } from './preference_keys';
import { mapInTurns, nextTurn } from '../base/next_turn';

export type HeaderMap = Record<string, string>;

/** A request body as given by the caller; keys are written in their insertion order. */
export type BodyMap = Readonly<Record<string, unknown>>;

export const SESSION_EXPIRED_MESSAGE = 'Session expired. Please sign in again.';

const JSON_HEADERS: Readonly<HeaderMap> = { 'Content-Type': 'application/json' };
const FORM_HEADERS: Readonly<HeaderMap> = {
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
const LOOKUP_LIMIT = 10;
const ACCOUNT_LIMIT = 15;
const UPLOAD_LIMIT = 30;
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
const ORDER_LIMIT = 30;

interface SendOptions {
  body?: BodyMap;
  timeLimitSeconds?: number;
  /** Headers besides the header set's. */
  headers?: Readonly<HeaderMap>;
}

export class ApiService {
  static baseUrl = '';
  static _apiKey = '';
  static onSessionExpired: (() => void | Promise<void>) | null = null;

  // ---- core ----

  /** Loads the stored server address and tracker key; blank or empty stored values are ignored. */
  static async init(): Promise<void> {
    const preferences = platform('preferences');
    const url = preferences.getString(PrefKeys.serverUrl);
    if (url !== null && url.trim() !== '') ApiService.baseUrl = normaliseBaseUrl(url);
    const key = preferences.getString(PrefKeys.trackerApiKey);
    if (key !== null && key !== '') ApiService._apiKey = key;
  }

  /** Sets and stores the base URL, normalised. */
  static async setBaseUrl(url: string): Promise<void> {
    const normalised = normaliseBaseUrl(url);
    ApiService.baseUrl = normalised;
    await platform('preferences').setString(PrefKeys.serverUrl, normalised);
  }

  /** Whether the server answers its root with exactly 200 within the time limit. */
  static async ping(): Promise<boolean> {
    try {
      const response = await httpRequest({
        method: 'GET',
        url: `${ApiService.baseUrl}/`,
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
    return `${ApiService.baseUrl}/api`;
  }

  static get _trackerHeaders(): HeaderMap {
    return { 'Content-Type': 'application/json', 'x-api-key': ApiService._apiKey };
  }

  /** Reads the stored token at every call; without one there is no Authorization header. */
  static async _salesHeaders(): Promise<HeaderMap> {
    const token = await ApiService.getToken();
    return token === null
      ? { ...JSON_HEADERS }
      : { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  }

  /** On 401, starts the session-expired callback without waiting for it and fails. */
  static _checkUnauthorized(response: Pick<HttpResponse, 'status'>): void {
    if (response.status !== 401) return;
    const callback = ApiService.onSessionExpired;
    if (callback !== null) {
      try {
        void Promise.resolve(callback()).catch(() => undefined);
      } catch {
        // The callback's own failure must not replace the session-expired error.
      }
    }
    throw new ApiError(SESSION_EXPIRED_MESSAGE);
  }

  // ---- tracker endpoints ----

  /** The tracker account for these credentials, or an empty map for any failure. */
  static async loginTracker(email: string, password: string): Promise<JsonObject> {
    try {
      const response = await send(
        'POST',
        `${ApiService.baseUrl}/tracker/auth/login`,
        JSON_HEADERS,
        {
          body: { email, password },
          timeLimitSeconds: ACCOUNT_LIMIT,
        },
      );
      if (response.status !== 200) return {};
      return objectOf(response);
    } catch {
      return {};
    }
  }

  /** Posts the points as `asUser`, by default the stored user. */
  static async postGpsBatch(points: readonly GpsPoint[], asUser?: number | null): Promise<void> {
    const first = points[0];
    if (first === undefined) return;
    const response = await trackerSend('POST', '/tracker/gps', {
      body: {
        user_id: asUser === undefined ? await ApiService._userId() : asUser,
        seq: first.seq,
        points: points.map((point) => point.toJson()),
      },
      timeLimitSeconds: UPLOAD_LIMIT,
    });
    if (response.status !== 201) throw new ApiError(`GPS upload failed (${response.status})`);
  }

  /** Posts the session as `asUser`, by default the stored user. */
  static async postSession(session: DaySession, asUser?: number | null): Promise<void> {
    const userId = asUser === undefined ? await ApiService._userId() : asUser;
    const response = await trackerSend('POST', '/tracker/session', {
      body: { ...session.toJson(), user_id: userId },
      timeLimitSeconds: UPLOAD_LIMIT,
    });
    if (response.status !== 201) throw new ApiError(`Session upload failed (${response.status})`);
  }

  /** Posts the summary with the stored user id; the answer is not examined. */
  static async postWeeklySummary(summary: BodyMap): Promise<void> {
    await trackerSend('POST', '/tracker/weeklysummary', {
      body: { ...summary, user_id: await ApiService._userId() },
    });
  }

  /** The server's session of a rep's day, or nothing for any failure. */
  static async getServerSession(repId: number, date: string): Promise<DaySession | null> {
    try {
      const response = await trackerSend(
        'GET',
        `/tracker/session?rep_id=${decimal(repId)}&date=${date}`,
        { timeLimitSeconds: LOOKUP_LIMIT },
      );
      if (response.status !== 200) return null;
      const body = jsonOf(response);
      if (!isJsonObject(body)) return null;
      const stops = body.stops;
      if (stops !== undefined && stops !== null && !Array.isArray(stops)) return null;
      return new DaySession({
        date,
        miles: milesOf(body),
        stops: (stops ?? []).flatMap((_, index, list) => stopIdAt(list, index) ?? []),
        seq: 0,
      });
    } catch {
      return null;
    }
  }

  /** The user's schedule entries, or an empty list for any failure. */
  static async getSchedule(userId: number): Promise<JsonObject[]> {
    try {
      const response = await trackerSend(
        'GET',
        `/tracker/remote-control/schedule?user_id=${decimal(userId)}`,
        { timeLimitSeconds: LOOKUP_LIMIT },
      );
      if (response.status !== 200) return [];
      return await objectListOf(response);
    } catch {
      return [];
    }
  }

  /** Whether the server took the schedule (200); false for any failure. */
  static async postSchedule(userId: number, schedules: readonly BodyMap[]): Promise<boolean> {
    try {
      const response = await trackerSend('POST', '/tracker/remote-control/schedule', {
        body: { user_id: decimal(userId), schedules },
        timeLimitSeconds: LOOKUP_LIMIT,
      });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  /** The pending remote command for the user, or nothing for any failure. */
  static async checkRemoteCommand(userId: number): Promise<string | null> {
    try {
      const response = await trackerSend(
        'GET',
        `/tracker/remote-control?user_id=${decimal(userId)}`,
        { timeLimitSeconds: LOOKUP_LIMIT },
      );
      if (response.status !== 200) return null;
      const command = objectOf(response).command;
      return typeof command === 'string' ? command : null;
    } catch {
      return null;
    }
  }

  /** Sends the home base and report address when a user is stored; never fails. */
  static async saveProfile(
    reportEmail: string,
    homeLat: number,
    homeLon: number,
    radiusFeet: number,
  ): Promise<void> {
    try {
      const userId = await ApiService._userId();
      if (userId === null) return;
      await trackerSend('POST', '/tracker/profile', {
        body: {
          user_id: userId,
          home_lat: homeLat,
          home_lon: homeLon,
          radius_feet: radiusFeet,
          report_email: reportEmail,
        },
      });
    } catch {
      // The profile is sent again at the next save.
    }
  }

  static async getTrackerCustomers(): Promise<Customer[]> {
    const response = await trackerSend('GET', '/tracker/customers');
    if (response.status !== 200) {
      throw new ApiError(`Failed to load customers: ${response.status}`);
    }
    return mapInTurns(await objectListOf(response), (item) => Customer.fromJson(item));
  }

  static async getPotentialCustomers(): Promise<PotentialCustomer[]> {
    const response = await trackerSend('GET', '/tracker/potential-customers');
    if (response.status !== 200) throw new ApiError('Failed to load potential customers');
    return mapInTurns(await objectListOf(response), (item) => PotentialCustomer.fromJson(item));
  }

  static async createPotentialCustomer(prospect: PotentialCustomer): Promise<PotentialCustomer> {
    const response = await trackerSend('POST', '/tracker/potential-customers', {
      body: prospect.toApiMap(),
    });
    if (response.status !== 201) throw new ApiError('Failed to create potential customer');
    return PotentialCustomer.fromJson(objectOf(response));
  }

  static async updatePotentialCustomer(prospect: PotentialCustomer): Promise<PotentialCustomer> {
    if (prospect.id === null)
      throw new TypeError('Only a stored prospect (with an id) can be updated');
    const response = await trackerSend(
      'PUT',
      `/tracker/potential-customers/${decimal(prospect.id)}`,
      {
        body: prospect.toApiMap(),
      },
    );
    if (response.status !== 200) throw new ApiError('Failed to update potential customer');
    return PotentialCustomer.fromJson(objectOf(response));
  }

  static async deletePotentialCustomer(id: number): Promise<void> {
    const response = await trackerSend('DELETE', `/tracker/potential-customers/${decimal(id)}`);
    if (response.status !== 200) throw new ApiError('Failed to delete potential customer');
  }

  // ---- sales endpoints ----

  /** Signs in with a form body; the answer's "access_token" is the bearer token. */
  static async loginSales(email: string, password: string): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await httpRequest({
        method: 'POST',
        url: `${ApiService._apiBase}/auth/login`,
        headers: FORM_HEADERS,
        body: formBody([
          ['username', email],
          ['password', password],
        ]),
        timeLimitSeconds: ACCOUNT_LIMIT,
      });
    } catch (error) {
      throw new ApiError('Cannot reach server. Check your connection.', { cause: error });
    }
    if (response.status === 200) return objectOf(response);
    if (response.status < 500) throw new ApiError('Invalid email or password.');
    throw new ApiError(`Server error (${response.status}).`);
  }

  static async getMe(): Promise<JsonObject> {
    const response = await salesSend('GET', '/auth/me');
    if (response.status !== 200) throw new ApiError('Failed to get user info');
    return objectOf(response);
  }

  static async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const response = await salesSend('POST', '/auth/change-password', {
      body: { current_password: currentPassword, new_password: newPassword },
      timeLimitSeconds: ACCOUNT_LIMIT,
    });
    if (response.status !== 200) failWithDetail(response, 'Failed to change password');
  }

  static async forgotPassword(email: string): Promise<void> {
    const response = await send(
      'POST',
      `${ApiService._apiBase}/auth/forgot-password`,
      JSON_HEADERS,
      {
        body: { email },
        timeLimitSeconds: ACCOUNT_LIMIT,
      },
    );
    if (response.status !== 200) throw new ApiError('Server error. Please try again.');
  }

  static async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    const response = await send(
      'POST',
      `${ApiService._apiBase}/auth/reset-password`,
      JSON_HEADERS,
      {
        body: { email, code, new_password: newPassword },
        timeLimitSeconds: ACCOUNT_LIMIT,
      },
    );
    if (response.status !== 200) failWithDetail(response, 'Failed to reset password');
  }

  static async getCustomers(): Promise<JsonObject[]> {
    const response = await salesSend('GET', '/customers/');
    if (response.status !== 200) throw new ApiError('Failed to load customers');
    return objectListOf(response);
  }

  static async createCustomer(customer: BodyMap): Promise<JsonObject> {
    const response = await salesSend('POST', '/customers/', { body: customer });
    if (response.status !== 200 && response.status !== 201) {
      failWithDetail(response, 'Failed to create customer');
    }
    return objectOf(response);
  }

  static async updateCustomer(id: number, changes: BodyMap): Promise<JsonObject> {
    const response = await salesSend('PATCH', `/customers/${decimal(id)}`, { body: changes });
    if (response.status !== 200) failWithDetail(response, 'Failed to update customer');
    return objectOf(response);
  }

  static async getProducts(): Promise<JsonObject[]> {
    const response = await salesSend('GET', '/products/');
    if (response.status !== 200) throw new ApiError('Failed to load products');
    return objectListOf(response);
  }

  /** The stock levels, or an empty list for a refused status. */
  static async getProductInventory(): Promise<JsonObject[]> {
    const response = await salesSend('GET', '/products/inventory/all');
    if (response.status !== 200) return [];
    return objectListOf(response);
  }

  static async getOrders(): Promise<JsonObject[]> {
    const response = await salesSend('GET', '/orders/?mine=true');
    if (response.status !== 200) throw new ApiError('Failed to load orders');
    return objectListOf(response);
  }

  /**
   * Creates the order. With `idempotencyKey` (sent as "Idempotency-Key"), a server that keeps
   * keys creates it once however often the same order is sent under it.
   */
  static async createOrder(order: BodyMap, idempotencyKey?: string): Promise<JsonObject> {
    const response = await salesSend('POST', '/orders/', {
      body: order,
      ...(idempotencyKey === undefined
        ? {}
        : { headers: { 'Idempotency-Key': idempotencyKey }, timeLimitSeconds: ORDER_LIMIT }),
    });
    if (response.status !== 200 && response.status !== 201) {
      failWithDetail(response, 'Failed to create order');
    }
    return objectOf(response);
  }

  static async deleteOrder(id: number): Promise<void> {
    const response = await salesSend('DELETE', `/orders/${decimal(id)}`);
    if (response.status !== 200) failWithDetail(response, 'Failed to delete order');
  }

  /** The next free PO number; "" when the server has none or refuses. */
  static async getNextPoNumber(): Promise<string> {
    const response = await salesSend('GET', '/orders/next-po', {
      timeLimitSeconds: LOOKUP_LIMIT,
    });
    if (response.status !== 200) return '';
    const poNumber = objectOf(response).po_number;
    if (poNumber === undefined || poNumber === null) return '';
    if (typeof poNumber !== 'string') {
      throw new TypeError(`"po_number" must be text, got ${describeKind(poNumber)}`);
    }
    return poNumber;
  }

  static async getUsers(): Promise<JsonObject[]> {
    const response = await salesSend('GET', '/users/');
    if (response.status !== 200) throw new ApiError('Failed to load users');
    return objectListOf(response);
  }

  static async updateUser(id: number, changes: BodyMap): Promise<void> {
    const response = await salesSend('PATCH', `/users/${decimal(id)}`, { body: changes });
    if (response.status !== 200) failWithDetail(response, 'Failed to update user');
  }

  static async deleteUser(id: number): Promise<void> {
    const response = await salesSend('DELETE', `/users/${decimal(id)}`);
    if (response.status !== 200) failWithDetail(response, 'Failed to delete user');
  }

  /** The server's settings, or an empty map for a refused status. */
  static async getSettings(): Promise<JsonObject> {
    const response = await salesSend('GET', '/settings/');
    if (response.status !== 200) return {};
    return objectOf(response);
  }
}

// ---- exchanges ----

function send(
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

function trackerSend(
  method: HttpMethod,
  path: string,
  options?: SendOptions,
): Promise<HttpResponse> {
  return send(method, ApiService.baseUrl + path, ApiService._trackerHeaders, options);
}

/** A sales exchange with the stored token; a 401 fails before the caller sees the status. */
async function salesSend(
  method: HttpMethod,
  path: string,
  options?: SendOptions,
): Promise<HttpResponse> {
  const url = ApiService._apiBase + path;
  const headers = await ApiService._salesHeaders();
  const response = await send(method, url, headers, options);
  ApiService._checkUnauthorized(response);
  return response;
}

/** A base URL without its surrounding blanks and closing slashes. */
export function normaliseBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** An integer for a URL, in decimal. */
function decimal(value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer id`);
  return value;
}

/** key=value pairs joined by "&", each part a URL query component with "+" for a blank. */
function formBody(fields: readonly [string, string][]): string {
  return fields.map(([key, value]) => `${queryComponent(key)}=${queryComponent(value)}`).join('&');
}

function queryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// ---- response bodies ----

/** From this length on, a list answer is decoded and read in slices. */
const SLICED_FROM_BYTES = 4 * 1024 * 1024;

function jsonOf(response: HttpResponse): JsonValue {
  return parseJson(response.text());
}

function objectOf(response: HttpResponse): JsonObject {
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
async function objectListOf(response: HttpResponse): Promise<JsonObject[]> {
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
function failWithDetail(response: HttpResponse, fallback: string): never {
  const detail = objectOf(response).detail;
  const status = response.status;
  if (detail === undefined || detail === null) throw new ApiError(fallback, { status });
  throw new ApiError(typeof detail === 'string' ? detail : JSON.stringify(detail), { status });
}

function describeKind(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A number as it stands; anything else read as decimal text; 0 when that fails. */
/** The day's miles; 0 for a value that is no finite number (1e400 is no mileage). */
function milesOf(body: JsonObject): number {
  const miles = body.miles;
  if (miles === undefined || miles === null) return 0;
  const text = typeof miles === 'string' ? miles.trim() : '';
  const value = typeof miles === 'number' ? miles : DECIMAL_REAL.test(text) ? Number(text) : 0;
  return Number.isFinite(value) ? value : 0;
}

const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A stop id from a list element: an integer literal, or text holding a decimal integer. A real
 * literal (5.0) is dropped like any other element that is no integer.
 */
function stopIdAt(list: JsonValue[], index: number): number | null {
  const item = list[index];
  if (typeof item === 'number')
    return isJsonInteger(list, index) && Number.isSafeInteger(item) ? item : null;
  return typeof item === 'string' ? decimalInteger(item) : null;
}
