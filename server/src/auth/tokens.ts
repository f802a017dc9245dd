import { errors, jwtVerify, SignJWT } from 'jose';

export const accessTokenSeconds = 15 * 60;
export const refreshIdleMs = 30 * 24 * 3600 * 1000;
export const refreshAbsoluteMs = 90 * 24 * 3600 * 1000;

export interface AccessClaims {
  userId: number;
  sessionId: number;
}

export function issueAccessToken(
  key: Uint8Array,
  claims: AccessClaims,
  now: Date,
): Promise<string> {
  const issuedAt = Math.floor(now.getTime() / 1000);
  return new SignJWT({ sid: claims.sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(claims.userId))
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + accessTokenSeconds)
    .sign(key);
}

export type AccessCheck = AccessClaims | 'expired' | 'invalid';

interface Verified {
  claims: AccessClaims;
  /** Seconds since the epoch, as in the token. */
  exp: number;
}

/**
 * Tokens whose signature was verified, by key, until they expire: a client sends the same token
 * with every request of its 15 minutes, and verifying it anew each time cost more than the rest
 * of a small request. Only a verified token is kept, under its exact text.
 */
const verifiedTokens = new WeakMap<Uint8Array, Map<string, Verified>>();
const verifiedTokensKept = 10_000;

export async function checkAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<AccessCheck> {
  let verified = verifiedTokens.get(key);
  if (verified === undefined) {
    verified = new Map();
    verifiedTokens.set(key, verified);
  }
  const known = verified.get(token);
  if (known !== undefined) {
    if (Math.floor(now.getTime() / 1000) < known.exp) return known.claims;
    verified.delete(token);
    return 'expired';
  }
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], currentDate: now });
    const userId = Number(payload.sub);
    const sessionId = payload.sid;
    if (!Number.isSafeInteger(userId) || typeof sessionId !== 'number') return 'invalid';
    if (payload.exp === undefined) return 'invalid';
    const claims = { userId, sessionId };
    if (verified.size >= verifiedTokensKept) {
      verified.delete(verified.keys().next().value as string);
    }
    verified.set(token, { claims, exp: payload.exp });
    return claims;
  } catch (error) {
    return error instanceof errors.JWTExpired ? 'expired' : 'invalid';
  }
}

/**
 * The user a token was issued to, expired or not; undefined when it is not one this server
 * signed. Counts a client's requests against its user even as its token runs out.
 */
export async function tokenUserId(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<number | undefined> {
  const check = await checkAccessToken(key, token, now);
  if (check === 'invalid') return undefined;
  if (check !== 'expired') return check.userId;
  try {
    await jwtVerify(token, key, { algorithms: ['HS256'], currentDate: now });
  } catch (error) {
    // The signature is checked before the expiry, so an expired token's claims are ours.
    if (error instanceof errors.JWTExpired) {
      const userId = Number(error.payload.sub);
      if (Number.isSafeInteger(userId)) return userId;
    }
  }
  return undefined;
}
