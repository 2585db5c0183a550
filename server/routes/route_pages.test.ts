import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test_helpers.ts';
import { escapeHtml, projectTrack } from './route_pages.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

const DAY = '2026-03-03';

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

  it.each([
    ['a bad date', '/routes/2026-13-01?rep=3', 400],
    ['no rep', `/routes/${DAY}`, 400],
    ['a rep that is not a number', `/routes/${DAY}?rep=<b>`, 400],
    ['an unknown rep', `/routes/${DAY}?rep=99`, 404],
  ])('refuses %s', async (_, url, status) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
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
    expect(Math.abs(wide![1]![0] - wide![0]![0])).toBeCloseTo(720 - 48, 0);
  });

  it('places a single point in the middle', () => {
    expect(projectTrack([{ seq: 0, lat: 40, lon: -80 }])).toEqual([[[360, 240]]]);
  });

  it('escapes every character that could open markup or an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&`)).toBe(
      '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;&#38;',
    );
  });
});
