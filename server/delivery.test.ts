/*
 * Builds a small imitation of the built app in a temporary folder, serves it with `buildServer`,
 * and checks caching headers and compression for both files and API answers. The app runs on the
 * database of a separate test server, which also issues the token for the API calls. All tests
 * share this one setup, since they only read from it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { IMMUTABLE, REVALIDATE } from './delivery.ts';
import { makeTestServer, REP, type TestServer } from './test_helpers.ts';

/**
 * Both texts are well above the 1024-byte compression threshold (`SCRIPT` has 4524 characters) and
 * repetitive enough to shrink a lot.
 */
const SCRIPT = `export const text = ${JSON.stringify('Drayline '.repeat(500))};\n`;
const PAGE = `<!doctype html><title>Drayline</title>${'<!-- shell -->'.repeat(200)}`;

describe('delivery of the built app and the API', () => {
  let s: TestServer;
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    s = await makeTestServer();
    dir = mkdtempSync(join(tmpdir(), 'drayline-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    // The part after the dash has eight characters, the fewest `HASHED_NAME` accepts; a shorter
    // one would be served with `REVALIDATE`.
    writeFileSync(join(dir, 'assets', 'index-BubepqeJ.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'sqlite3-1OfyVWLO.wasm'), Buffer.alloc(4096, 7));
    // At four bytes this file is below the threshold, so a brotli answer for it can only come from
    // the twin written next.
    writeFileSync(join(dir, 'assets', 'chunk-Ab12Cd34.js'), 'tiny');
    // A compressed twin the build shipped: served as it is instead of compressing the file.
    writeFileSync(join(dir, 'assets', 'chunk-Ab12Cd34.js.br'), brotliCompressSync('shipped twin'));
    writeFileSync(join(dir, 'sw.js'), SCRIPT);
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Drayline"}');
    writeFileSync(join(dir, 'icon-192.png'), Buffer.alloc(2000, 1));
    // Sharing `s.db` means sharing its `jwt_secret`, so tokens from `s.tokenFor` are valid in this
    // app too.
    app = await buildServer({ db: s.db, appDir: dir });
  });
  afterAll(async () => {
    await app.close();
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    app.inject({
      method: 'GET',
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });

  // Only the first two lie directly under `assets/` with a hashed name; the others keep their
  // names across builds and must be revalidated.
  it.each([
    ['/assets/index-BubepqeJ.js', IMMUTABLE],
    ['/assets/sqlite3-1OfyVWLO.wasm', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/icon-192.png', REVALIDATE],
  ])('caches %s with %s', async (url, cacheControl) => {
    const res = await get(url, 'gzip, deflate, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses with brotli when accepted, else gzip, else not at all', async () => {
    const br = await get('/assets/index-BubepqeJ.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // `rawPayload` holds the bytes as sent, still compressed. The limit here is about 452 bytes.
    expect(br.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT);

    const gzip = await get('/assets/index-BubepqeJ.js', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(SCRIPT);

    const plain = await get('/assets/index-BubepqeJ.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);

    const page = await get('/', 'br');
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(PAGE);
    expect((await get('/assets/sqlite3-1OfyVWLO.wasm', 'br')).headers['content-encoding']).toBe(
      'br',
    );
  });

  it('serves a compressed twin the build shipped, and the file itself to a client without brotli', async () => {
    const twin = await get('/assets/chunk-Ab12Cd34.js', 'br');
    expect(twin.headers['content-encoding']).toBe('br');
    // `cacheControlFor` strips `.br` before testing the name. With it left on,
    // `chunk-Ab12Cd34.js.br` wouldn't match `HASHED_NAME` and would get `REVALIDATE`.
    expect(twin.headers['cache-control']).toBe(IMMUTABLE);
    // Twin and file hold different texts on purpose, so the body tells which one was served.
    expect(brotliDecompressSync(twin.rawPayload).toString()).toBe('shipped twin');
    expect((await get('/assets/chunk-Ab12Cd34.js')).body).toBe('tiny');
  });

  it('compresses large API answers and leaves small ones as they are', async () => {
    const token = await s.tokenFor(REP);
    const call = (url: string) =>
      app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' },
      });
    const customers = await call('/api/customers/');
    expect(customers.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(customers.rawPayload).toString())).toHaveLength(40);
    // One user's few fields stay below the 1024-byte threshold, so this goes out plain although
    // the request accepts brotli.
    const me = await call('/api/auth/me');
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(me.json()).toMatchObject({ id: 3 });
  });
});
