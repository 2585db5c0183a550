/**
 * The day in review, computed from the points already in the local database: the track reduced
 * to what a small picture can show, the stretches of tracking without a stored fix, and the
 * places where the rep stood still near a customer. Pure functions, no storage or network.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { chainMiles } from './distance';
import { milesOneDecimal } from './formats';
import { metresBetween } from '../base/great_circle';
import type { TrackState } from './tracking_channel';

export interface ReviewPoint {
  lat: number;
  lon: number;
  /** The device's clock when the point was recorded. */
  epochMs: number;
  seq: number;
}

/** A state the engine entered, and when (from the engine's day log). */
export interface StateChange {
  state: TrackState;
  epochMs: number;
}

export interface TrackingGap {
  startMs: number;
  endMs: number;
}

/** The page hidden or shown again, or the service started (from the engine's day log). */
export type PageEventKind = 'hidden' | 'visible' | 'started';

export interface PageEvent {
  kind: PageEventKind;
  epochMs: number;
}

/**
 * A stretch of tracking in which nothing was recorded: a gap in the fixes, or the page in the
 * background (where a browser records nothing).
 */
export interface MissedStretch {
  kind: 'gps' | 'background';
  startMs: number;
  endMs: number;
  /** The sub-session it lies in. */
  seq: number;
  /**
   * What the miles already count across it: from the last fix before it to the first fix after
   * it, a straight line when none came between. 0 when it has no fix on either side.
   */
  countedMiles: number;
}

export interface Dwell {
  lat: number;
  lon: number;
  startMs: number;
  endMs: number;
}

export interface PlacedCustomer {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
}

export interface StopSuggestion {
  customerId: number;
  name: string;
  dwell: Dwell;
}

/** More than this long in tracking without a stored fix is a gap. */
export const GAP_MS = 10 * 60_000;
/** Standing still: every fix within this distance of the others… */
export const DWELL_RADIUS_M = 100;
/** …for at least this long. */
export const DWELL_MS = 4 * 60_000;
/** A stand-still this close to a customer suggests that customer as a stop. */
export const SUGGEST_RADIUS_M = 150;
/** Time in the background shorter than this is not named. */
export const BACKGROUND_MIN_MS = 2 * 60_000;
/** A missed stretch longer than this offers to correct the miles counted across it. */
export const CORRECTABLE_MS = 10 * 60_000;
/** The most points a route picture draws, whatever the day's length. */
export const MAX_DRAWN_POINTS = 400;

/**
 * The stretches of tracking longer than `GAP_MS` without a stored fix. Tracking runs from each
 * change into `tracking` to the next change out of it (or `nowMs`); a pause is no gap. Without
 * a log (a day recorded before the log existed) each sub-session's points span its tracking.
 */
export function findGaps(
  points: readonly ReviewPoint[],
  log: readonly StateChange[],
  nowMs: number,
): TrackingGap[] {
  const times = points.map((point) => point.epochMs).sort((a, b) => a - b);
  const gaps: TrackingGap[] = [];
  for (const span of trackingSpans(points, log, nowMs)) {
    let last = span.startMs;
    for (const time of timesWithin(times, span)) {
      if (time - last > GAP_MS) gaps.push({ startMs: last, endMs: time });
      last = time;
    }
    if (span.endMs - last > GAP_MS) gaps.push({ startMs: last, endMs: span.endMs });
  }
  return gaps;
}

/**
 * The stretches of tracking the page spent in the background, each at least
 * `BACKGROUND_MIN_MS` long. A stretch runs from the page's departure to its return; one whose
 * end the engine could not see (the page closed, the browser killed) ends at the next start of
 * the service, else at the next fix, else now. Only the part within tracking counts.
 */
export function findBackgroundStretches(
  points: readonly ReviewPoint[],
  log: readonly StateChange[],
  events: readonly PageEvent[],
  nowMs: number,
): TrackingGap[] {
  const hidden: TrackingGap[] = [];
  let since: number | null = null;
  for (const event of [...events].sort((a, b) => a.epochMs - b.epochMs)) {
    if (event.kind === 'hidden') since ??= event.epochMs;
    else if (since !== null) {
      hidden.push({ startMs: since, endMs: event.epochMs });
      since = null;
    }
  }
  if (since !== null) {
    let nextFix = Infinity;
    for (const point of points) {
      if (point.epochMs > since && point.epochMs < nextFix) nextFix = point.epochMs;
    }
    hidden.push({
      startMs: since,
      endMs: Number.isFinite(nextFix) ? nextFix : Math.max(since, nowMs),
    });
  }
  const stretches: TrackingGap[] = [];
  for (const span of trackingSpans(points, log, nowMs)) {
    for (const stretch of hidden) {
      const startMs = Math.max(span.startMs, stretch.startMs);
      const endMs = Math.min(span.endMs, stretch.endMs);
      if (endMs - startMs >= BACKGROUND_MIN_MS) stretches.push({ startMs, endMs });
    }
  }
  return stretches;
}

