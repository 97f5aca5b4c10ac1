// Keeps an open screen in step with the other members of the household: a change they make to the pantry or the
// list reloads the screen's data quietly, without the loading dialog, so the search text and the scroll position
// stay as the user left them.
import { useEffect } from "react";
import { useLatestAnswer, useLatestCallback } from "../platform/latest";
import type { ChangeKind, Server } from "../server";

/** Runs `reload` for each change of one of `kinds`. Changes that arrive while a reload runs are folded into one
 *  more reload after it, so a burst of changes costs two loads, not one per change. */
export function useLiveReload(
  server: Pick<Server, "onChange">,
  kinds: readonly ChangeKind[],
  reload: () => Promise<unknown>,
): void {
  const latest = useLatestCallback(reload);
  const key = kinds.join(" ");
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
    const unsubscribe = server.onChange((kind) => {
      if (!wanted.has(kind)) return;
      if (running) again = true;
      else void run();
    });
    return () => {
      ended = true;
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
