// The sales settings every signed-in user reads: deposits, tax rate and the tracker API key.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { readMeta } from '../db.ts';
import { requireUser } from '../auth.ts';
import type { Rates } from '../order_math.ts';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A stored rate read as the app reads it: a JSON number or a text holding a decimal number (blanks
 * around it allowed); anything else (missing, null, "", "12,50", "0x10", true) is the fallback.
 * So a rate the app shows is the rate the server charges.
 */
export function readAmount(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  if (!DECIMAL.test(text)) return fallback;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : fallback;
}

export function readRates(db: Db): Rates {
  const rows = db.prepare('SELECT key, value FROM settings').all() as Array<{
    key: string;
    value: string;
  }>;
  const values = new Map(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
  return {
    keg_deposit: readAmount(values.get('keg_deposit'), 0),
    can_deposit_rate: readAmount(values.get('can_deposit_rate'), 0.05),
    tax_rate: readAmount(values.get('tax_rate'), 0),
  };
}

export function settingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/settings/', async (request) => {
    await requireUser(request, ctx.db, ctx.tokens);
    const rows = ctx.db.prepare('SELECT key, value FROM settings ORDER BY key').all() as Array<{
      key: string;
      value: string;
    }>;
    const stored = Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]));
    return { ...stored, tracker_api_key: readMeta(ctx.db, 'tracker_api_key') };
  });
}
