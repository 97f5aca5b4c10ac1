// Two idioms of screens that wait: a callback that effects and late answers call without re-subscribing, and the
// rule that only the latest of several overlapping answers is shown.
import { useCallback, useInsertionEffect, useRef, useState } from "react";

/** A function of stable identity that always calls the `callback` of the latest render. For effects, listeners
 *  and answers that arrive later; never for a call during render, which would see the previous one. */
export function useLatestCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  // Before any layout effect, so that no effect of this commit calls the callback of the one before.
  useInsertionEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** One load among overlapping ones. */
export interface Turn {
  /** Counts up from 1 with each turn of the screen. */
  readonly number: number;
  /** False once a later turn has started. */
  isLatest(): boolean;
}

export interface LatestAnswer {
  /** Starts a new turn, which supersedes every earlier one. */
  next(): Turn;
}

/** Turns for overlapping loads, so that an older answer arriving last cannot replace the one of a newer load. */
export function useLatestAnswer(): LatestAnswer {
  const [turns] = useState(() => {
    let latest = 0;
    return {
      next(): Turn {
        latest += 1;
        const number = latest;
        return { number, isLatest: () => number === latest };
      },
    };
  });
  return turns;
}
