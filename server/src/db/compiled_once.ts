import type { Compilable, CompiledQuery } from 'kysely';
import type { Dialect, Executor, Store } from './database.ts';

type Value = number | string;

/** The value that stands for a query's `n`-th argument while it is compiled; no real id is negative. */
export const marker = (n: number): number => Number.MIN_SAFE_INTEGER + n;

/**
 * A query built and compiled once per engine, then run with each call's values: building and
 * compiling a small query with Kysely costs several times what running it does, and the
 * queries here run on nearly every request. `build` receives `markers` in place of the values,
 * each of which must reach the query as a parameter.
 */
export function compiledOnce<Args extends Value[], Row>(
  markers: Args,
  build: (db: Executor, ...values: Args) => Compilable<Row>,
): (s: Store, ...values: Args) => Promise<Row[]> {
  const compiled = new Map<Dialect, { query: CompiledQuery<Row>; slots: Array<number | null> }>();
  return async (s, ...values) => {
    let entry = compiled.get(s.dialect);
    if (entry === undefined) {
      const query = build(s.db, ...markers).compile();
      const slots = query.parameters.map((p) => {
        const slot = markers.indexOf(p as Value);
        return slot === -1 ? null : slot;
      });
      if (markers.some((_, n) => !slots.includes(n))) {
        throw new Error(`a value of the query was not a parameter: ${query.sql}`);
      }
      entry = { query, slots };
      compiled.set(s.dialect, entry);
    }
    const { query, slots } = entry;
    const parameters = slots.map((slot, i) => (slot === null ? query.parameters[i] : values[slot]));
    return (await s.db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
