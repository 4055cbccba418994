/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase } from './db';

describe('a database made by an earlier sandbox', () => {
  // CREATE TABLE IF NOT EXISTS skips the devices table made here by hand, so voip_token can come
  // only from the migration.
  it('keeps its devices and takes VoIP tokens from now on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantiro-db-'));
    const file = join(dir, 'clinic.db');
    try {
      const old = new Database(file);
      old.exec(`CREATE TABLE devices (
        device_token TEXT PRIMARY KEY, device_type TEXT NOT NULL,
        user_token TEXT NOT NULL, registered_at TEXT NOT NULL)`);
      old.prepare('INSERT INTO devices VALUES (?, ?, ?, ?)').run('dev-1', 'android', 'u', 'then');
      old.close();

      const db = openDatabase(file);
      // Preparing this statement throws if the column is absent, so reaching the next line already
      // shows that it was added.
      db.prepare('UPDATE devices SET voip_token = ? WHERE device_token = ?').run('voip-1', 'dev-1');
      // dev-1 was written before the migration; finding it here shows that its row survived.
      expect(db.prepare('SELECT device_token, voip_token FROM devices').all()).toEqual([
        { device_token: 'dev-1', voip_token: 'voip-1' },
      ]);
      db.close();
      // Opened again, nothing is added twice.
      openDatabase(file).close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