/**
 * The day's missed stretches in time order: the time in the background, and the gaps in the
 * fixes outside it (a gap the background explains is not listed again), each with the sub-session
 * it lies in and the miles counted across it.
 */
export function findMissedStretches(
  points: readonly ReviewPoint[],
  log: readonly StateChange[],
  events: readonly PageEvent[],
  nowMs: number,
): MissedStretch[] {
  const background = findBackgroundStretches(points, log, events, nowMs);
  const gaps = findGaps(points, log, nowMs)
    .flatMap((gap) => without(gap, background))
    .filter((gap) => gap.endMs - gap.startMs > GAP_MS);
  const bySeq = pointsBySeq(points);
  return [
    ...gaps.map((gap) => missedStretch('gps', gap, points, bySeq, log)),
    ...background.map((stretch) => missedStretch('background', stretch, points, bySeq, log)),
  ].sort((a, b) => a.startMs - b.startMs);
}

/** The points of each sub-session, in their given order. */
function pointsBySeq(points: readonly ReviewPoint[]): Map<number, ReviewPoint[]> {
  const bySeq = new Map<number, ReviewPoint[]>();
  for (const point of points) {
    const own = bySeq.get(point.seq);
    if (own === undefined) bySeq.set(point.seq, [point]);
    else own.push(point);
  }
  return bySeq;
}

/** What is left of `span` outside every one of `holes`. */
function without(span: TrackingGap, holes: readonly TrackingGap[]): TrackingGap[] {
  let pieces = [span];
  for (const hole of holes) {
    pieces = pieces.flatMap((piece) => {
      if (hole.endMs <= piece.startMs || hole.startMs >= piece.endMs) return [piece];
      const left = { startMs: piece.startMs, endMs: hole.startMs };
      const right = { startMs: hole.endMs, endMs: piece.endMs };
      return [left, right].filter((part) => part.endMs > part.startMs);
    });
  }
  return pieces;
}

function missedStretch(
  kind: MissedStretch['kind'],
  { startMs, endMs }: TrackingGap,
  points: readonly ReviewPoint[],
  bySeq: ReadonlyMap<number, readonly ReviewPoint[]>,
  log: readonly StateChange[],
): MissedStretch {
  const seq = seqAt(startMs, points, log);
  const own = bySeq.get(seq) ?? [];
  let before = -1;
  for (let i = 0; i < own.length; i++) if (own[i]!.epochMs <= startMs) before = i;
  const after = own.findIndex((point, i) => i > before && point.epochMs >= endMs);
  const countedMiles = before === -1 || after === -1 ? 0 : chainMiles(own.slice(before, after + 1));
  return { kind, startMs, endMs, seq, countedMiles };
}

/**
 * The sub-session tracking at `epochMs`: each start after a close-out begins the next one. A
 * day without a log takes the sub-session of the last fix by then (or of the first after).
 */
function seqAt(
  epochMs: number,
  points: readonly ReviewPoint[],
  log: readonly StateChange[],
): number {
  if (log.length === 0) {
    const before = points.filter((point) => point.epochMs <= epochMs).at(-1);
    return before?.seq ?? points.find((point) => point.epochMs > epochMs)?.seq ?? 0;
  }
  let seq = 0;
  let closed = false;
  for (const change of [...log].sort((a, b) => a.epochMs - b.epochMs)) {
    if (change.epochMs > epochMs) break;
    if (change.state === 'done') closed = true;
    else if (change.state === 'tracking' && closed) {
      seq += 1;
      closed = false;
    }
  }
  return seq;
}

