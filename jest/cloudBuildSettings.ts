/**
 * Made-up settings of a cloud web build, for the tests: every service at `origin`, where the
 * browser test's static server answers the calls it fakes. Nothing here is a real project's.
 */
export function cloudTestSettings(origin: string): Record<string, string> {
  return {
    VANTIRO_SERVICES: 'cloud',
    VANTIRO_API_BASE_URL: `${origin}/clinic-api`,
    VANTIRO_WEB_APP_BASE_URL: `${origin}/clinic-web`,
    VANTIRO_SERVICE_ACCOUNT_EMAIL: 'service@clinic-one.example',
    VANTIRO_SERVICE_ACCOUNT_PASSWORD: 'made-up-service-password',
    VANTIRO_PUSHER_KEY: 'made-up-pusher-key',
    // The browser test's static server speaks the realtime protocol too, over plain ws.
    VANTIRO_PUSHER_HOST: new URL(origin).hostname,
    VANTIRO_PUSHER_PORT: new URL(origin).port,
    VANTIRO_PUSHER_TLS: 'false',
    VANTIRO_CALL_HANDLE: '0123456789',
    VANTIRO_CALL_API_KEY: 'made-up-call-key',
    VANTIRO_CALL_AVATAR_URL: `${origin}/avatar.png`,
    VANTIRO_FIREBASE_WEB: JSON.stringify({
      apiKey: 'AIzaMadeUpWebKey',
      appId: '1:111111111111:web:made0up0web0app',
      messagingSenderId: '111111111111',
      projectId: 'clinic-one-push',
    }),
    VANTIRO_FIREBASE_WEB_PUSH_KEY: 'BMadeUpWebPushPublicKey',
  };
}

/** The port of the browser test's static server for the cloud build. */
export const CLOUD_E2E_PORT = Number(process.env.E2E_CLOUD_PORT ?? 8818);
export const CLOUD_E2E_ORIGIN = `http://127.0.0.1:${CLOUD_E2E_PORT}`;
