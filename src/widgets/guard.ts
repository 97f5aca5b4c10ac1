// The ready flag that keeps a second tap, landing before the screen has redrawn, from starting the same work twice.
import { useEffect, useRef, useState } from "react";

export interface ReadyGuard {
  /** Whether the screen's buttons are enabled (false while a guarded action runs). */
  enabled: boolean;
  /** Clears the flag; false when it was already clear (a second tap that landed before the re-render). */
  take(): boolean;
  release(): void;
  /** Runs the action unless one is running; the flag is set again once it has finished. */
  run(action: () => Promise<unknown> | void): void;
}

/** The screen's ready flag: a ref, checked and set at once, because two taps can land before a re-render; the
 *  state only redraws the buttons. */
export function useReadyGuard(): ReadyGuard {
  const ready = useRef(true);
  const [enabled, setEnabled] = useState(true);
  const take = () => {
    if (!ready.current) return false;
    ready.current = false;
    setEnabled(false);
    return true;
  };
  const release = () => {
    ready.current = true;
    setEnabled(true);
  };
  return {
    enabled,
    take,
    release,
    run(action) {
      if (!take()) return;
      let running: Promise<unknown> | void;
      try {
        running = action();
      } catch (error) {
        release();
        throw error;
      }
      void Promise.resolve(running).finally(release);
    },
  };
}

/**
 * A ready flag per key (the entries of a list): a second tap on the same entry does nothing until its action has
 * finished and the screen has been drawn again after it, so that a tap landing on the card as it was drawn before
 * makes no second change. Other entries stay free meanwhile.
 */
export function useGuardPerKey<K>(): (key: K, action: () => Promise<unknown>) => void {
  const busy = useRef(new Set<K>());
  const finished = useRef<K[]>([]);
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    for (const key of finished.current) busy.current.delete(key);
    finished.current = [];
  }, [drawn]);
  return (key, action) => {
    if (busy.current.has(key)) return;
    busy.current.add(key);
    void action().finally(() => {
      finished.current.push(key);
      setDrawn((n) => n + 1);
    });
  };
}
