// The one SQLite database of the server (WAL journal). Every module creates its own tables.

import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'velmora.sqlite'));
  db.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a commit is in the WAL file before the call returns, so a killed
  // process loses nothing that was acknowledged (only a power loss could drop the last commits).
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Reads a small key-value setting kept in the database. */
export function settingsTable(db: Db) {
  db.exec('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const get = db.prepare('SELECT value FROM settings WHERE key = ?');
  const put = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  return {
    get(key: string): string | null {
      const row = get.get(key) as { value: string } | undefined;
      return row ? row.value : null;
    },
    set(key: string, value: string) {
      put.run(key, value);
    },
  };
}
