// Test mode only: make the next N calls of an endpoint fail with a status, stall for a while, or
// both; or cut the connection, either before the call is handled ("reset") or after it was
// handled, in place of its answer ("drop_reply").
import type { FastifyRequest } from 'fastify';
import { refuse } from './http_error.ts';
import { isRecord } from './validate.ts';

export interface Fault {
  method: string | null;
  path: string;
  status: number | null;
  delayMs: number;
  /** What happens to the connection: kept, cut before handling, or cut instead of answering. */
  cut: 'none' | 'reset' | 'drop_reply';
  remaining: number;
}

const MAX_DELAY_MS = 120_000;

/**
 * Makes stored and requested paths comparable: "/api/orders/?page=2" becomes "/api/orders". A bare
 * "/" is kept, since stripping it would leave nothing.
 */
function normalisePath(path: string): string {
  const bare = path.split('?')[0]!;
  return bare.length > 1 ? bare.replace(/\/+$/, '') : bare;
}

export function parseFault(value: unknown): Fault {
  if (!isRecord(value) || typeof value.path !== 'string' || !value.path.startsWith('/')) {
    refuse(422, 'path must be an absolute path such as /api/orders/');
  }
  const status = value.status ?? null;
  if (
    status !== null &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  ) {
    refuse(422, 'status must be an HTTP status');
  }
  const delayMs = value.delay_ms ?? 0;
  if (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS) {
    refuse(422, `delay_ms must be 0 to ${MAX_DELAY_MS}`);
  }
  const count = value.count ?? 1;
  if (!Number.isInteger(count) || (count as number) < 1)
    refuse(422, 'count must be a positive integer');
  const cut = value.cut ?? 'none';
  if (cut !== 'none' && cut !== 'reset' && cut !== 'drop_reply') {
    refuse(422, 'cut must be reset or drop_reply');
  }
  if (cut !== 'none' && status !== null) refuse(422, 'a cut connection has no status');
  if (status === null && delayMs === 0 && cut === 'none') {
    refuse(422, 'give a status, a delay_ms, a cut, or a delay with one of them');
  }
  return {
    method: typeof value.method === 'string' ? value.method.toUpperCase() : null,
    path: normalisePath(value.path),
    status: status as number | null,
    delayMs: delayMs as number,
    cut,
    remaining: count as number,
  };
}

export class Faults {
  private list: Fault[] = [];

  add(fault: Fault): void {
    this.list.push(fault);
  }

  clear(): void {
    this.list = [];
  }

  /** Takes one use of the first fault matching the request, if any. */
  take(request: FastifyRequest): Fault | null {
    const path = normalisePath(request.url);
    // Faults are matched in the order they were added, so an earlier one is used up before a later
    // one for the same path.
    const fault = this.list.find(
      (f) => f.path === path && (f.method === null || f.method === request.method),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    // A fault with count 1 leaves the list on its first use, yet is still returned to the caller.
    if (fault.remaining <= 0) this.list = this.list.filter((f) => f !== fault);
    return fault;
  }
}