function trackingSpans(
  points: readonly ReviewPoint[],
  log: readonly StateChange[],
  nowMs: number,
): TrackingGap[] {
  if (log.length === 0) return pointSpans(points);
  const changes = [...log].sort((a, b) => a.epochMs - b.epochMs);
  const spans: TrackingGap[] = [];
  let start: number | null = null;
  for (const change of changes) {
    if (change.state === 'tracking') {
      start ??= change.epochMs;
    } else if (start !== null) {
      spans.push({ startMs: start, endMs: change.epochMs });
      start = null;
    }
  }
  if (start !== null) spans.push({ startMs: start, endMs: Math.max(start, nowMs) });
  return spans;
}

function pointSpans(points: readonly ReviewPoint[]): TrackingGap[] {
  const bySeq = new Map<number, TrackingGap>();
  for (const point of points) {
    const span = bySeq.get(point.seq);
    if (span === undefined) bySeq.set(point.seq, { startMs: point.epochMs, endMs: point.epochMs });
    else {
      span.startMs = Math.min(span.startMs, point.epochMs);
      span.endMs = Math.max(span.endMs, point.epochMs);
    }
  }
  return [...bySeq.values()].sort((a, b) => a.startMs - b.startMs);
}

function* timesWithin(sorted: readonly number[], span: TrackingGap): Generator<number> {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < span.startMs) low = middle + 1;
    else high = middle;
  }
  for (let i = low; i < sorted.length && sorted[i]! <= span.endMs; i++) yield sorted[i]!;
}

/**
 * Where the rep stood still: runs of consecutive fixes that all lie within `DWELL_RADIUS_M` of
 * one another (their bounding box's diagonal, so jitter while parked stays one stand-still)
 * lasting at least `DWELL_MS`. Points are taken in recording order.
 */
export function findDwells(points: readonly ReviewPoint[]): Dwell[] {
  const dwells: Dwell[] = [];
  let first = 0;
  while (first < points.length) {
    const box = new Box(points[first]!);
    let last = first;
    while (last + 1 < points.length && box.fitsWith(points[last + 1]!)) {
      last += 1;
      box.add(points[last]!);
    }
    const startMs = points[first]!.epochMs;
    const endMs = points[last]!.epochMs;
    if (endMs - startMs >= DWELL_MS) {
      const [lat, lon] = box.centre();
      dwells.push({ lat, lon, startMs, endMs });
    }
    first = last + 1;
  }
  return dwells;
}

class Box {
  private minLat: number;
  private maxLat: number;
  private minLon: number;
  private maxLon: number;

  constructor(point: ReviewPoint) {
    this.minLat = this.maxLat = point.lat;
    this.minLon = this.maxLon = point.lon;
  }

  fitsWith(point: ReviewPoint): boolean {
    const minLat = Math.min(this.minLat, point.lat);
    const maxLat = Math.max(this.maxLat, point.lat);
    const minLon = Math.min(this.minLon, point.lon);
    const maxLon = Math.max(this.maxLon, point.lon);
    return metresBetween(minLat, minLon, maxLat, maxLon) <= DWELL_RADIUS_M;
  }

  add(point: ReviewPoint): void {
    this.minLat = Math.min(this.minLat, point.lat);
    this.maxLat = Math.max(this.maxLat, point.lat);
    this.minLon = Math.min(this.minLon, point.lon);
    this.maxLon = Math.max(this.maxLon, point.lon);
  }

  centre(): [number, number] {
    return [(this.minLat + this.maxLat) / 2, (this.minLon + this.maxLon) / 2];
  }
}

/**
 * One suggestion per customer: the nearest placed customer within `SUGGEST_RADIUS_M` of a
 * stand-still, unless it is already a stop today or was dismissed today.
 */
