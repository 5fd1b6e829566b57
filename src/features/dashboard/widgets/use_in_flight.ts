import { useCallback, useRef, useState } from 'react';

export interface InFlight {
  /** Whether a run for this key has not ended yet. */
  has(key: string): boolean;
  /** Runs `work` unless one for the same key is still running; the key is held until it ends. */
  run(key: string, work: () => Promise<void>): Promise<void>;
}

/** One intent at a time per key (a row, a card): a second tap while the first runs does nothing. */
export function useInFlight(): InFlight {
  const keys = useRef(new Set<string>());
  const [, redraw] = useState(0);
  const has = useCallback((key: string) => keys.current.has(key), []);
  const run = useCallback(async (key: string, work: () => Promise<void>) => {
    if (keys.current.has(key)) return;
    keys.current.add(key);
    redraw((n) => n + 1);
    try {
      await work();
    } finally {
      keys.current.delete(key);
      redraw((n) => n + 1);
    }
  }, []);
  return { has, run };
}
