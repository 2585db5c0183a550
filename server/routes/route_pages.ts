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

type Xy = [number, number];

/** How far (in picture pixels) the drawn line may stray from the track: less than one shows. */
const TOLERANCE_PX = 0.5;
/** The most points drawn; a track that needs more at the tolerance is drawn coarser. */
export const MAX_DRAWN_POINTS = 4000;

/**
 * The points of a line that keep it within `tolerance` of every original point: first those
 * nearer than the tolerance to the last kept one are dropped, then Douglas–Peucker (without
 * recursion, so no day is too long for it).
 */
export function simplifyLine(line: readonly Xy[], tolerance: number): Xy[] {
  if (line.length <= 2) return [...line];
  const near: Xy[] = [line[0]!];
  for (let i = 1; i < line.length - 1; i++) {
    const [x, y] = line[i]!;
    const [lx, ly] = near[near.length - 1]!;
    if ((x - lx) ** 2 + (y - ly) ** 2 >= tolerance ** 2) near.push(line[i]!);
  }
  near.push(line[line.length - 1]!);

  const keep = new Uint8Array(near.length);
  keep[0] = keep[near.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, near.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    const [ax, ay] = near[first]!;
    const [bx, by] = near[last]!;
    const dx = bx - ax;
    const dy = by - ay;
    const length2 = dx * dx + dy * dy;
    let farthest = -1;
    let farthest2 = tolerance * tolerance;
    for (let i = first + 1; i < last; i++) {
      const [px, py] = near[i]!;
      const t =
        length2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / length2));
      const d2 = (px - ax - t * dx) ** 2 + (py - ay - t * dy) ** 2;
      if (d2 > farthest2) {
        farthest2 = d2;
        farthest = i;
      }
    }
    if (farthest >= 0) {
      // A split near one end (a zigzag does that every time) would make the work quadratic;
      // splitting in the middle instead keeps it n log n and the line within the tolerance.
      const lopsided = Math.min(farthest - first, last - farthest) * 8 < last - first;
      const split = lopsided ? (first + last) >> 1 : farthest;
      keep[split] = 1;
      stack.push([first, split], [split, last]);
    }
  }
  return near.filter((_, i) => keep[i] === 1);
}

/**
 * Equirectangular projection around the track's mean latitude, scaled to fit the frame, one
 * line per sub-session, reduced to what the picture can show.
 */
export function projectTrack(points: readonly Point[]): Xy[][] {
  if (points.length === 0) return [];
  let latSum = 0;
  for (const p of points) latSum += p.lat;
  const kx = Math.cos((latSum / points.length) * (Math.PI / 180));
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    const x = p.lon * kx;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (p.lat < minY) minY = p.lat;
    if (p.lat > maxY) maxY = p.lat;
  }
  const scale = Math.min(
    (WIDTH - 2 * PADDING) / Math.max(maxX - minX, 1e-9),
    (HEIGHT - 2 * PADDING) / Math.max(maxY - minY, 1e-9),
  );
  const offsetX = (WIDTH - (maxX - minX) * scale) / 2;
  const offsetY = (HEIGHT - (maxY - minY) * scale) / 2;
  const segments = new Map<number, Xy[]>();
  for (const p of points) {
    const seg = segments.get(p.seq) ?? [];
    seg.push([offsetX + (p.lon * kx - minX) * scale, HEIGHT - (offsetY + (p.lat - minY) * scale)]);
    segments.set(p.seq, seg);
  }
  const lines = [...segments.values()];
  let tolerance = TOLERANCE_PX;
  let drawn = lines.map((line) => simplifyLine(line, tolerance));
  while (drawn.reduce((n, line) => n + line.length, 0) > MAX_DRAWN_POINTS) {
    tolerance *= 2;
    drawn = lines.map((line) => simplifyLine(line, tolerance));
  }
  const round = (v: number) => Math.round(v * 10) / 10;
  return drawn.map((line) => line.map(([x, y]): Xy => [round(x), round(y)]));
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
