/*
 * Registers the HTTP routes for a doctor's call history, call-back requests and profile, all
 * backed by SQLite. A request is checked with zod, the doctor is looked up by token, and the
 * answer goes out in an envelope; rows read for these answers are mostly parsed with zod too, so a
 * changed column fails loudly. Beside the routes, presence events from the video rooms rewrite the
 * status and duration of calls, using join times held in memory. The users table must exist before
 * registration, because the profiles are seeded from it. A reset clears the join times and both
 * tables created here, then seeds again.
 */
import type Database from 'better-sqlite3';
import { z } from 'zod';

import type { SandboxContext } from './context';
import { jsonBody, sendEnvelope } from './envelope';
import type { RoomService } from './rooms';

/*
 * The doctor's records: the call history, call-back requests and the editable profile.
 * A call's status and duration follow the doctor's presence in the call's video room.
 */

const schema = `
CREATE TABLE IF NOT EXISTS doctor_profiles (
  doctor_token TEXT PRIMARY KEY,
  speciality TEXT, bio TEXT, service_code TEXT, country TEXT, profile_url TEXT, hospital_id TEXT,
  location TEXT, available_hours TEXT, gender TEXT, phone TEXT, commission TEXT, title TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS callback_requests (
  id INTEGER PRIMARY KEY,
  doctor_token TEXT NOT NULL,
  patient_token TEXT NOT NULL,
  patient_name TEXT NOT NULL,
  requested_at TEXT NOT NULL
);
`;

/**
 * The history has no paging, so older calls beyond this number are not listed.
 */
const RECENT_LIMIT = 50;

const doctorRow = z.object({
  id: z.number(),
  email: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  token: z.string(),
  status: z.string(),
});
type DoctorRow = z.infer<typeof doctorRow>;

/**
 * Allows NULL but not undefined, so a column missing from a query still makes the parse throw.
 */
const nullableText = z.string().nullable();
const profileRow = z.object({
  speciality: nullableText,
  bio: nullableText,
  service_code: nullableText,
  country: nullableText,
  profile_url: nullableText,
  hospital_id: nullableText,
  location: nullableText,
  available_hours: nullableText,
  gender: nullableText,
  phone: nullableText,
  commission: nullableText,
  title: nullableText,
  created_at: z.string(),
  updated_at: z.string(),
});

/**
 * The patient columns are nullable because the history query uses a LEFT JOIN, which may find no
 * patient. duration is text in milliseconds, such as '754000'.
 */
const historyRow = z.object({
  duration: z.string(),
  caller: z.string(),
  created_at: z.string(),
  type: z.string(),
  status: z.string(),
  cost_px: z.number().nullable(),
  first_name: nullableText,
  last_name: nullableText,
  profile_url: nullableText,
  gender: nullableText,
  token: z.string(),
  log_id: z.number(),
});

const callRoom = z.object({ id: z.number(), status: z.string() });

/**
 * All fields are required, so there are no partial updates: the client sends back the values it
 * wants kept. Empty text is allowed except in token, which selects the doctor to change.
 */
const updateDetails = z.object({
  firstName: z.string().max(200),
  lastName: z.string().max(200),
  phone: z.string().max(200),
  location: z.string().max(500),
  country: z.string().max(200),
  bio: z.string().max(5000),
  speciality: z.string().max(500),
  hospitalId: z.string().max(200),
  availableHours: z.string().max(500),
  token: z.string().min(1),
});

/**
 * min(1) makes 'doctor=' fail like a missing parameter, so it gets a 400 and not a 404.
 */
const callbackQuery = z.object({
  patientToken: z.string().min(1),
  doctor: z.string().min(1),
});

/** The demo doctor's profile as seeded. */
const seededProfile = {
  speciality: 'General practice',
  bio: 'Family doctor with ten years in community clinics.',
  service_code: 'GP-01',
  country: 'Ghana',
  profile_url: null,
  hospital_id: null,
  location: 'Accra',
  available_hours: 'Mon-Fri 09:00-17:00',
  gender: 'female',
  phone: '+233 20 000 0000',
  commission: '10',
  title: 'Dr',
};

/**
 * The role condition means that the token of a user who is not a doctor finds nothing. Undefined
 * stands for no such doctor; a row of unexpected shape throws.
 */
function findDoctor(db: Database.Database, token: string): DoctorRow | undefined {
  const row = db
    .prepare(
      "SELECT id, email, first_name, last_name, token, status FROM users WHERE token = ? AND role = 'doctor'",
    )
    .get(token);
  return row === undefined ? undefined : doctorRow.parse(row);
}

