// Sandbox defaults live here and only here; the app gets them through build-time settings.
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
  /** HMAC secret that signs the video access tokens. */
  videoTokenSecret: string;
  videoTokenTtlSeconds: number;
  /** A request not fully received by then is cut off. */
  requestTimeoutMs: number;
  /** Both socket servers ping at this interval and drop a client that missed the last ping. */
  socketPingIntervalMs: number;
  /** How long a client whose room socket dropped keeps its place for a rejoin. */
  roomRejoinGraceMs: number;
  /** The Firebase project whose "createRoom" function the sandbox stands in for. */
  firebaseProjectId: string;
}

const env = process.env;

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
    videoTokenSecret: env.SANDBOX_VIDEO_SECRET ?? 'sandbox-video-secret',
    videoTokenTtlSeconds: Number(env.SANDBOX_VIDEO_TOKEN_TTL ?? 3600),
    requestTimeoutMs: 30_000,
    socketPingIntervalMs: 30_000,
    roomRejoinGraceMs: Number(env.SANDBOX_ROOM_REJOIN_GRACE_MS ?? 30_000),
    firebaseProjectId: env.SANDBOX_FIREBASE_PROJECT ?? 'vantiro-sandbox',
    ...overrides,
  };
}