export function suggestStops(
  dwells: readonly Dwell[],
  customers: readonly PlacedCustomer[],
  excludedIds: ReadonlySet<number>,
): StopSuggestion[] {
  const suggestions = new Map<number, StopSuggestion>();
  for (const dwell of dwells) {
    let nearest: PlacedCustomer | null = null;
    let nearestMetres = SUGGEST_RADIUS_M;
    for (const customer of customers) {
      const metres = metresBetween(dwell.lat, dwell.lon, customer.latitude, customer.longitude);
      if (metres <= nearestMetres) {
        nearest = customer;
        nearestMetres = metres;
      }
    }
    if (nearest === null || excludedIds.has(nearest.id) || suggestions.has(nearest.id)) continue;
    suggestions.set(nearest.id, { customerId: nearest.id, name: nearest.name, dwell });
  }
  return [...suggestions.values()];
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** A box-sized view of the day's points, projected and simplified. */
export interface RoutePicture {
  width: number;
  height: number;
  /** Each sub-session's simplified line, in recording order, with its gaps' positions. */
  lines: { seq: number; points: ScreenPoint[]; gapAfter: boolean[] }[];
  start: ScreenPoint;
  end: ScreenPoint;
}

/**
 * Projects the points equirectangularly (longitude scaled by the cosine of the middle latitude)
 * into a `width` × `height` box with `padding`, keeping the aspect, and simplifies each
 * sub-session's line to `tolerance` pixels. A segment is marked as a gap when its ends were
 * recorded more than `GAP_MS` apart. Null when there are no points.
 */
export function drawRoute(
  points: readonly ReviewPoint[],
  box: { width: number; height: number; padding: number; tolerance?: number },
): RoutePicture | null {
  if (points.length === 0) return null;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const point of points) {
    if (point.lat < minLat) minLat = point.lat;
    if (point.lat > maxLat) maxLat = point.lat;
    if (point.lon < minLon) minLon = point.lon;
    if (point.lon > maxLon) maxLon = point.lon;
  }
  const lonScale = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const spanX = (maxLon - minLon) * lonScale;
  const spanY = maxLat - minLat;
  const innerWidth = box.width - 2 * box.padding;
  const innerHeight = box.height - 2 * box.padding;
  // A span of zero (a drive due north, or standing still) does not limit the scale.
  const scale = Math.min(
    spanX > 0 ? innerWidth / spanX : Infinity,
    spanY > 0 ? innerHeight / spanY : Infinity,
  );
  const fitted = Number.isFinite(scale) ? scale : 0;
  const offsetX = box.padding + (innerWidth - spanX * fitted) / 2;
  const offsetY = box.padding + (innerHeight - spanY * fitted) / 2;
  const project = (point: ReviewPoint): ScreenPoint => ({
    x: offsetX + (point.lon - minLon) * lonScale * fitted,
    y: offsetY + (maxLat - point.lat) * fitted,
  });

  const sessions = [...pointsBySeq(points).entries()]
    .sort(([a], [b]) => a - b)
    .map(([seq, line]) => ({ seq, line, projected: line.map(project), breaks: gapBreaks(line) }));
  let tolerance = box.tolerance ?? 1;
  // A first pass drops fixes within a pixel of the last one kept (most of a long day, in a
  // small box), so Douglas–Peucker runs over what the picture can tell apart.
  let kept = sessions.map((s) =>
    simplifySubset(
      s.projected,
      radialFilter(s.projected, tolerance, s.breaks),
      tolerance,
      s.breaks,
    ),
  );
  // Coarser until the picture holds at most MAX_DRAWN_POINTS, each round over what the last
  // one kept (cheap; the error stays within the sum of the tolerances). The ends of gaps always
  // stay, so past the box's size a coarser tolerance cannot help.
  while (
    kept.reduce((sum, indices) => sum + indices.length, 0) > MAX_DRAWN_POINTS &&
    tolerance < box.width + box.height
  ) {
    tolerance *= 2;
    kept = sessions.map((s, n) => simplifySubset(s.projected, kept[n]!, tolerance, s.breaks));
  }
  const lines = sessions.map(({ seq, line, projected }, n) => {
    const indices = kept[n]!;
    return {
      seq,
      points: indices.map((index) => projected[index]!),
      gapAfter: indices.map(
        (index, k) =>
          indices[k + 1] === index + 1 && line[index + 1]!.epochMs - line[index]!.epochMs > GAP_MS,
      ),
    };
  });
  const firstLine = lines[0]!;
  const lastLine = lines[lines.length - 1]!;
  return {
    width: box.width,
    height: box.height,
    lines,
    start: firstLine.points[0]!,
    end: lastLine.points[lastLine.points.length - 1]!,
  };
}

/** Douglas–Peucker over the points at `indices`, keeping those in `breaks`; original indices. */
function simplifySubset(
  points: readonly ScreenPoint[],
  indices: readonly number[],
  tolerance: number,
  breaks: ReadonlySet<number>,
): number[] {
  const forced = new Set<number>();
  indices.forEach((index, k) => {
    if (breaks.has(index)) forced.add(k);
  });
  const subset = indices.map((index) => points[index]!);
  return simplify(subset, tolerance, forced).map((k) => indices[k]!);
}

