/**
 * The day in review's route picture: projecting and simplifying a 40,000-point day into the
 * card's box (goal ≤ 16 ms, a frame), and how many points the picture keeps (goal a few
 * hundred at most).
 */
import { performance } from 'node:perf_hooks';
import { drawRoute, type ReviewPoint } from '../src/services/day_review';

const POINTS = 40_000;
const ROUNDS = 15;
const CARD_BOX = { width: 320, height: 150, padding: 10 };

/** A winding day of driving with a few stops and one long silence. */
function windingDay(): ReviewPoint[] {
  const start = Date.parse('2024-03-05T13:00:00Z');
  return Array.from({ length: POINTS }, (_, i) => ({
    lat: 40.44 + Math.sin(i / 700) * 0.08 + Math.sin(i / 23) * 0.002,
    lon: -80 + Math.cos(i / 900) * 0.1 + Math.cos(i / 31) * 0.002,
    epochMs: start + i * 1_000 + (i > 20_000 ? 40 * 60_000 : 0),
    seq: i < 30_000 ? 0 : 1,
  }));
}

export async function routeDrawingBench(): Promise<number> {
  const points = windingDay();
  const times: number[] = [];
  let drawn = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const picture = drawRoute(points, CARD_BOX)!;
    times.push(performance.now() - start);
    drawn = picture.lines.reduce((sum, line) => sum + line.points.length, 0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(
    `route picture of ${POINTS.toLocaleString('en-US')} points: ${median.toFixed(1)} ms median (goal 16 ms), ${drawn} points drawn`,
  );
  return median;
}
