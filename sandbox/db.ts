/*
 * Opens the clinic's SQLite database, brings its schema up to date and fills it with demo data.
 * openDatabase creates absent tables and then migrates, but inserts nothing; isSeeded lets a
 * caller decide whether seed should run. seed wipes and refills every table in one transaction,
 * whereas applySeededPasswords touches only the password columns of the two demo accounts. Both
 * find or create those accounts by the same two email constants, so a changed address would leave
 * existing accounts unmatched.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import { z } from 'zod';

import { hashPassword, passwordMatches } from './passwords';
import type { SandboxSettings } from './settings';

/**
 * IF NOT EXISTS lets this run at each opening without touching rows. It also means that a column
 * added here does not reach a table that already exists; such a column needs a step in migrate as
 * well.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL,
  role TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  thumbnail TEXT,
  unread_responses INTEGER NOT NULL DEFAULT 0,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'offline'
);
CREATE TABLE IF NOT EXISTS api_tokens (
  token_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_token TEXT PRIMARY KEY,
  device_type TEXT NOT NULL,
  user_token TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  voip_token TEXT
);
CREATE TABLE IF NOT EXISTS patients (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  gender TEXT NOT NULL,
  token TEXT NOT NULL UNIQUE,
  profile_url TEXT
);
CREATE TABLE IF NOT EXISTS call_logs (
  id INTEGER PRIMARY KEY,
  doctor_id INTEGER NOT NULL REFERENCES users(id),
  patient_id INTEGER REFERENCES patients(id),
  caller_token TEXT NOT NULL,
  caller_name TEXT NOT NULL,
  channel_name TEXT NOT NULL,
  to_identity TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  duration TEXT NOT NULL DEFAULT '0',
  cost_px REAL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS call_signals (
  id INTEGER PRIMARY KEY,
  log_id INTEGER NOT NULL REFERENCES call_logs(id),
  status TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS doctor_notes (
  id INTEGER PRIMARY KEY,
  doctor_token TEXT NOT NULL,
  patient_token TEXT NOT NULL,
  call_log_id TEXT NOT NULL,
  condition_reported TEXT NOT NULL,
  notes TEXT NOT NULL,
  treatment_plan TEXT NOT NULL,
  consultation_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS prescriptions (
  id INTEGER PRIMARY KEY,
  prescriber_token TEXT NOT NULL,
  prescriber_name TEXT NOT NULL,
  patient_token TEXT NOT NULL,
  prescription_details TEXT NOT NULL,
  consultation_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS lab_requests (
  id INTEGER PRIMARY KEY,
  requester_token TEXT NOT NULL,
  requested_by TEXT NOT NULL,
  patient_token TEXT NOT NULL,
  lab_details TEXT NOT NULL,
  lab_type TEXT NOT NULL,
  test_date TEXT NOT NULL,
  consultation_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export const DOCTOR_EMAIL = 'doctor@vantiro.test';
export const PATIENT_EMAIL = 'patient@vantiro.test';

// Children first, so that deleting respects the references.
const seededTables = [
  'doctor_notes',
  'prescriptions',
  'lab_requests',
  'call_signals',
  'call_logs',
  'devices',
  'api_tokens',
  'patients',
  'users',
];

/**
 * The order is relied on: seed's call history refers to patients by index, and the first entry
 * also supplies the token of the patient login.
 */
const patients = [
  { first: 'Tomas', last: 'Lindqvist', gender: 'male', token: 'p3b8e1f06a4c29d7e5b1' },
  { first: 'Ngozi', last: 'Eze', gender: 'female', token: 'p9d2a7c4e1f83b6a0d5c' },
  { first: 'Priya', last: 'Raman', gender: 'female', token: 'p51f0c8b3a9e6d2f74ab' },
];

export function openDatabase(file: string): Database.Database {
  // SQLite creates a missing file but not a missing directory. ":memory:" names no file, so it
  // needs none.
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite keeps this switch per connection, so it is set at every opening. It is what makes the
  // order of seededTables matter: users could not be emptied while call_logs still pointed at
  // them.
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  migrate(db);
  return db;
}

/** Brings a database made by an earlier sandbox up to the current schema, keeping its rows. */
function migrate(db: Database.Database): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('devices');
  // The iPhone's PushKit token came with VoIP pushes; older databases have none.
  if (!columns.includes('voip_token')) db.exec('ALTER TABLE devices ADD COLUMN voip_token TEXT');
}

/**
 * Counts users of any kind, so one account is enough for the database to count as seeded.
 */