/** The indices left when each point closer than `tolerance` to the last one kept is dropped. */
function radialFilter(
  points: readonly ScreenPoint[],
  tolerance: number,
  keep: ReadonlySet<number>,
): number[] {
  if (points.length === 0) return [];
  const squared = tolerance * tolerance;
  const indices = [0];
  let last = points[0]!;
  for (let i = 1; i < points.length; i++) {
    const point = points[i]!;
    const near = (point.x - last.x) ** 2 + (point.y - last.y) ** 2 < squared;
    if (near && !keep.has(i) && i !== points.length - 1) continue;
    indices.push(i);
    last = point;
  }
  return indices;
}

/** Indices whose segment to the next point is a gap: simplification keeps both ends. */
function gapBreaks(line: readonly ReviewPoint[]): Set<number> {
  const breaks = new Set<number>();
  for (let i = 0; i + 1 < line.length; i++) {
    if (line[i + 1]!.epochMs - line[i]!.epochMs > GAP_MS) {
      breaks.add(i);
      breaks.add(i + 1);
    }
  }
  return breaks;
}

/**
 * Douglas–Peucker, iterative: the indices of the points to keep so that no dropped point lies
 * farther than `tolerance` from the kept line. `keep` are indices that must stay.
 */
export function simplify(
  points: readonly ScreenPoint[],
  tolerance: number,
  keep: ReadonlySet<number> = new Set(),
): number[] {
  if (points.length <= 2) return points.map((_, index) => index);
  const kept = new Uint8Array(points.length);
  kept[0] = 1;
  kept[points.length - 1] = 1;
  for (const index of keep) if (index >= 0 && index < points.length) kept[index] = 1;
  // Split first at the forced points, so each stretch between them is simplified alone.
  const anchors: number[] = [];
  for (let i = 0; i < points.length; i++) if (kept[i] === 1) anchors.push(i);
  const stack: [number, number][] = [];
  for (let k = 0; k + 1 < anchors.length; k++) stack.push([anchors[k]!, anchors[k + 1]!]);
  const squaredTolerance = tolerance * tolerance;
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    let farthest = -1;
    let farthestDistance = squaredTolerance;
    for (let i = first + 1; i < last; i++) {
      const distance = squaredSegmentDistance(points[i]!, points[first]!, points[last]!);
      if (distance > farthestDistance) {
        farthest = i;
        farthestDistance = distance;
      }
    }
    if (farthest !== -1) {
      kept[farthest] = 1;
      stack.push([first, farthest], [farthest, last]);
    }
  }
  const indices: number[] = [];
  for (let i = 0; i < points.length; i++) if (kept[i] === 1) indices.push(i);
  return indices;
}

export function squaredSegmentDistance(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  let x = a.x;
  let y = a.y;
  const dx = b.x - x;
  const dy = b.y - y;
  if (dx !== 0 || dy !== 0) {
    const t = ((p.x - x) * dx + (p.y - y) * dy) / (dx * dx + dy * dy);
    if (t > 1) {
      x = b.x;
      y = b.y;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  return (p.x - x) ** 2 + (p.y - y) ** 2;
}

/** "10:40–11:55 AM", or "11:40 AM–12:15 PM" across noon, in the phone's local time. */
export function timeRangeText(startMs: number, endMs: number): string {
  const start = new Date(startMs);
  const end = new Date(endMs);
  const sameHalf = format(start, 'a', { locale: enUS }) === format(end, 'a', { locale: enUS });
  const from = format(start, sameHalf ? 'h:mm' : 'h:mm a', { locale: enUS });
  return `${from}–${format(end, 'h:mm a', { locale: enUS })}`;
}

/** "No GPS 10:40–11:55 AM". */
export function gapText(gap: TrackingGap): string {
  return `No GPS ${timeRangeText(gap.startMs, gap.endMs)}`;
}

/** "No GPS 10:40–11:55 AM" or "In the background 10:40–11:05 AM — no miles recorded". */
export function missedText(stretch: MissedStretch): string {
  if (stretch.kind === 'gps') return gapText(stretch);
  return `In the background ${timeRangeText(stretch.startMs, stretch.endMs)} — no miles recorded`;
}

/** Whether the stretch is long enough to offer correcting its miles. */
export function isCorrectable(stretch: MissedStretch): boolean {
  return stretch.endMs - stretch.startMs > CORRECTABLE_MS;
}

/** "3.2 mi counted across it, in a straight line". */
export function countedText(stretch: MissedStretch): string {
  return `${milesOneDecimal(stretch.countedMiles)} mi counted across it, in a straight line`;
}
