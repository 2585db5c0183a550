/*
 * Checks the route pages at two levels. The first group seeds a test server through the tracker
 * endpoints or by direct inserts, fetches the HTML over injected requests and reads the picture,
 * miles and stop names out of the answer. The second calls projectTrack, simplifyLine and
 * escapeHtml directly, with hand-worked coordinates and one property test. The HTTP tests share
 * the variable holding the current server, which is replaced before every test and closed after
 * it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test_helpers.ts';
import { escapeHtml, MAX_DRAWN_POINTS, projectTrack, simplifyLine } from './route_pages.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

const DAY = '2026-03-03';

/**
 * Gives rep 3 a day with one track and one session. The stops cover three outcomes of the name
 * lookup: a customer, a prospect (sent as its negated id) and a number expected to match no
 * customer, which falls back to "Customer #77".
 */
async function uploadDay() {
  const points = [
    [40.4406, -79.9959],
    [40.4468, -80.0058],
    [40.4523, -79.9851],
  ].map(([lat, lon], i) => ({
    lat,
    lon,
    timestamp: `${DAY}T09:0${i}:00.000`,
    session_date: DAY,
    seq: 0,
  }));
  await s.tracker({ method: 'POST', url: '/tracker/gps', payload: { user_id: 3, seq: 0, points } });
  const prospect = await s.tracker({
    method: 'POST',
    url: '/tracker/potential-customers',
    payload: { name: '<script>alert(1)</script> & Co' },
  });
  await s.tracker({
    method: 'POST',
    url: '/tracker/session',
    payload: { date: DAY, miles: 4.25, stops: [1, -prospect.json().id, 77], seq: 0, user_id: 3 },
  });
}

