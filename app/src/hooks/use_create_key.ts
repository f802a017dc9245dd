import { useCallback, useRef } from 'react';
import { type JsonBody, newIdempotencyKey } from '../services/api_service';

/**
 * The idempotency key of a form's create: the same key while the same body is tried again
 * (after a time-out, say, so the server answers the first create instead of making a second
 * record), a new one once the body has changed.
 */
export function useCreateKey(): (body: JsonBody) => string {
  const last = useRef<{ body: string; key: string } | null>(null);
  return useCallback((body: JsonBody) => {
    const text = JSON.stringify(body);
    if (last.current?.body !== text) last.current = { body: text, key: newIdempotencyKey() };
    return last.current.key;
  }, []);
}
