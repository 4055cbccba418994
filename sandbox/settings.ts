// Sandbox defaults live here and only here; the app gets them through build-time settings.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface SandboxSettings {
  host: string;
  port: number;
  /** Database file, or ":memory:" for tests. */
  dbFile: string;
  /** Folder of the exported web app served at "/", if any. */
  webRoot: string | undefined;
  serviceAccountEmail: string;
  serviceAccountPassword: string;
  doctorPassword: string;
  /** The seeded patient account's own password. */
  patientPassword: string;
  /** The demo doctor's own token, kept across resets so a signed-in app stays valid. */
  doctorUserToken: string;
  apiTokenTtlSeconds: number;
  pusher: { appId: string; key: string; secret: string };
  /** HMAC secret that signs the video access tokens; empty: the one kept beside the database. */
  videoTokenSecret: string;
  videoTokenTtlSeconds: number;
  /** A request not fully received by then is cut off. */
  requestTimeoutMs: number;
  /** Both socket servers ping at this interval and drop a client that missed the last ping. */
  socketPingIntervalMs: number;
  /** How long a client whose room socket dropped keeps its place for a rejoin. */
  roomRejoinGraceMs: number;
  /** Connections of every kind the server keeps open at once. */
  maxConnections: number;
  /** Open sockets on one socket path, and on all of them (below maxConnections). */
  maxSocketsPerPath: number;
  maxSockets: number;
  /** A room socket that has not sent its connect frame by then is closed. */
  roomJoinTimeoutMs: number;
  /** A room made through the cloud function that nobody joined by then is freed. */
  emptyRoomTtlMs: number;
  /** Rooms that exist at once; createRoom refuses more. */
  maxRooms: number;
  /** Participants in one room, simulated ones included. */
  maxRoomParticipants: number;
  /** The Firebase project whose "createRoom" function the sandbox stands in for. */
  firebaseProjectId: string;
}

const env = process.env;

/** The file beside the database that keeps the room-token secret made on the first start. */
export const ROOM_SECRET_FILE = 'room-token.secret';

/**
 * The room-token secret: the setting when given, else the one kept beside the database, made on
 * the first start. A database in memory gets a new one each start.
 */
export function roomTokenSecret(settings: SandboxSettings): string {
  if (settings.videoTokenSecret !== '') return settings.videoTokenSecret;
  const fresh = randomBytes(32).toString('base64url');
  if (settings.dbFile === ':memory:') return fresh;
  const file = join(dirname(resolve(settings.dbFile)), ROOM_SECRET_FILE);
  try {
    // "wx": of two processes starting at once, one writes and both read the same secret.
    writeFileSync(file, fresh, { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const kept = readFileSync(file, 'utf8').trim();
  if (kept.length < 32) throw new Error(`${file} holds no usable secret; delete it to make one`);
  return kept;
}

export function sandboxSettings(overrides: Partial<SandboxSettings> = {}): SandboxSettings {
  return {
    host: '127.0.0.1',
    port: Number(env.PORT ?? 8700),
    dbFile: env.SANDBOX_DB ?? '.sandbox/clinic.db',
    webRoot: env.SANDBOX_WEB_ROOT ?? 'dist',
    serviceAccountEmail: env.SANDBOX_SERVICE_EMAIL ?? 'service@vantiro.test',
    serviceAccountPassword: env.SANDBOX_SERVICE_PASSWORD ?? 'vantiro-service',
    doctorPassword: env.SANDBOX_DOCTOR_PASSWORD ?? 'vantiro-demo',
    patientPassword: env.SANDBOX_PATIENT_PASSWORD ?? 'vantiro-patient',
    doctorUserToken: env.SANDBOX_DOCTOR_TOKEN ?? 'u7f3c9a1e5b2d8406c4e9f1a3b7d2c5e8',
    apiTokenTtlSeconds: Number(env.SANDBOX_API_TOKEN_TTL ?? 600),
    pusher: {
      appId: env.SANDBOX_PUSHER_APP_ID ?? '1000001',
      key: env.SANDBOX_PUSHER_KEY ?? '0123456789abcdef0123',
      secret: env.SANDBOX_PUSHER_SECRET ?? 'sandbox-pusher-secret',
    },
    videoTokenSecret: env.SANDBOX_VIDEO_SECRET ?? '',
    videoTokenTtlSeconds: Number(env.SANDBOX_VIDEO_TOKEN_TTL ?? 3600),
    requestTimeoutMs: 30_000,
    socketPingIntervalMs: 30_000,
    roomRejoinGraceMs: Number(env.SANDBOX_ROOM_REJOIN_GRACE_MS ?? 30_000),
    maxConnections: 4096,
    maxSocketsPerPath: 1024,
    maxSockets: 3072,
    roomJoinTimeoutMs: 10_000,
    emptyRoomTtlMs: 10 * 60_000,
    maxRooms: 1000,
    maxRoomParticipants: 50,
    firebaseProjectId: env.SANDBOX_FIREBASE_PROJECT ?? 'vantiro-sandbox',
    ...overrides,
  };
}
