/**
 * The soak's stand-in for the tracker endpoints the engine uploads to, failing a share of the
 * upload requests on purpose. Like the development server it keeps each point once per user,
 * day, sub-session and timestamp to the millisecond (a batch sent again adds nothing) and each
 * session once per user, day and sub-session (the last post wins), and refuses a "user_id" that
 * is not an integer.
 *
 * Faults, drawn per request from the user's own seeded generator:
 * - "500": refused before anything is stored;
 * - "reset": the connection is dropped before anything is stored;
 * - "late": stored, answered only after the client's time limit;
 * - "dropped": stored, then the connection is dropped without an answer.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { millisecondKey } from '../server/routes/tracker.ts';
import { mulberry32 } from './soak_random';

export const FAULT_KINDS = ['500', 'reset', 'late', 'dropped'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Longer than the client's upload time limit as the Node soak scales it (30 s / 100). */
const LATE_ANSWER_MS = 600;

/** A session as last posted: its miles, and its stops joined by ",", as the phone stores them. */
export interface ServerSession {
  miles: number;
  stops: string;
}

interface UserState {
  random: () => number;
  faultRate: number;
  points: Set<string>;
  /** "day|seq" to the last session posted. */
  sessions: Map<string, ServerSession>;
}

export class SoakServer {
  readonly faults: Record<FaultKind, number> = { '500': 0, reset: 0, late: 0, dropped: 0 };
  /** Points received again after they were stored (de-duplicated). */
  resent = 0;
  uploadRequests = 0;
  private readonly users = new Map<number, UserState>();
  private server: Server | null = null;

  /** `kinds`: the faults drawn from (a browser's time limit is not scaled, so it has no "late"). */
  constructor(private readonly kinds: readonly FaultKind[] = FAULT_KINDS) {}

  /** Serves `userId` with faults at `faultRate`, drawn from `seed`. */
  addUser(userId: number, seed: number, faultRate: number): void {
    this.users.set(userId, {
      random: mulberry32(seed),
      faultRate,
      points: new Set(),
      sessions: new Map(),
    });
  }

  setFaultRate(userId: number, faultRate: number): void {
    const user = this.users.get(userId);
    if (user) user.faultRate = faultRate;
  }

  /** The points stored for the user, as "day|seq|timestamp". */
  pointsOf(userId: number): ReadonlySet<string> {
    return this.users.get(userId)?.points ?? new Set();
  }

  sessionsOf(userId: number): ReadonlyMap<string, ServerSession> {
    return this.users.get(userId)?.sessions ?? new Map();
  }

  dropUser(userId: number): void {
    this.users.delete(userId);
  }

  async start(): Promise<string> {
    const server = createServer((request, response) => void this.handle(request, response));
    server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of request) chunks.push(chunk as Buffer);
    } catch {
      return;
    }
    // A page of another origin calls it, as the app calls the brewery's server.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type, x-api-key',
      });
      return void response.end();
    }
    const path = (request.url ?? '').split('?')[0];
    const route = `${request.method} ${path}`;
    if (route === 'GET /tracker/remote-control/schedule') return answer(response, 200, []);
    if (route === 'GET /tracker/session') return answer(response, 200, null);
    if (route === 'POST /tracker/weeklysummary') return answer(response, 200, {});
    if (route !== 'POST /tracker/gps' && route !== 'POST /tracker/session') {
      return answer(response, 404, { detail: 'Not found' });
    }

    let body: Record<string, unknown>;
    try {
      body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    } catch {
      return answer(response, 400, { detail: 'Body is not JSON' });
    }
    const userId = body.user_id;
    const user = typeof userId === 'number' ? this.users.get(userId) : undefined;
    if (!Number.isSafeInteger(userId) || user === undefined) {
      return answer(response, 422, { detail: 'user_id does not name a known user' });
    }
    this.uploadRequests += 1;
    const fault =
      user.random() < user.faultRate
        ? this.kinds[Math.floor(user.random() * this.kinds.length)]!
        : null;
    if (fault !== null) this.faults[fault] += 1;
    if (fault === '500') return answer(response, 500, { detail: 'Injected failure' });
    if (fault === 'reset') return void request.socket.destroy();

    if (route === 'POST /tracker/gps') this.storePoints(user, body);
    else {
      user.sessions.set(`${String(body.date)}|${String(body.seq)}`, {
        miles: Number(body.miles),
        stops: Array.isArray(body.stops) ? body.stops.join(',') : '',
      });
    }

    if (fault === 'dropped') return void request.socket.destroy();
    if (fault === 'late') await new Promise((resolve) => setTimeout(resolve, LATE_ANSWER_MS));
    answer(response, 201, { ok: true });
  }

  private storePoints(user: UserState, body: Record<string, unknown>): void {
    const points = Array.isArray(body.points) ? (body.points as Record<string, unknown>[]) : [];
    for (const point of points) {
      const key = pointKey(
        String(point.session_date),
        Number(point.seq ?? body.seq),
        String(point.timestamp),
      );
      if (user.points.has(key)) this.resent += 1;
      else user.points.add(key);
    }
  }
}

/** How the server tells points apart: day, sub-session and the timestamp to the millisecond. */
export function pointKey(day: string, seq: number, timestamp: string): string {
  return `${day}|${seq}|${millisecondKey(timestamp) ?? timestamp}`;
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  if (response.destroyed) return;
  const text = JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(text);
}
