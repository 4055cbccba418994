import { errors, jwtVerify, SignJWT } from 'jose';

/** A refusal the room socket sends back; the codes are the video service's own. */
export class TokenRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const INVALID_TOKEN = { code: 20101, message: 'Invalid Access Token' };
export const EXPIRED_TOKEN = {
  code: 20104,
  message: 'Access Token expired or expiration date invalid',
};
export const WRONG_ROOM = {
  code: 20101,
  message: 'Invalid Access Token: it does not grant this room',
};

export interface VideoGrant {
  identity: string;
  room: string;
}

/** The grant of a verified token, with the token's own id: a rejoin with it is its owner's. */
export interface VerifiedGrant extends VideoGrant {
  tokenId: string;
}

/** No token is issued, or taken, for longer than this. */
export const MAX_VIDEO_TOKEN_TTL_SECONDS = 4 * 3600;

export const VIDEO_TOKEN_ISSUER = 'vantiro-sandbox';

const keyOf = (secret: string) => new TextEncoder().encode(secret);

/** An access token shaped like the service's: identity and room in the grants, with an expiry. */
export async function issueVideoToken(
  grant: VideoGrant,
  secret: string,
  ttlSeconds: number,
  now = Date.now(),
): Promise<string> {
  const iat = Math.floor(now / 1000);
  return new SignJWT({ grants: { identity: grant.identity, video: { room: grant.room } } })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(VIDEO_TOKEN_ISSUER)
    .setSubject('sandbox-video')
    .setJti(`SK-${iat}-${Math.random().toString(36).slice(2)}`)
    .setIssuedAt(iat)
    .setExpirationTime(iat + Math.min(ttlSeconds, MAX_VIDEO_TOKEN_TTL_SECONDS))
    .sign(keyOf(secret));
}

/** The grant of a valid token of ours, with an expiry not yet passed, for `roomName`; throws `TokenRefused` otherwise. */
export async function verifyVideoToken(
  token: string,
  roomName: string,
  secret: string,
  now = Date.now(),
): Promise<VerifiedGrant> {
  let payload: Record<string, unknown>;
  try {
    // A token with no expiry would be good for ever, and one of another issuer is not ours.
    ({ payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      issuer: VIDEO_TOKEN_ISSUER,
      requiredClaims: ['exp'],
    }));
  } catch (e) {
    if (e instanceof errors.JWTExpired)
      throw new TokenRefused(EXPIRED_TOKEN.code, EXPIRED_TOKEN.message);
    throw new TokenRefused(INVALID_TOKEN.code, INVALID_TOKEN.message);
  }
  // One signed with a leaked secret could otherwise be good for years.
  if (typeof payload.exp !== 'number' || payload.exp - now / 1000 > MAX_VIDEO_TOKEN_TTL_SECONDS) {
    throw new TokenRefused(INVALID_TOKEN.code, INVALID_TOKEN.message);
  }
  const grants = payload.grants as { identity?: unknown; video?: { room?: unknown } } | undefined;
  const identity = grants?.identity;
  const room = grants?.video?.room;
  if (typeof identity !== 'string' || !identity || typeof room !== 'string') {
    throw new TokenRefused(INVALID_TOKEN.code, INVALID_TOKEN.message);
  }
  if (room !== roomName) throw new TokenRefused(WRONG_ROOM.code, WRONG_ROOM.message);
  return { identity, room, tokenId: typeof payload.jti === 'string' ? payload.jti : token };
}
