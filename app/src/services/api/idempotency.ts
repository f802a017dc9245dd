/**
 * A fresh key for one user action that creates something: the server answers a repeated
 * request carrying the same key with its first answer and creates nothing more.
 *
 * A random (version 4) UUID built from `crypto.getRandomValues`, which browsers offer on plain
 * HTTP pages too, unlike `crypto.randomUUID`.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (byte, index) => {
    if (index === 6) return ((byte & 0x0f) | 0x40).toString(16).padStart(2, '0');
    if (index === 8) return ((byte & 0x3f) | 0x80).toString(16).padStart(2, '0');
    return byte.toString(16).padStart(2, '0');
  }).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

/** The last argument of every operation that creates a record. */
export interface CreateOptions {
  /** Sent as "Idempotency-Key"; one per user action, the same when the action is repeated. */
  readonly idempotencyKey?: string;
}

/** The header that makes a create safe to repeat, when the caller gave a key. */
export function idempotencyHeaders(options: CreateOptions): Record<string, string> {
  return options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};
}