export function isSeeded(db: Database.Database): boolean {
  return db.prepare('SELECT COUNT(*) AS n FROM users').pluck().get() !== 0;
}

/**
 * Gives the seeded accounts the passwords of the current settings, so that a changed setting
 * takes effect on the next start without a reset.
 */
export function applySeededPasswords(db: Database.Database, settings: SandboxSettings): void {
  const row = z.object({ password_salt: z.string(), password_hash: z.string() });
  for (const [email, password] of [
    [DOCTOR_EMAIL, settings.doctorPassword],
    [PATIENT_EMAIL, settings.patientPassword],
  ] as const) {
    const found = db
      .prepare('SELECT password_salt, password_hash FROM users WHERE email = ?')
      .get(email);
    // A demo account that is absent is skipped, not created; only seed inserts accounts.
    if (found === undefined) continue;
    const stored = row.parse(found);
    // A password that still matches keeps its stored salt and hash, so an ordinary start writes
    // nothing.
    if (passwordMatches(password, { salt: stored.password_salt, hash: stored.password_hash })) {
      continue;
    }
    const { salt, hash } = hashPassword(password);
    db.prepare('UPDATE users SET password_salt = ?, password_hash = ? WHERE email = ?').run(
      salt,
      hash,
      email,
    );
  }
}

/** Empties the clinic's tables and fills them with the demo doctor, patients and call history. */
export function seed(db: Database.Database, settings: SandboxSettings): void {
  // All or nothing: if an insert fails, the deletions are rolled back too and the old data stays.
  // better-sqlite3 transactions must be synchronous, so nothing in here may await.
  db.transaction(() => {
    // Without AUTOINCREMENT, ids start at 1 again in an emptied table, so the doctor inserted
    // first gets id 1 after every reset and is named "doctor-1" in the calls.
    for (const table of seededTables) db.prepare(`DELETE FROM ${table}`).run();

    const addUser = db.prepare(
      `INSERT INTO users (email, username, role, first_name, last_name, token, thumbnail, unread_responses, password_salt, password_hash)
       VALUES (@email, @username, @role, @first, @last, @token, NULL, @unread, @salt, @hash)`,
    );
    const doctorPassword = hashPassword(settings.doctorPassword);
    const doctorId = addUser.run({
      email: DOCTOR_EMAIL,
      username: 'amara.okafor',
      role: 'doctor',
      first: 'Amara',
      last: 'Okafor',
      token: settings.doctorUserToken,
      unread: 2,
      ...doctorPassword,
    }).lastInsertRowid;
    const patientPassword = hashPassword(settings.patientPassword);
    // Shares its token with the first patients entry, so the login and the patient record name the
    // same person.
    addUser.run({
      email: PATIENT_EMAIL,
      username: 'tomas.lindqvist',
      role: 'patient',
      first: 'Tomas',
      last: 'Lindqvist',
      token: patients[0].token,
      unread: 0,
      ...patientPassword,
    });

    const addPatient = db.prepare(
      'INSERT INTO patients (first_name, last_name, gender, token) VALUES (?, ?, ?, ?)',
    );
    // Keeps the order of the patients array, so one index finds both the entry and its row id.
    const patientIds = patients.map(
      (p) => addPatient.run(p.first, p.last, p.gender, p.token).lastInsertRowid,
    );

    const addLog = db.prepare(
      `INSERT INTO call_logs (doctor_id, patient_id, caller_token, caller_name, channel_name, to_identity, type, status, duration, cost_px, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const day = 24 * 3600 * 1000;
    const history: [number, string, string, number, number][] = [
      // patient index, type, status, duration in ms, days ago
      [0, 'video', 'completed', 754000, 1],
      [1, 'audio', 'completed', 312000, 2],
      [2, 'video', 'pending', 0, 3],
      [0, 'video', 'completed', 1205000, 6],
    ];
    for (const [index, type, status, duration, daysAgo] of history) {
      const p = patients[index];
      // The cost counts whole rounded minutes at 2.5 each: 754000 ms is about 12.57 minutes, so 13
      // and 32.5. A call without duration has a null cost rather than 0. The day in the channel
      // name keeps the first patient's two calls apart, as "history-0-1" and "history-0-6".
      addLog.run(
        doctorId,
        patientIds[index],
        p.token,
        `${p.first} ${p.last}`,
        `history-${index}-${daysAgo}`,
        `doctor-${doctorId}`,
        type,
        status,
        String(duration),
        duration > 0 ? Math.round(duration / 60000) * 2.5 : null,
        new Date(Date.now() - daysAgo * day).toISOString(),
      );
    }
  })();
}
