// Stored files (headshots, demo pictures). Each path keeps one unguessable download token
// for its life, so an address handed out earlier keeps showing the newest upload.

import crypto from 'node:crypto';

import type { Db } from './db.ts';

export interface StoredFile {
  path: string;
  contentType: string;
  size: number;
  token: string;
  data: Buffer;
}

export class Files {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, content_type TEXT NOT NULL,
      size INTEGER NOT NULL, token TEXT NOT NULL, data BLOB NOT NULL, updated INTEGER NOT NULL)`);
  }

  put(path: string, contentType: string, data: Buffer): StoredFile {
    const old = this.db.prepare('SELECT token FROM files WHERE path = ?').get(path) as { token: string } | undefined;
    const token = old?.token ?? crypto.randomBytes(24).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO files (path, content_type, size, token, data, updated) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
        data = excluded.data, updated = excluded.updated`,
      )
      .run(path, contentType, data.length, token, data, this.now());
    return { path, contentType, size: data.length, token, data };
  }

  get(path: string): StoredFile | null {
    const r = this.db.prepare('SELECT * FROM files WHERE path = ?').get(path) as
      { path: string; content_type: string; size: number; token: string; data: Buffer } | undefined;
    return r ? { path: r.path, contentType: r.content_type, size: r.size, token: r.token, data: r.data } : null;
  }

  /** The address a client may hand around: anyone holding it can read the file. */
  downloadUrl(baseUrl: string, file: StoredFile): string {
    return `${baseUrl}/storage/file/${file.path.split('/').map(encodeURIComponent).join('/')}?token=${file.token}`;
  }
}
