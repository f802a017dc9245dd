import { useCallback, useMemo, useRef, useState } from 'react';

export type FlightKey = number | string;

/** One piece of work per key at a time: a second tap while the first request runs is ignored. */
export interface SingleFlight {
  /** Runs `work` unless work under the same key is still running; settles when it is done. */
  run(key: FlightKey, work: () => Promise<void>): Promise<void>;
  /** Whether work under `key` is running (the caller redraws when this changes). */
  isRunning(key: FlightKey): boolean;
}

export function useSingleFlight(): SingleFlight {
  // A ref, not state: two taps inside one frame must already see the first one.
  const running = useRef(new Set<FlightKey>());
  const [, setVersion] = useState(0);
  const run = useCallback(async (key: FlightKey, work: () => Promise<void>) => {
    if (running.current.has(key)) return;
    running.current.add(key);
    setVersion((v) => v + 1);
    try {
      await work();
    } finally {
      running.current.delete(key);
      setVersion((v) => v + 1);
    }
  }, []);
  const isRunning = useCallback((key: FlightKey) => running.current.has(key), []);
  return useMemo(() => ({ run, isRunning }), [run, isRunning]);
}