/** Every doctor without a profile gets the seeded one. */
function seedProfiles(db: Database.Database): void {
  const now = new Date().toISOString();
  // OR IGNORE relies on doctor_token being the primary key: a doctor who already has a profile
  // keeps it, edits included, when the sandbox starts again on an existing database file.
  db.prepare(
    `INSERT OR IGNORE INTO doctor_profiles (doctor_token, speciality, bio, service_code, country,
       profile_url, hospital_id, location, available_hours, gender, phone, commission, title,
       created_at, updated_at)
     SELECT token, @speciality, @bio, @service_code, @country, @profile_url, @hospital_id,
       @location, @available_hours, @gender, @phone, @commission, @title, @now, @now
     FROM users WHERE role = 'doctor'`,
  ).run({ ...seededProfile, now });
}

/**
 * Joins the user's identity with the profile row. It throws when the doctor has no profile row, so
 * a doctor added later needs another run of seedProfiles first.
 */
function profileData(db: Database.Database, doctor: DoctorRow) {
  const p = profileRow.parse(
    db.prepare('SELECT * FROM doctor_profiles WHERE doctor_token = ?').get(doctor.token),
  );
  // Written out member by member because the key order is part of the answer. online carries the
  // text of the user's status, not a boolean.
  return {
    doctor_id: doctor.id,
    first_name: doctor.first_name,
    last_name: doctor.last_name,
    email: doctor.email,
    speciality: p.speciality,
    bio: p.bio,
    service_code: p.service_code,
    country: p.country,
    profile_url: p.profile_url,
    hospital_id: p.hospital_id,
    location: p.location,
    token: doctor.token,
    online: doctor.status,
    socket_id: null,
    available_hours: p.available_hours,
    created_at: p.created_at,
    updated_at: p.updated_at,
    busy: 0,
    gender: p.gender,
    phone: p.phone,
    commission: p.commission,
    title: p.title,
  };
}

