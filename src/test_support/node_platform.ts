/**
 * Test platform for Node: `await installNodeTestPlatform()` (typically in `beforeEach`) makes a
 * fresh temp directory, installs file-backed preferences and SQL databases there and drops
 * DatabaseService's handle, so each test starts with empty preferences and a new database.
 * Other installed capabilities are left as they are. Installing again disposes of the previous
 * platform (closes its files and deletes its directory); `dispose()` does so explicitly, for
 * instance in `afterAll`.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CachedPreferences } from '../platform/preferences';
import { SqliteFileBackend } from '../platform/node/preferences';
import { NodeSqlFactory } from '../platform/node/sql';
import { NodeConnectivity } from '../platform/node/connectivity';
import { LocalLocks } from '../platform/exclusive_lock';
import { installPlatform } from '../platform/registry';
import { DatabaseService } from '../services/database_service';

export interface NodeTestPlatform {
  /** The temp directory holding everything below. */
  dir: string;
  /** The SQL factory's directory; the app's database is "kegtally.db" in it. */
  databasesDir: string;
  /** The preferences file, for another context (a worker thread) to open. */
  preferencesPath: string;
  preferences: CachedPreferences;
  sql: NodeSqlFactory;
  connectivity: NodeConnectivity;
  dispose(): Promise<void>;
}

let current: NodeTestPlatform | null = null;

export async function installNodeTestPlatform(): Promise<NodeTestPlatform> {
  await current?.dispose();
  const dir = mkdtempSync(join(tmpdir(), 'drayline-test-'));
  const databasesDir = join(dir, 'databases');
  mkdirSync(databasesDir);
  const preferencesPath = join(dir, 'preferences.db');
  const backend = new SqliteFileBackend(preferencesPath);
  const preferences = await CachedPreferences.open(backend);
  const sql = new NodeSqlFactory(databasesDir);
  const connectivity = new NodeConnectivity();
  installPlatform({ preferences, sql, connectivity, locks: new LocalLocks() });

  let disposed = false;
  const installed: NodeTestPlatform = {
    dir,
    databasesDir,
    preferencesPath,
    preferences,
    sql,
    connectivity,
    async dispose() {
      if (disposed) return;
      disposed = true;
      if (current === installed) {
        current = null;
        await DatabaseService.close();
      }
      backend.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  current = installed;
  await DatabaseService.close();
  return installed;
}
