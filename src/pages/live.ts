// Keeps an open screen in step with the other members of the household: a change they make to the pantry or the
// list reloads the screen's data quietly, without the loading dialog, so the search text and the scroll position
// stay as the user left them.
import { useEffect, useRef } from "react";
import { useLatestAnswer, useLatestCallback } from "../platform/latest";
import { useCovered } from "../platform/navigator";
import type { ChangeKind, Server } from "../server";

/** Runs `reload` for each change of one of `kinds`. Changes that arrive while a reload runs are folded into one
 *  more reload after it, so a burst of changes costs two loads, not one per change. A page covered by another
 *  waits: the changes made meanwhile (a bag scanned in a row over the home screen) cost one load once it is
 *  shown again. */
export function useLiveReload(
  server: Pick<Server, "onChange">,
  kinds: readonly ChangeKind[],
  reload: () => Promise<unknown>,
): void {
  const latest = useLatestCallback(reload);
  const key = kinds.join(" ");
  const covered = useCovered();
  const hidden = useRef(covered);
  // A change seen while covered, and a way to load for it once shown.
  const missed = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    hidden.current = covered;
    if (!covered) missed.current?.();
  }, [covered]);
  useEffect(() => {
    const wanted = new Set(key.split(" "));
    let running = false;
    let again = false;
    let ended = false;
    const run = async () => {
      running = true;
      do {
        again = false;
        await latest().catch(() => undefined);
      } while (again && !ended);
      running = false;
    };
    const changed = () => {
      if (running) again = true;
      else void run();
    };
    const unsubscribe = server.onChange((kind) => {
      if (!wanted.has(kind)) return;
      if (!hidden.current) return changed();
      missed.current = () => {
        missed.current = undefined;
        changed();
      };
    });
    return () => {
      ended = true;
      missed.current = undefined;
      unsubscribe();
    };
  }, [server, key, latest]);
}

/** Shows only the latest load's answer: an older load that answers last would put back a list that a newer one
 *  has already replaced. A superseded load resolves without applying anything; failures reach the caller. */
export function useLatestLoad<T>(apply: (value: T) => void): (load: () => Promise<T>) => Promise<void> {
  const turns = useLatestAnswer();
  const applyLatest = useLatestCallback(apply);
  return async (load) => {
    const turn = turns.next();
    const value = await load();
    if (turn.isLatest()) applyLatest(value);
  };
}
