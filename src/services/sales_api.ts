/**
 * The sales endpoints, under baseUrl + "/api". All but sign-in and the two password-reset steps
 * carry the stored bearer token and meet a 401 with the session-expired error. Reached through
 * `ApiService`.
 */
import type { JsonObject } from '../base/json';
import { httpRequest, type HttpResponse } from './http';
import { ApiError } from './api_error';
import {
  ACCOUNT_LIMIT,
  ApiCore,
  FORM_HEADERS,
  JSON_HEADERS,
  LOOKUP_LIMIT,
  ORDER_LIMIT,
  decimal,
  describeKind,
  failWithDetail,
  objectListOf,
  objectOf,
  salesSend,
  send,
  type BodyMap,
} from './api_core';

/**
 * The class holds no state: each method sends one request, waits for it and turns the status into
 * a value or an error. The calls that carry the token go through salesSend with a path, the two
 * password-reset steps through send with a full URL, and sign-in straight through httpRequest.
 * Success means status 200, and for the two create calls 201 as well.
 */
export class SalesApi {
  /** Signs in with a form body; the answer's "access_token" is the bearer token. */
  static async loginSales(email: string, password: string): Promise<JsonObject> {
    // Declared outside the try so that the status checks run after it. Inside, the catch would
    // replace their own errors with the connection message.
    let response: HttpResponse;
    try {
      // The e-mail travels under the key "username". Because salesSend is bypassed, a 401 comes
      // back as an ordinary response and is judged below as a wrong password, not as an expired
      // session.
      response = await httpRequest({
        method: 'POST',
        url: `${ApiCore._apiBase}/auth/login`,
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
    // The order of the checks matters: 200 is taken out first, so the second line covers whatever
    // else is under 500. A 401 reads "Invalid email or password.", while a 503 falls through to
    // "Server error (503)."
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
    // Hands over the response along with the fixed text, where getMe reports its fixed text alone.
    if (response.status !== 200) failWithDetail(response, 'Failed to change password');
  }

  static async forgotPassword(email: string): Promise<void> {
    // A user who forgot the password has no session to rely on, so this uses send with plain JSON
    // headers. It takes a whole URL, hence the _apiBase prefix.
    const response = await send('POST', `${ApiCore._apiBase}/auth/forgot-password`, JSON_HEADERS, {
      body: { email },
      timeLimitSeconds: ACCOUNT_LIMIT,
    });
    // A 404 and a 500 give the same text, so the caller cannot tell the reasons apart.
    if (response.status !== 200) throw new ApiError('Server error. Please try again.');
  }

  /**
   * Nothing is kept from forgotPassword, so the caller must pass the e-mail again together with
   * the code.
   */
  static async resetPassword(email: string, code: string, newPassword: string): Promise<void> {
    const response = await send('POST', `${ApiCore._apiBase}/auth/reset-password`, JSON_HEADERS, {
      body: { email, code, new_password: newPassword },
      timeLimitSeconds: ACCOUNT_LIMIT,
    });
    if (response.status !== 200) failWithDetail(response, 'Failed to reset password');
  }

  static async getCustomers(): Promise<JsonObject[]> {
    const response = await salesSend('GET', '/customers/');
    if (response.status !== 200) throw new ApiError('Failed to load customers');
    return objectListOf(response);
  }

  static async createCustomer(customer: BodyMap): Promise<JsonObject> {
    const response = await salesSend('POST', '/customers/', { body: customer });
    // Both statuses count as created, and either way the body must hold the customer object that
    // is returned.
    if (response.status !== 200 && response.status !== 201) {
      failWithDetail(response, 'Failed to create customer');
    }
    return objectOf(response);
  }

  static async updateCustomer(id: number, changes: BodyMap): Promise<JsonObject> {
    // The changes are sent exactly as given, so a key the caller leaves out is not part of the
    // request.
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
    // Only a refused status becomes an empty list, which the caller cannot tell from having no
    // stock. Errors thrown by salesSend, such as the expired session, still reach the caller.
    if (response.status !== 200) return [];
    return objectListOf(response);
  }

  static async getOrders(): Promise<JsonObject[]> {
    // The restriction to the user's own orders is left to the server through the query; the answer
    // is not filtered here.
    const response = await salesSend('GET', '/orders/?mine=true');
    if (response.status !== 200) throw new ApiError('Failed to load orders');
    return objectListOf(response);
  }

  /**
   * Creates the order. With `idempotencyKey` (sent as "Idempotency-Key"), a server that keeps
   * keys creates it once however often the same order is sent under it.
   */
  static async createOrder(order: BodyMap, idempotencyKey?: string): Promise<JsonObject> {
    // The key and ORDER_LIMIT go together: without a key neither is passed, and salesSend applies
    // its own limit. Only undefined counts as no key. A repeat of the same order must reuse its
    // key, since a new one marks a new order.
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
    // A missing field and an explicit null are both treated as the server having no number.
    if (poNumber === undefined || poNumber === null) return '';
    // A number such as 1042 is rejected, not converted to text. The error is a TypeError, so a
    // handler that looks for ApiError does not match it.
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
    // The answer's body is dropped, unlike in updateCustomer, so a caller that needs the stored
    // user has to load it again.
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
    // The caller needs its own default for each setting, since a refusal looks the same as an
    // empty map.
    if (response.status !== 200) return {};
    return objectOf(response);
  }
}

/** key=value pairs joined by "&", each part a URL query component with "+" for a blank. */
function formBody(fields: readonly [string, string][]): string {
  // Each part is encoded before joining, so a "&" or "=" inside a password cannot split the pair:
  // "p&q r" is sent as password=p%26q+r.
  return fields.map(([key, value]) => `${queryComponent(key)}=${queryComponent(value)}`).join('&');
}

function queryComponent(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * alone, so the first replace encodes them; their codes all
  // give two hex digits and need no padding. Blanks come last and cannot be confused with a typed
  // plus, which is already %2B: "a+b c!" becomes "a%2Bb+c%21".
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
