// Products and their stock. Product objects are served as stored: "unit_price" is a number for
// most, text for some and missing for a few, as the brewery's catalogue really is.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { requireUser } from '../auth.ts';

export function findProduct(db: Db, id: number): Record<string, unknown> | undefined {
  const row = db.prepare('SELECT id, data FROM products WHERE id = ?').get(id) as
    { id: number; data: string } | undefined;
  return row ? { id: row.id, ...(JSON.parse(row.data) as object) } : undefined;
}

export function productRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, tokens } = ctx;

  app.get('/api/products/', async (request) => {
    await requireUser(request, db, tokens);
    const rows = db.prepare('SELECT id, data FROM products ORDER BY id').all() as Array<{
      id: number;
      data: string;
    }>;
    return rows.map((r) => ({ id: r.id, ...(JSON.parse(r.data) as object) }));
  });

  app.get('/api/products/inventory/all', async (request) => {
    await requireUser(request, db, tokens);
    return db.prepare('SELECT product_id, quantity FROM inventory ORDER BY product_id').all();
  });
}
