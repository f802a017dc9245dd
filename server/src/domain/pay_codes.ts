import { createHash } from 'node:crypto';

/**
 * The digest kept for a pay code: SHA-256 of the user's id and the code, so that one user's
 * digests match nothing of another's and the codes cannot be read back.
 */
export function payCodeHash(userId: number, code: string): string {
  return createHash('sha256').update(`${userId}\n${code}`).digest('hex');
}
