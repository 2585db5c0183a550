// The route page of one rep's day ("/routes/{date}?rep={id}"), the page the weekly report links to:
// the uploaded points drawn as an SVG track, fitted to the frame, with the day's miles and stops.
// Every text that reaches the page is escaped.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import type { Db } from '../db.ts';
import { findUserById } from '../auth.ts';
import { isDay, type Body } from '../validate.ts';
import { daySession } from './tracker.ts';

const WIDTH = 720;
const HEIGHT = 480;
const PADDING = 24;
const EARTH_RADIUS_MILES = 3958.8;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface Point {
  seq: number;
  lat: number;
  lon: number;
}

/** Equirectangular projection around the track's mean latitude, scaled to fit the frame. */
export function projectTrack(points: readonly Point[]): Array<Array<[number, number]>> {
  if (points.length === 0) return [];
  const meanLat = points.reduce((s, p) => s + p.lat, 0) / points.length;
  const kx = Math.cos((meanLat * Math.PI) / 180);
  const xs = points.map((p) => p.lon * kx);
  const ys = points.map((p) => p.lat);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const scale = Math.min(
    (WIDTH - 2 * PADDING) / Math.max(maxX - minX, 1e-9),
    (HEIGHT - 2 * PADDING) / Math.max(maxY - minY, 1e-9),
  );
  const offsetX = (WIDTH - (maxX - minX) * scale) / 2;
  const offsetY = (HEIGHT - (maxY - minY) * scale) / 2;
  const segments = new Map<number, Array<[number, number]>>();
  points.forEach((p, i) => {
    const x = offsetX + (xs[i]! - minX) * scale;
    const y = HEIGHT - (offsetY + (ys[i]! - minY) * scale);
    const seg = segments.get(p.seq) ?? [];
    seg.push([Math.round(x * 10) / 10, Math.round(y * 10) / 10]);
    segments.set(p.seq, seg);
  });
  return [...segments.values()];
}

function trackMiles(points: readonly Point[]): number {
  let miles = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    if (a.seq !== b.seq) continue;
    const toRad = Math.PI / 180;
    const dLat = (b.lat - a.lat) * toRad;
    const dLon = (b.lon - a.lon) * toRad;
    const h =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLon / 2) ** 2;
    miles += 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
  }
  return miles;
}

function stopName(db: Db, stop: number): string {
  if (stop > 0) {
    const row = db.prepare('SELECT name FROM customers WHERE id = ?').get(stop) as
      { name: string } | undefined;
    return row?.name ?? `Customer #${stop}`;
  }
  const row = db.prepare('SELECT name FROM prospects WHERE id = ?').get(-stop) as
    { name: string } | undefined;
  return row ? `${row.name} (prospect)` : `Prospect #${-stop}`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#111827;color:#e5e7eb;margin:0;padding:16px}
main{max-width:760px;margin:0 auto}h1{font-size:1.3rem;color:#fbbf24}
svg{width:100%;height:auto;background:#1f2937;border-radius:8px}
.miles{font-size:1.1rem}li{margin:2px 0}.none{color:#9ca3af}
</style></head><body><main>${body}</main></body></html>`;
}

export function routePageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.get('/routes/:date', async (request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    const date = (request.params as Body).date;
    const repText = (request.query as Body).rep;
    if (!isDay(date)) return reply.code(400).send(page('Route', '<h1>Not a valid date</h1>'));
    if (typeof repText !== 'string' || !/^\d{1,15}$/.test(repText)) {
      return reply
        .code(400)
        .send(page('Route', '<h1>Which rep? Add ?rep= and the rep&#39;s id</h1>'));
    }
    const rep = findUserById(db, Number(repText));
    if (!rep) return reply.code(404).send(page('Route', '<h1>No such rep</h1>'));

    const points = db
      .prepare(
        'SELECT seq, lat, lon FROM gps_points WHERE user_id = ? AND session_date = ? ORDER BY seq, timestamp',
      )
      .all(rep.id, date) as Point[];
    const session = daySession(db, rep.id, date);
    const miles = session ? session.miles : trackMiles(points);
    const stops = session?.stops ?? [];

    const title = `Route — ${rep.name} — ${date}`;
    const segments = projectTrack(points);
    const svg =
      segments.length === 0
        ? '<p class="none">No GPS points were uploaded for this day.</p>'
        : `<svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="Route map">${segments
            .map(
              (seg) =>
                `<polyline fill="none" stroke="#60a5fa" stroke-width="3" stroke-linejoin="round" points="${seg
                  .map(([x, y]) => `${x},${y}`)
                  .join(' ')}"/>`,
            )
            .join(
              '',
            )}${marker(segments[0]![0]!, '#4ade80', 'Start')}${marker(segments.at(-1)!.at(-1)!, '#f87171', 'End')}</svg>`;
    const stopList =
      stops.length === 0
        ? '<p class="none">No stops recorded.</p>'
        : `<ol>${stops.map((s) => `<li>${escapeHtml(stopName(db, s))}</li>`).join('')}</ol>`;
    return page(
      title,
      `<h1>${escapeHtml(rep.name)} — ${escapeHtml(date)}</h1>
<p class="miles">Miles: <strong>${miles.toFixed(1)}</strong>${session ? '' : ' (from the GPS track)'} · ${points.length} points</p>
${svg}<h2>Stops</h2>${stopList}`,
    );
  });
}

function marker([x, y]: [number, number], colour: string, label: string): string {
  return `<circle cx="${x}" cy="${y}" r="6" fill="${colour}"><title>${label}</title></circle>`;
}
