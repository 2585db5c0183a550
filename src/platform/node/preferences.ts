/**
 * Preferences for Node: a SQLite file that several worker threads (execution contexts) can open
 * at once, each with its own cached copy, like the browser store.
 */
import Database from 'better-sqlite3';
import { CachedPreferences, type PreferencesBackend, type StoredValue } from '../preferences';

export class SqliteFileBackend implements PreferencesBackend {
  private readonly db: Database.Database;

  constructor(path: string) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    );
  }

  async readAll(): Promise<Map<string, StoredValue>> {
    const rows = this.db.prepare('SELECT key, value FROM preferences').all() as {
      key: string;
      value: string;
    }[];
    return new Map(rows.map((row) => [row.key, JSON.parse(row.value) as StoredValue]));
  }

  async write(key: string, value: StoredValue): Promise<void> {
    this.db
      .prepare('INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)')
      .run(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.db.prepare('DELETE FROM preferences WHERE key = ?').run(key);
  }

  close(): void {
    this.db.close();
  }
}

/** Opens this context's copy of the preferences kept in the file at `path`. */
export function openNodePreferences(path: string): Promise<CachedPreferences> {
  return CachedPreferences.open(new SqliteFileBackend(path));
}
