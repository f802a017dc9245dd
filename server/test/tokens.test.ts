/*
 * Checks the lifetime and the integrity of access tokens by issuing one at a fixed instant and
 * checking it at chosen later ones. The time is passed in as an argument, so nothing waits or
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { accessTokenSeconds, checkAccessToken, issueAccessToken } from '../src/auth/tokens.ts';

const key = new TextEncoder().encode('k'.repeat(32));
const otherKey = new TextEncoder().encode('o'.repeat(32));
const issued = new Date('2025-03-15T15:00:00Z');
const later = (seconds: number) => new Date(issued.getTime() + seconds * 1000);

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describe('access tokens', () => {
  it('accepts a token until it expires, also once it has been checked before', async () => {
    const token = await issueAccessToken(key, { userId: 7, sessionId: 3 }, issued);
    expect(await checkAccessToken(key, token, later(1))).toEqual({ userId: 7, sessionId: 3 });
    // The last second of life still passes and the exact end does not: the lifetime excludes its
    // final instant. The same token has just been accepted, so an earlier good result must not
    // outlast the expiry.
    expect(await checkAccessToken(key, token, later(accessTokenSeconds - 1))).toEqual({
      userId: 7,
      sessionId: 3,
    });
    expect(await checkAccessToken(key, token, later(accessTokenSeconds))).toBe('expired');
    expect(await checkAccessToken(key, token, later(accessTokenSeconds + 60))).toBe('expired');
  });

  it('refuses, after a good token was checked, its tampered copies and other keys', async () => {
    const token = await issueAccessToken(key, { userId: 7, sessionId: 3 }, issued);
    expect(await checkAccessToken(key, token, later(1))).toEqual({ userId: 7, sessionId: 3 });
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // In order: another session, another user, an unsigned header with an empty signature, a
    // lengthened signature and a missing one. The first two keep the old signature over changed
    // claims.
    const forged = [
      `${header}.${base64url({ ...claims, sid: 4 })}.${signature}`,
      `${header}.${base64url({ ...claims, sub: '8' })}.${signature}`,
      `${base64url({ alg: 'none', typ: 'JWT' })}.${payload}.`,
      `${token}x`,
      `${header}.${payload}`,
    ];
    // The second argument to `expect` names the failing copy.
    for (const copy of forged) {
      expect(await checkAccessToken(key, copy, later(1)), copy).toBe('invalid');
    }
    // Still within its lifetime, so only the key can be the reason for refusal.
    expect(await checkAccessToken(otherKey, token, later(1))).toBe('invalid');
  });
});
