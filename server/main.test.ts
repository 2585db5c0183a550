/*
 * Starts real servers on a temporary data directory and talks to them over HTTP, to check what
 * survives a restart, what a failed start leaves behind, how seeding reports a mismatch and when
 * the test routes exist. The helpers sign in as a demo user, fetch the tracker key with that
 * token, and then use the key for tracker requests. Servers sharing a directory run one after
 * another, each closed before the next starts. The last test opens a database file directly to
 * check its migration.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase } from './db.ts';
import { startServer } from './main.ts';

let dataDir: string;
// Each test gets its own directory, so no data file carries over from one test to the next.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'drayline-main-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'username=rosa%40drayline.test&password=rep-demo',
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * The status is checked here so that a failed setup shows up at once, not later as a wrong number
 * of prospects.
 */
async function createProspect(url: string, key: string): Promise<void> {
  const res = await fetch(`${url}/tracker/potential-customers`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': key },
    body: JSON.stringify({ name: 'Kept across restarts' }),
  });
  expect(res.status).toBe(201);
}

/**
 * Reading the settings needs a bearer token, so this signs in first; the key it returns goes into
 * the x-api-key header of tracker calls.
 */
async function trackerKey(url: string): Promise<string> {
  const token = await signIn(url);
  const res = await fetch(`${url}/api/settings/`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { tracker_api_key: string }).tracker_api_key;
}

async function prospects(url: string, key: string): Promise<unknown[]> {
  return (await (
    await fetch(`${url}/tracker/potential-customers`, { headers: { 'x-api-key': key } })
  ).json()) as unknown[];
}

describe('startServer', () => {
  it('keeps data, keys and sign-ins across restarts, and starts over when fresh', async () => {
    // Port 0 lets the system choose a free port, and the returned URL carries the real one.
    // Pointing appDir at the temporary directory keeps the test independent of the default dist/
    // folder.
    const first = await startServer({ port: 0, dataDir, appDir: dataDir });
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const key = await trackerKey(first.url);
    await createProspect(first.url, key);
    // Taken before the restart and used after it, to show that the second server still accepts it.
    const token = await signIn(first.url);
    await first.close();

    const second = await startServer({ port: 0, dataDir, appDir: dataDir });
    expect(await trackerKey(second.url)).toBe(key);
    expect(await prospects(second.url, key)).toHaveLength(1);
    const me = await fetch(`${second.url}/api/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    await second.close();

    // A fresh start deletes the data file with its -wal and -shm companions before opening, so
    // both the key and the prospect are gone.
    const fresh = await startServer({ port: 0, dataDir, appDir: dataDir, fresh: true });
    const newKey = await trackerKey(fresh.url);
    expect(newKey).not.toBe(key);
    expect(await prospects(fresh.url, newKey)).toHaveLength(0);
    await fresh.close();
  }, 30_000);

  it('fails on a taken port and closes the data file it opened', async () => {
    const first = await startServer({ port: 0, dataDir, appDir: dataDir });
    // A separate directory gives the second server its own data file, which is opened and seeded
    // before the port is tried. The failed start therefore has something to close.
    const otherDir = join(dataDir, 'other');
    const port = Number(new URL(first.url).port);
    await expect(startServer({ port, dataDir: otherDir, appDir: dataDir })).rejects.toThrow(
      /EADDRINUSE/,
    );
    // SQLite removes the write-ahead log when the last connection closes.
    expect(existsSync(join(otherDir, 'drayline-server.db'))).toBe(true);
    expect(existsSync(join(otherDir, 'drayline-server.db-wal'))).toBe(false);
    await first.close();
  });

  it('seeds a new data file with the size asked for, and says when a kept file holds another', async () => {
    const large = await startServer({
      port: 0,
      dataDir,
      appDir: dataDir,
      testMode: true,
      seedSize: 'large',
    });
    // The file was empty, so it was seeded with the size asked for and there is nothing to report.
    expect(large.seedNotice).toBeUndefined();
    const customers = await fetch(`${large.url}/api/customers/`, {
      headers: { Authorization: `Bearer ${await signIn(large.url)}` },
    });
    expect(((await customers.json()) as unknown[]).length).toBe(5000);
    await large.close();
    // Same directory, other size: the file is no longer empty, so the large data stays and only
    // the notice is set.
    const demo = await startServer({
      port: 0,
      dataDir,
      appDir: dataDir,
      testMode: true,
      seedSize: 'demo',
    });
    expect(demo.seedNotice).toBe(
      'The data file holds the large brewery; add --fresh to seed the demo one.',
    );
    await demo.close();
    // With no size asked for there is nothing to compare, so no notice appears although the file
    // still holds the large brewery.
    const unasked = await startServer({ port: 0, dataDir, appDir: dataDir, testMode: true });
    expect(unasked.seedNotice).toBeUndefined();
    await unasked.close();
  }, 30_000);

  it('offers the test controls only in test mode', async () => {
    const plain = await startServer({ port: 0, dataDir, appDir: dataDir });
    expect((await fetch(`${plain.url}/__test__/info`)).status).toBe(404);
    await plain.close();
    const test = await startServer({ port: 0, dataDir, appDir: dataDir, testMode: true });
    expect((await fetch(`${test.url}/__test__/info`)).status).toBe(200);
    await test.close();
  });
});

describe('the data file', () => {
  it('moves a first-version file up, keeping one of each point told apart by the millisecond', () => {
    const file = join(dataDir, 'old.db');
    const old = new Database(file);
    // Running just the first migration builds the old schema; user_version is set to 1 by hand
    // below so that opening the file applies the rest.
    old.exec(MIGRATIONS[0]!);
    const insert = old.prepare(
      'INSERT INTO gps_points (user_id, session_date, seq, timestamp, lat, lon) VALUES (3, ?, 0, ?, 1, 1)',
    );
    // The first two points agree up to .123 seconds and differ only in the microseconds, so they
    // count as one point. The third is a separate one.
    insert.run('2026-03-03', '2026-03-03T09:00:00.123456');
    insert.run('2026-03-03', '2026-03-03T09:00:00.123');
    insert.run('2026-03-03', '2026-03-03T09:00:01.000');
    old.pragma('user_version = 1');
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    const rows = db.prepare('SELECT timestamp FROM gps_points ORDER BY id').all();
    // Of the matching pair, the row inserted first stays, with its full timestamp unchanged.
    expect(rows).toEqual([
      { timestamp: '2026-03-03T09:00:00.123456' },
      { timestamp: '2026-03-03T09:00:01.000' },
    ]);
    db.close();
  });
});