export function registerRecords(ctx: SandboxContext, rooms: RoomService): void {
  const { app, db } = ctx;
  // The tables must exist before seedProfiles inserts into them.
  db.exec(schema);
  seedProfiles(db);

  // When the doctor's client first joined each call's room, by call log id.
  const joinedAt = new Map<number, number>();
  // The profiles must be deleted before seeding, as OR IGNORE would otherwise keep the edited
  // ones. The join times go too, or a new call that received an old id could be measured from the
  // old call's start.
  ctx.onReset(() => {
    joinedAt.clear();
    db.prepare('DELETE FROM callback_requests').run();
    db.prepare('DELETE FROM doctor_profiles').run();
    seedProfiles(db);
  });
  const stopPresence = rooms.onPresence(({ room, identity, joined, at }) => {
    // Matching on to_identity ignores everyone in the room but the called party. If several calls
    // share the channel and identity, the newest one is meant.
    const found = db
      .prepare(
        'SELECT id, status FROM call_logs WHERE channel_name = ? AND to_identity = ? ORDER BY id DESC LIMIT 1',
      )
      .get(room, identity);
    if (found === undefined) return;
    const call = callRoom.parse(found);
    if (joined) {
      // The first join is kept through a reconnect. Joining at 1000 and leaving at 5000 stores
      // '4000'; rejoining at 6000 and leaving at 9000 then stores '8000', gap included.
      if (!joinedAt.has(call.id)) joinedAt.set(call.id, at);
      db.prepare("UPDATE call_logs SET status = 'in-progress' WHERE id = ?").run(call.id);
      return;
    }
    const start = joinedAt.get(call.id);
    // Without a recorded join, for example when a reset came in between, there is nothing to
    // measure from and the call stays as it is.
    if (start === undefined) return;
    // The map entry is left in place, so a later rejoin sets the call back to 'in-progress' and
    // the next departure overwrites this duration.
    db.prepare("UPDATE call_logs SET status = 'completed', duration = ? WHERE id = ?").run(
      String(at - start),
      call.id,
    );
  });
  // Ends the subscription at shutdown, so that later departures no longer write to the database
  // through this handler.
  ctx.onClose(stopPresence);

  app.get('/api/v1/doctors-call-history/:token', async (req, reply) => {
    const { token } = z.object({ token: z.string() }).parse(req.params);
    const { filter } = z.object({ filter: z.string().optional() }).parse(req.query);
    // Checked before the doctor is looked up, so a wrong filter gives 400 even for an unknown
    // token. The empty array keeps data a list in refusals as well.
    if (filter !== 'recent') return sendEnvelope(reply, 400, 'filter must be "recent"', []);
    const doctor = findDoctor(db, token);
    if (!doctor) return sendEnvelope(reply, 404, 'Doctor not found', []);
    // A caller name equal to a patient's full name selects that patient, the lowest id winning
    // among namesakes; otherwise the call's patient_id decides. A call named 'Ngozi Eze' thus
    // shows her gender and token whoever the call was created for. If no patient is found, the
    // patient columns are null and token falls back to caller_token. Calls with the same
    // created_at are ordered by id, newest first.
    const rows = db
      .prepare(
        `SELECT l.duration, l.caller_name AS caller, l.created_at, l.type, l.status, l.cost_px,
                p.first_name, p.last_name, p.profile_url, p.gender,
                COALESCE(p.token, l.caller_token) AS token, l.id AS log_id
         FROM call_logs l
         -- The patient the simulator named as the caller, else the call's own patient.
         LEFT JOIN patients p ON p.id = COALESCE(
           (SELECT n.id FROM patients n WHERE n.first_name || ' ' || n.last_name = l.caller_name
            ORDER BY n.id LIMIT 1),
           l.patient_id)
         WHERE l.doctor_id = ? ORDER BY l.created_at DESC, l.id DESC LIMIT ?`,
      )
      .all(doctor.id, RECENT_LIMIT)
      .map((row) => historyRow.parse(row));
    // Keys in the backend's order.
    const data = rows.map((r) => ({
      duration: r.duration,
      caller: r.caller,
      created_at: r.created_at,
      type: r.type,
      status: r.status,
      cost_px: r.cost_px,
      first_name: r.first_name,
      last_name: r.last_name,
      profile_url: r.profile_url,
      gender: r.gender,
      token: r.token,
      log_id: r.log_id,
    }));
    return sendEnvelope(reply, 200, 'Call history', data);
  });

  app.get('/api/v1/doctor/request-callback', async (req, reply) => {
    const query = callbackQuery.safeParse(req.query);
    if (!query.success) return sendEnvelope(reply, 400, 'patientToken and doctor are required');
    const doctor = findDoctor(db, query.data.doctor);
    if (!doctor) return sendEnvelope(reply, 404, 'Doctor not found');
    // Yields the full name along with proof that the patient exists, so one query serves both
    // purposes.
    const patient = db
      .prepare("SELECT first_name || ' ' || last_name AS name FROM patients WHERE token = ?")
      .get(query.data.patientToken);
    if (patient === undefined) return sendEnvelope(reply, 404, 'Patient not found');
    const { name } = z.object({ name: z.string() }).parse(patient);
    // The patient's name is copied into the row, so the list shows it as it was at the time of the
    // request. Asking again adds another row; nothing merges repeats.
    db.prepare(
      'INSERT INTO callback_requests (doctor_token, patient_token, patient_name, requested_at) VALUES (?, ?, ?, ?)',
    ).run(doctor.token, query.data.patientToken, name, new Date().toISOString());
    return sendEnvelope(reply, 200, 'The patient will be told you are available');
  });

  app.get('/api/v1/doctor/fetch/:token', async (req, reply) => {
    const { token } = z.object({ token: z.string() }).parse(req.params);
    const doctor = findDoctor(db, token);
    if (!doctor) return sendEnvelope(reply, 404, 'Doctor not found');
    return sendEnvelope(reply, 200, 'Doctor profile', profileData(db, doctor));
  });

  app.post('/api/v1/doctor/update-details', async (req, reply) => {
    // A missing, non-text or overlong field gives 422 before the database is touched.
    const body = updateDetails.safeParse(jsonBody(req));
    if (!body.success) return sendEnvelope(reply, 422, 'Every profile field must be a text');
    const doctor = findDoctor(db, body.data.token);
    if (!doctor) return sendEnvelope(reply, 404, 'Doctor not found');
    const d = body.data;
    // The names are stored in users and the rest in doctor_profiles, so the transaction makes both
    // updates happen or neither. better-sqlite3's transaction() returns a function, which the
    // trailing parentheses call. E-mail, gender, title, commission, service code and picture are
    // not part of the update and keep their values.
    db.transaction(() => {
      db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(
        d.firstName,
        d.lastName,
        doctor.id,
      );
      db.prepare(
        `UPDATE doctor_profiles SET phone = ?, location = ?, country = ?, bio = ?, speciality = ?,
           hospital_id = ?, available_hours = ?, updated_at = ? WHERE doctor_token = ?`,
      ).run(
        d.phone,
        d.location,
        d.country,
        d.bio,
        d.speciality,
        d.hospitalId,
        d.availableHours,
        new Date().toISOString(),
        doctor.token,
      );
    })();
    // Read again because doctor still holds the names from before the update. The cast holds since
    // the update changes neither token nor role, and nothing else runs between these synchronous
    // calls.
    const updated = findDoctor(db, doctor.token) as DoctorRow;
    return sendEnvelope(reply, 200, 'Profile updated', profileData(db, updated));
  });

  // The simulator's list of call-back requests, newest first.
  app.get('/sandbox/api/callbacks', async () =>
    db
      .prepare(
        `SELECT c.id, u.first_name || ' ' || u.last_name AS doctorName,
                c.patient_token AS patientToken, c.patient_name AS patientName,
                c.requested_at AS requestedAt
         FROM callback_requests c LEFT JOIN users u ON u.token = c.doctor_token
         ORDER BY c.id DESC LIMIT 100`,
      )
      .all(),
  );
}
