import { createHash } from 'node:crypto';

/**
 * The digest kept for a pay code: SHA-256 of the ledger's id and the code, so that one ledger's
 * digests match nothing of another's and the codes cannot be read back. (A ledger made for an
 * existing user took the user's id, so digests kept before ledgers still match.)
 */
export function payCodeHash(ledgerId: number, code: string): string {
  return createHash('sha256').update(`${ledgerId}\n${code}`).digest('hex');
}
