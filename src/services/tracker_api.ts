/**
 * The tracker endpoints, under baseUrl + "/tracker/", each sent with the x-api-key of
 * `_trackerHeaders`. Reached through `ApiService`.
 */
import { Customer } from '../models/customer';
import { DaySession } from '../models/day_session';
import type { GpsPoint } from '../models/gps_point';
import { PotentialCustomer } from '../models/potential_customer';
import { decimalInteger } from '../base/decimal';
import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue } from '../base/json';
import { mapInTurns } from '../base/next_turn';
import { ApiError } from './api_error';
import {
  ACCOUNT_LIMIT,
  ApiCore,
  JSON_HEADERS,
  LOOKUP_LIMIT,
  UPLOAD_LIMIT,
  decimal,
  jsonOf,
  objectListOf,
  objectOf,
  send,
  trackerSend,
  type BodyMap,
} from './api_core';

export class TrackerApi {
  /** The tracker account for these credentials, or an empty map for any failure. */
  static async loginTracker(email: string, password: string): Promise<JsonObject> {
    try {
      const response = await send('POST', `${ApiCore.baseUrl}/tracker/auth/login`, JSON_HEADERS, {
        body: { email, password },
        timeLimitSeconds: ACCOUNT_LIMIT,
      });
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
        user_id: asUser === undefined ? await ApiCore._userId() : asUser,
        seq: first.seq,
        points: points.map((point) => point.toJson()),
      },
      timeLimitSeconds: UPLOAD_LIMIT,
    });
    if (response.status !== 201) throw new ApiError(`GPS upload failed (${response.status})`);
  }

  /** Posts the session as `asUser`, by default the stored user. */
  static async postSession(session: DaySession, asUser?: number | null): Promise<void> {
    const userId = asUser === undefined ? await ApiCore._userId() : asUser;
    const response = await trackerSend('POST', '/tracker/session', {
      body: { ...session.toJson(), user_id: userId },
      timeLimitSeconds: UPLOAD_LIMIT,
    });
    if (response.status !== 201) throw new ApiError(`Session upload failed (${response.status})`);
  }

  /** Posts the summary with the stored user id; the answer is not examined. */
  static async postWeeklySummary(summary: BodyMap): Promise<void> {
    await trackerSend('POST', '/tracker/weeklysummary', {
      body: { ...summary, user_id: await ApiCore._userId() },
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
      const userId = await ApiCore._userId();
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
}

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
