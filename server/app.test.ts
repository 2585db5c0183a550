/*
 * Tests what buildServer sets up around the routes: error replies, CORS, the test-mode controls
 * and the serving of a built app. Requests go through inject(), so these tests need no port of
 * their own. Each test gets a new server in s; cases that need other options build a second server
 * on the same database and close it themselves, since afterEach only closes s.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { REP, makeTestServer, type TestServer } from './test_helpers.ts';

let s: TestServer;
beforeEach(async () => {
  s = await makeTestServer();
});
afterEach(() => s.close());

describe('errors', () => {
  it('never lets a stack trace reach the client', async () => {
    // Without its table the route's query throws an error that is neither an HttpError nor a 4xx,
    // so it takes the error handler's last branch: logged in full, answered with a fixed text.
    s.db.exec('DROP TABLE inventory');
    const res = await s.as(REP, { method: 'GET', url: '/api/products/inventory/all' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'Internal server error' });
  });

  it('answers unknown paths and malformed JSON with a detail', async () => {
    const missing = await s.app.inject({ method: 'GET', url: '/api/nothing' });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ detail: 'Not Found' });
    // The JSON parser's error carries a 4xx status, so its own message is passed on as the detail.
    // The wording belongs to the parser, hence only the type is checked.
    const bad = await s.tracker({
      method: 'POST',
      url: '/tracker/gps',
      payload: '{"user_id":',
      headers: { 'content-type': 'application/json' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().detail).toEqual(expect.any(String));
  });

  it('accepts the JSON content type on requests without a body, as the app sends them', async () => {
    // buildServer's JSON parser turns an empty body into undefined; a strict parser would reject
    // the empty string as malformed JSON.
    const res = await s.as(REP, {
      method: 'DELETE',
      url: '/api/orders/4',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  it('serves collection paths with and without the closing slash', async () => {
    expect((await s.as(REP, { method: 'GET', url: '/api/customers' })).statusCode).toBe(200);
    expect((await s.as(REP, { method: 'GET', url: '/api/customers/' })).statusCode).toBe(200);
  });

  it('answers 200 at / for the connection check', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200);
  });
});

describe('CORS', () => {
  // Takes the app as a parameter so that the same preflight can be sent to the test-mode server
  // and to one built without test mode.
  const preflight = (app: TestServer['app'], origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/api/orders/',
      headers: {
        origin,
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,x-api-key,content-type',
      },
    });

  it('allows any localhost origin in test mode, with the app’s headers and methods', async () => {
    const res = await preflight(s.app, 'http://localhost:5173');
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'x-api-key',
    );
    expect(res.headers['access-control-allow-methods']).toContain('PATCH');
  });

  it('allows only the configured origins outside test mode', async () => {
    // testMode defaults to false, which switches off the localhost pattern and leaves the
    // configured origins and the server's own, here none.
    const app = await buildServer({ db: s.db, corsOrigins: ['https://app.example'] });
    expect(
      (await preflight(app, 'https://app.example')).headers['access-control-allow-origin'],
    ).toBe('https://app.example');
    // A refused origin is not an error reply: the CORS headers are just left out, and the browser
    // does the blocking.
    expect(
      (await preflight(app, 'http://localhost:5173')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    expect(
      (await preflight(app, 'https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
    await app.close();
  });
});

describe('test mode', () => {
  it('has no test controls outside test mode', async () => {
    // The control routes are registered only in test mode, so here these paths fall through to the
    // not-found handler.
    const app = await buildServer({ db: s.db });
    for (const url of [
      '/__test__/reset',
      '/__test__/remote-command',
      '/__test__/faults',
      '/__test__/token',
    ]) {
      expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404);
    }
    await app.close();
  });

  it('fails the next N matching calls with the given status, then recovers', async () => {
    // The fault is taken in an onRequest hook, before the route runs. With a count of 2 the first
    // two calls get 503 and the third reaches the route.
    await s.app.inject({
      method: 'POST',
      url: '/__test__/faults',
      payload: { path: '/api/products/', method: 'GET', status: 503, count: 2 },
    });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await s.as(REP, { method: 'GET', url: '/api/products/' })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('stalls a call for the given delay', async () => {
    // With no status given, the hook only waits and then lets the request go on, so the route
    // still answers 200.
    await s.app.inject({
      method: 'POST',
      url: '/__test__/faults',
      payload: { path: '/tracker/customers', delay_ms: 150 },
    });
    const started = Date.now();
    const res = await s.tracker({ method: 'GET', url: '/tracker/customers' });
    expect(res.statusCode).toBe(200);
    // The limit is 10 ms under the delay, because timers and Date.now() round differently and an
    // exact 150 could fail now and then.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('resets to the seed but keeps the API key', async () => {
    // Both changes must be gone after the reset: the deleted order is back among the four, and the
    // added prospect has disappeared.
    await s.as(REP, { method: 'DELETE', url: '/api/orders/4' });
    await s.tracker({
      method: 'POST',
      url: '/tracker/potential-customers',
      payload: { name: 'P' },
    });
    await s.app.inject({ method: 'POST', url: '/__test__/reset' });
    expect((await s.as(REP, { method: 'GET', url: '/api/orders/' })).json()).toHaveLength(4);
    expect(
      (await s.tracker({ method: 'GET', url: '/tracker/potential-customers' })).json(),
    ).toEqual([]);
    expect(
      (await s.app.inject({ method: 'GET', url: '/__test__/info' })).json().tracker_api_key,
    ).toBe(s.apiKey);
  });

  it('serves settings stored as text exactly as stored', async () => {
    // The rate is sent as a string and must come back as one, yet still work in sums: 1 × 100 at
    // 6.5 percent gives a tax of 6.5, as a number.
    await s.app.inject({ method: 'PUT', url: '/__test__/settings', payload: { tax_rate: '6.5' } });
    expect((await s.as(REP, { method: 'GET', url: '/api/settings/' })).json().tax_rate).toBe('6.5');
    const order = await s.as(REP, {
      method: 'POST',
      url: '/api/orders/',
      payload: { customer_id: 1, items: [{ product_id: 1, quantity: 1, unit_price: 100 }] },
    });
    expect(order.json().tax_amount).toBe(6.5);
  });
});

describe('the built app', () => {
  let dir: string;
  // Runs after the outer beforeEach. The folder must hold index.html before buildServer is called,
  // or buildServer ignores appDir and answers / with its JSON placeholder.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'drayline-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Drayline</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is served at / with its files; any other path is a 404, so a mistyped base URL fails the connection check', async () => {
    // The static plugin runs with wildcard off, so it adds routes for the files it finds at
    // registration; files written later would not be served.
    const app = await buildServer({ db: s.db, appDir: dir });
    expect((await app.inject({ method: 'GET', url: '/' })).body).toContain(
      '<title>Drayline</title>',
    );
    expect((await app.inject({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    // There is no fallback to index.html: a 200 here would make a base URL with a wrong path look
    // like a working server.
    expect((await app.inject({ method: 'GET', url: '/drayline/' })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(404);
    const api = await app.inject({ method: 'GET', url: '/api/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'Not Found' });
    await app.close();
  });
});
