/*
 * Answers the clinic backend's API: API tokens, user login, device registration and going offline.
 * A hook checks the bearer token of /api/ requests before their handlers run, except on the open
 * paths. A client therefore fetches an API token first and logs in with it; the login answer holds
 * the user's own token, which the device and offline routes use to find the user. Those routes
 * share the users table, and the login throttle keeps its state between requests until a reset.
 */
import { timingSafeEqual } from 'node:crypto';

import { z } from 'zod';

import type { ApiTokens } from './apiTokens';
import type { SandboxContext } from './context';
import { formBody, jsonBody, sendEnvelope } from './envelope';
import { LoginThrottle } from './loginThrottle';
import { verifyPassword } from './passwords';

// The call-signal web app is reached without a bearer token, like the backend's web app.
const openPaths = (path: string) =>
  path === '/api/fetch-token' || path.startsWith('/api/call-signal/');

const fetchTokenForm = z.object({ email: z.string(), password: z.string() });
const loginBody = z.object({ email: z.string(), password: z.string() });
const registerTokenForm = z.object({
  deviceType: z.string().min(1),
  deviceToken: z.string().min(1),
  userToken: z.string().min(1),
  // An iPhone's PushKit token, for VoIP pushes; a backend that does not know it ignores it.
  voipToken: z.string().min(1).optional(),
});
/**
 * Only "offline" is accepted; a user goes online by logging in.
 */
const setOfflineBody = z.object({ authUser: z.string().min(1), status: z.literal('offline') });

/**
 * Parses a SELECT * row: further columns are dropped, and a missing or mistyped one throws.
 */
const userRow = z.object({
  id: z.number(),
  email: z.string(),
  username: z.string(),
  role: z.string(),
  first_name: z.string(),
  last_name: z.string(),
  token: z.string(),
  thumbnail: z.string().nullable(),
  unread_responses: z.number(),
  password_salt: z.string(),
  password_hash: z.string(),
});

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    // A pending delay alone does not keep the process running at shutdown.
    timer.unref();
  });

export function registerClinicApi(
  ctx: SandboxContext,
  tokens: ApiTokens,
  throttle = new LoginThrottle(),
): void {
  const { app, db, settings } = ctx;
  // Otherwise attempts counted before a reset could still slow or block logins after it.
  ctx.onReset(() => throttle.reset());
  app.addHook('preHandler', async (req, reply) => {
    // The query is cut off first, or "/api/fetch-token?x=1" would miss the exact match in
    // openPaths and demand a token.
    const path = req.url.split('?')[0];
    // Paths under /sandbox/api/ do not start with /api/, so they pass without a token.
    if (!path.startsWith('/api/') || openPaths(path)) return;
    if (!tokens.hasValidApiToken(req)) {
      sendEnvelope(reply, 401, 'Unauthenticated.');
      // Returning the reply tells Fastify that the request is answered; without it the route
      // handler would run too.
      return reply;
    }
  });

  app.post('/api/fetch-token', async (req, reply) => {
    const form = fetchTokenForm.safeParse(formBody(req));
    // A malformed form, a wrong e-mail and a wrong password all end in the same 401.
    const valid =
      form.success &&
      sameText(form.data.email, settings.serviceAccountEmail) &&
      sameText(form.data.password, settings.serviceAccountPassword);
    if (!valid) return sendEnvelope(reply, 401, 'Invalid credentials');
    return sendEnvelope(reply, 200, 'Token generated', { token: tokens.issue() });
  });

  app.post('/api/v1/user-login', async (req, reply) => {
    const body = loginBody.safeParse(jsonBody(req));
    if (!body.success) return sendEnvelope(reply, 400, 'Email and password are required');
    const { email, password } = body.data;
    // Keyed by the e-mail as sent and taken before the user lookup, so unknown addresses are
    // throttled as well.
    const attempt = throttle.begin(email);
    if (!attempt) {
      // Like a wrong password, the refusal travels inside an HTTP 200, with 429 only in the body.
      return reply.code(200).send({
        success: false,
        statusCode: 429,
        message: 'Too many sign-in attempts; try again later',
        data: {},
      });
    }
    // Both live outside the try because the finally block and the answer below read them.
    let user: z.infer<typeof userRow> | undefined;
    let valid = false;
    try {
      // The delay sits inside the try, so the attempt is closed even if a later step throws.
      if (attempt.delayMs > 0) await sleep(attempt.delayMs);
      const found = db.prepare('SELECT * FROM users WHERE email = ?').get(email);
      user = found === undefined ? undefined : userRow.parse(found);
      const stored = user && { salt: user.password_salt, hash: user.password_hash };
      // Always verified (against a decoy for an unknown e-mail), so the answer time tells nothing.
      valid = await verifyPassword(password, stored);
    } finally {
      // Each attempt that was begun must be closed. If the lookup or the verification throws,
      // valid is still false and the attempt counts as failed.
      attempt.done(user !== undefined && valid);
    }
    if (!user || !valid) {
      // The backend refuses a login inside a 200 answer; the app reads "success".
      return reply
        .code(200)
        .send({ success: false, statusCode: 401, message: 'Invalid email or password', data: {} });
    }
    db.prepare("UPDATE users SET status = 'online' WHERE id = ?").run(user.id);
    return sendEnvelope(reply, 200, 'Login successful', {
      email: user.email,
      username: user.username,
      role: user.role,
      first_name: user.first_name,
      last_name: user.last_name,
      user_id: user.id,
      token: user.token,
      user_thumbnail: user.thumbnail,
      unread_responses: user.unread_responses,
    });
  });

  app.post('/api/v1/device/register-token', async (req, reply) => {
    const form = registerTokenForm.safeParse(formBody(req));
    if (!form.success)
      return sendEnvelope(reply, 400, 'deviceType, deviceToken and userToken are required');
    const { deviceType, deviceToken, userToken, voipToken } = form.data;
    // Checked before the insert, so no device is stored for an unknown user. The upsert below is
    // keyed by device token: a phone registering again under another user moves to that user
    // instead of getting a second row.
    const known = db.prepare('SELECT 1 FROM users WHERE token = ?').get(userToken);
    if (!known) return sendEnvelope(reply, 404, 'User not found');
    // Each registration tells the whole story: one without a VoIP token takes the old one away.
    db.prepare(
      `INSERT INTO devices (device_token, device_type, user_token, registered_at, voip_token)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(device_token) DO UPDATE SET device_type = excluded.device_type,
         user_token = excluded.user_token, registered_at = excluded.registered_at,
         voip_token = excluded.voip_token`,
    ).run(deviceToken, deviceType, userToken, new Date().toISOString(), voipToken ?? null);
    return sendEnvelope(reply, 200, 'Device token registered');
  });

  app.post('/api/set-offline', async (req, reply) => {
    const body = setOfflineBody.safeParse(jsonBody(req));
    if (!body.success)
      return sendEnvelope(reply, 400, 'authUser and status "offline" are required');
    // SQLite counts matched rows even when the value stays the same, so a user who is already
    // offline still gets 200, and 0 means that no user has this token.
    const changed = db
      .prepare("UPDATE users SET status = 'offline' WHERE token = ?")
      .run(body.data.authUser).changes;
    if (changed === 0) return sendEnvelope(reply, 404, 'User not found');
    return sendEnvelope(reply, 200, 'Status updated', { status: 'offline' });
  });
}