describe('route pages', () => {
  it('draws the day’s track as SVG with the miles and the stops by name, escaped', async () => {
    await uploadDay();
    const res = await s.app.inject({ method: 'GET', url: `/routes/${DAY}?rep=3` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toMatch(/<svg[^>]*viewBox="0 0 720 480"/);
    expect(res.body).toMatch(/<polyline[^>]*points="[\d. ,]+"/);
    // The stored 4.25 miles are shown with toFixed(1). 4.25 is exact in binary, and toFixed takes
    // the larger neighbour on a tie, hence 4.3. The session's figure wins over the distance
    // measured along the points.
    expect(res.body).toContain('Miles: <strong>4.3</strong>');
    expect(res.body).toContain('<li>Blue Moon Tavern</li>');
    expect(res.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; Co (prospect)');
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('Customer #77');
  });

  it('says so when the day has no points', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/routes/${DAY}?rep=4` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('No GPS points were uploaded for this day.');
  });

  it('draws a day of 150,000 points, reduced to what the picture can show', async () => {
    // Eight hours at a fix every 0.2 s, wandering around Pittsburgh in two sub-sessions.
    const insert = s.db.prepare(
      `INSERT INTO gps_points (user_id, session_date, seq, timestamp, timestamp_ms, lat, lon)
       VALUES (3, ?, ?, ?, ?, ?, ?)`,
    );
    // The fixes are 200 ms apart, so 150,000 of them span 30,000 s and end at 21:20 UTC, still on
    // the same day. Each has its own millisecond, so no two rows share a key. They go straight
    // into the table because the upload endpoint takes at most 5000 points per batch.
    const start = Date.parse(`${DAY}T13:00:00Z`);
    s.db.transaction(() => {
      for (let i = 0; i < 150_000; i++) {
        const t = new Date(start + i * 200).toISOString();
        const a = i / 3000;
        insert.run(
          DAY,
          i < 90_000 ? 0 : 1,
          t,
          t,
          40.44 + 0.05 * Math.sin(a),
          -79.99 + 0.08 * Math.cos(a * 1.3),
        );
      }
    })();
    const res = await s.app.inject({ method: 'GET', url: `/routes/${DAY}?rep=3` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('150000 points');
    // Points inside the attribute are separated by spaces and the two coordinates by a comma, so
    // splitting on spaces gives one entry per drawn point.
    const lines = [...res.body.matchAll(/<polyline[^>]*points="([^"]*)"/g)].map((m) =>
      m[1]!.split(' '),
    );
    expect(lines).toHaveLength(2);
    const drawn = lines.flat().length;
    expect(drawn).toBeGreaterThan(50);
    expect(drawn).toBeLessThanOrEqual(MAX_DRAWN_POINTS);
  }, 30_000);

  it.each([
    ['a bad date', '/routes/2026-13-01?rep=3', 400],
    ['no rep', `/routes/${DAY}`, 400],
    ['a rep that is not a number', `/routes/${DAY}?rep=<b>`, 400],
    ['an unknown rep', `/routes/${DAY}?rep=99`, 404],
  ])('refuses %s', async (_, url, status) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // The refusal must not echo the query text. The page's own body tag does not trip this check,
    // as it does not contain the exact text "<b>".
    expect(res.body).not.toContain('<b>');
  });
});

describe('projectTrack', () => {
  it('fits the track inside the frame, keeping the aspect, one line per sub-session', () => {
    const segments = projectTrack([
      { seq: 0, lat: 40, lon: -80 },
      { seq: 0, lat: 40.1, lon: -80 },
      { seq: 1, lat: 40.1, lon: -79.9 },
    ]);
    expect(segments).toHaveLength(2);
    for (const [x, y] of segments.flat()) {
      // Coordinates are rounded to a tenth of a pixel after scaling, so the bounds allow that much
      // beyond the padding of 24.
      expect(x).toBeGreaterThanOrEqual(24 - 0.1);
      expect(x).toBeLessThanOrEqual(720 - 24 + 0.1);
      expect(y).toBeGreaterThanOrEqual(24 - 0.1);
      expect(y).toBeLessThanOrEqual(480 - 24 + 0.1);
    }
    // North is up.
    expect(segments[0]![1]![1]).toBeLessThan(segments[0]![0]![1]);
  });

  it('fills the frame in the direction that limits it', () => {
    const [wide] = projectTrack([
      { seq: 0, lat: 40, lon: -80 },
      { seq: 0, lat: 40.01, lon: -79.5 },
    ]);
    // Longitude spans 0.5 degrees, about 0.383 after the cosine of the latitude, against 0.01 of
    // latitude. The width therefore sets the scale, and the track fills 720 minus twice the
    // padding, 672.
    expect(Math.abs(wide![1]![0] - wide![0]![0])).toBeCloseTo(720 - 48, 0);
  });

  it('places a single point in the middle', () => {
    // Both spans are zero here. The floor of 1e-9 in projectTrack keeps the scale finite, and the
    // offsets become half the frame.
    expect(projectTrack([{ seq: 0, lat: 40, lon: -80 }])).toEqual([[[360, 240]]]);
  });

  it('keeps a pathological track, a zigzag over the whole frame, to the most it draws', () => {
    const zigzag = Array.from({ length: 20_000 }, (_, i) => ({
      seq: 0,
      lat: 40 + (i % 2) * 0.1,
      lon: -80 + i / 200_000,
    }));
    const [line] = projectTrack(zigzag);
    expect(line!.length).toBeLessThanOrEqual(MAX_DRAWN_POINTS);
    // The height of 0.1 degrees sets a scale of 4320, so the track is about 330.7 wide and starts
    // at (720 - 330.7) / 2, or 194.7. Its lowest latitude sits at 480 - 24 = 456. However coarse
    // the tolerance gets, the first point stays.
    expect(line![0]).toEqual([194.7, 456]);
  });

  it('simplifies a line to points that keep it within the tolerance of every original point', () => {
    // Projects the point on the segment and clamps to its ends: from (13, 4) to the segment (0,
    // 0)–(10, 0), t is cut to 1 and the distance is 5. A segment of zero length uses t = 0, which
    // avoids dividing zero by zero.
    const distanceToSegment = ([px, py]: number[], [ax, ay]: number[], [bx, by]: number[]) => {
      const dx = bx! - ax!;
      const dy = by! - ay!;
      const l2 = dx * dx + dy * dy;
      const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((px! - ax!) * dx + (py! - ay!) * dy) / l2));
      return Math.hypot(px! - ax! - t * dx, py! - ay! - t * dy);
    };
    const xy = fc.tuple(
      fc.double({ min: 0, max: 720, noNaN: true }),
      fc.double({ min: 0, max: 480, noNaN: true }),
    );
    fc.assert(
      fc.property(
        fc.array(xy, { minLength: 1, maxLength: 300 }),
        fc.double({ min: 0.1, max: 20, noNaN: true }),
        (line, tolerance) => {
          const kept = simplifyLine(line, tolerance);
          expect(kept[0]).toEqual(line[0]);
          expect(kept.at(-1)).toEqual(line.at(-1));
          // Each original point lies near the kept line (the first pass may add one tolerance).
          for (const p of line) {
            const nearest = Math.min(
              ...kept.map((k, i) =>
                i === 0
                  ? Math.hypot(p[0] - k[0], p[1] - k[1])
                  : distanceToSegment(p, kept[i - 1]!, k),
              ),
            );
            // A point dropped in the first pass lies within one tolerance of a point that itself
            // lies within one tolerance of the final line, so the bound is twice the tolerance
            // plus room for floating-point error.
            expect(nearest).toBeLessThanOrEqual(2 * tolerance + 1e-9);
          }
        },
      ),
    );
  });

  it('escapes every character that could open markup or an attribute', () => {
    // Replacement happens in a single pass, so the ampersand of a reference just written is not
    // escaped again: "<" gives "&#60;", not "&#38;#60;".
    expect(escapeHtml(`<a href="x" title='y'>&`)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;',
    );
  });
});
