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

export async function checkAccessToken(
  key: Uint8Array,
  token: string,
  now: Date,
): Promise<AccessCheck> {
  try {
    const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], currentDate: now });
    const userId = Number(payload.sub);
    const sessionId = payload.sid;
    if (!Number.isSafeInteger(userId) || typeof sessionId !== 'number') return 'invalid';
    if (payload.exp === undefined) return 'invalid';
    return { userId, sessionId };
  } catch (error) {
    return error instanceof errors.JWTExpired ? 'expired' : 'invalid';
  }
}
