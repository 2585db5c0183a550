/*
 * Checks `httpRequest` and its response decoding against a scripted HTTP server that is started
 * afresh for each test. A test sets the answer with `server.reply`, sends the request, then looks
 * at the response, the error or what the server recorded. The decoding cases read each body twice,
 * whole and in slices, and expect the same outcome. The time-out cases drive the limit with fake
 * timers while the exchange itself runs for real.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ioTurns,
  refusedUrl,
  startScriptedHttpServer,
  type ScriptedHttpServer,
} from '../test_support/scripted_http_server';
import { ConnectionError, httpRequest, TimeoutError } from './http';

let server: ScriptedHttpServer;

beforeEach(async () => {
  server = await startScriptedHttpServer();
});

afterEach(async () => {
  // Restoring the timers here rather than in the tests means that one failing midway cannot leave
  // a stopped clock to the next.
  vi.useRealTimers();
  await server.close();
});

/**
 * Nine bytes: "é" takes two and "€" three, so a reading as ISO-8859-1 gives nine characters
 * instead of six.
 */
const utf8Cafe = Buffer.from('Café €', 'utf8');

describe('response text', () => {
  it.each([
    ['JSON without a charset is UTF-8', 'application/json', utf8Cafe, 'Café €'],
    ['JSON type is matched without regard to case', 'Application/JSON', utf8Cafe, 'Café €'],
    ['another type without a charset is ISO-8859-1', 'text/plain', utf8Cafe, 'CafÃ© â\u0082¬'],
    ['a missing Content-Type is ISO-8859-1', undefined, utf8Cafe, 'CafÃ© â\u0082¬'],
    ['a named charset wins', 'text/html; charset=utf-8', utf8Cafe, 'Café €'],
    ['a quoted charset is read', 'text/plain; charset="UTF-8"', utf8Cafe, 'Café €'],
    [
      'ISO-8859-1 keeps 0x80-0x9F as C1 controls',
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x43, 0xe9, 0x80, 0x9f]),
      'Cé\u0080\u009f',
    ],
    [
      'windows-1252, when named, reads 0x80-0x9F as its marks',
      'application/json; charset=windows-1252',
      Buffer.from([0x80, 0x93, 0x81, 0xe9]),
      '€\u201c\u0081é',
    ],
    [
      'an unknown charset falls back to ISO-8859-1',
      'application/json; charset=x-martian',
      Buffer.from([0xe9, 0x80]),
      'é\u0080',
    ],
  ])('%s', async (_, contentType, body, text) => {
    server.reply({ headers: contentType ? { 'Content-Type': contentType } : {}, body });
    const response = await httpRequest({ method: 'GET', url: server.url });
    // Only the UTF-8 rows are really sliced below; for the others `textInTurns` hands over to
    // `text()`.
    expect(response.text()).toBe(text);
    // In slices of a byte, so every character of several bytes is cut through.
    expect(await response.textInTurns(() => Promise.resolve(), 1)).toBe(text);
  });

  // 0xC3 opens a two-byte sequence that 0x28 cannot continue, and 0xE9 lies above the ASCII limit
  // of 0x7F.
  it.each([
    ['UTF-8', 'application/json', [0x7b, 0xc3, 0x28, 0x7d]],
    ['US-ASCII', 'text/plain; charset=us-ascii', [0x41, 0xe9]],
  ])('fails on bytes malformed in %s', async (_, contentType, bytes) => {
    server.reply({ headers: { 'Content-Type': contentType }, body: Buffer.from(bytes) });
    const response = await httpRequest({ method: 'GET', url: server.url });
    expect(() => response.text()).toThrow(TypeError);
    await expect(response.textInTurns(() => Promise.resolve(), 1)).rejects.toThrow(TypeError);
  });
});

describe('exchange', () => {
  it('sends the method, headers and UTF-8 body as given and returns status, headers and bytes', async () => {
    // 255 never occurs in UTF-8, so these bytes come back intact only if the body is kept
    // undecoded.
    server.reply({ status: 201, headers: { 'X-Echo': 'yes' }, body: Buffer.from([0, 255]) });
    const response = await httpRequest({
      method: 'PATCH',
      url: `${server.url}/a/b?c=1`,
      headers: { 'Content-Type': 'application/json', 'x-api-key': 'k' },
      body: '{"name":"Zoë"}',
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-echo')).toBe('yes');
    expect([...response.body]).toEqual([0, 255]);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'PATCH', path: '/a/b?c=1', text: '{"name":"Zoë"}' });
    // A partial match, because `fetch` adds headers of its own.
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      'x-api-key': 'k',
    });
  });

  it('reports a refused connection as a connection error, not as a time-out', async () => {
    const url = await refusedUrl();
    // Turning the rejection into a value lets several checks look at the same error.
    const failure = await httpRequest({ method: 'GET', url, timeLimitSeconds: 5 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ConnectionError);
    expect(failure).not.toBeInstanceOf(TimeoutError);
    // Node names the reason, which tells a request that never left from one cut off later.
    expect((failure as ConnectionError).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });

  // The first script stalls `fetch` itself; the second lets it resolve, so the abort strikes while
  // the body is being read.
  it.each([
    ['before the status line', { delay: new Promise(() => undefined) }],
    [
      'while the body is still arriving',
      { body: 'x'.repeat(64), stallBody: new Promise(() => undefined) },
    ],
  ])('times out at the limit, not before, %s', async (_, script) => {
    // Only these two functions are faked, so the socket traffic goes on while the clock stands
    // still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply(script);
    const exchange = httpRequest({ method: 'GET', url: server.url, timeLimitSeconds: 10 });
    const settled = vi.fn();
    // Handling both outcomes at once also keeps the later rejection from counting as unhandled.
    exchange.then(settled, settled);
    await server.waitForRequests(1);
    // The limit is 10 × 1000 ms, so this stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(9_999);
    await ioTurns();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(exchange).rejects.toThrow(new TimeoutError(10));
    await expect(exchange).rejects.toThrow('Request timed out after 10 s');
  });

  it('leaves no time-out behind once the answer is complete', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.reply({ body: 'done' });
    const response = await httpRequest({ method: 'GET', url: server.url, timeLimitSeconds: 10 });
    // A timer still counted here would mean that the `finally` of `httpRequest` had not cleared
    // its limit.
    expect(vi.getTimerCount()).toBe(0);
    expect(response.text()).toBe('done');
  });
});
