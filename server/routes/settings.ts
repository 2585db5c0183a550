// The sales settings every signed-in user reads: deposits, tax rate and the tracker API key.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { readMeta } from '../db.ts';
import { requireUser } from '../auth.ts';
import type { Rates } from '../order_math.ts';

export function readRates(db: Db): Rates {
  const rows = db.prepare('SELECT key, value FROM settings').all() as Array<{
    key: string;
    value: string;
  }>;
  const values = new Map(rows.map((r) => [r.key, Number(JSON.parse(r.value))]));
  const rate = (key: string, fallback: number) => {
    const v = values.get(key);
    return v !== undefined && Number.isFinite(v) ? v : fallback;
  };
  return {
    keg_deposit: rate('keg_deposit', 0),
    can_deposit_rate: rate('can_deposit_rate', 0.05),
    tax_rate: rate('tax_rate', 0),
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
