// The offline watch beside every screen, loaded apart from the first screen's code.
import { useEffect, useState, type ComponentType, type ReactElement } from "react";
import { loadInBackground } from "./lazy_screen";
import type { OfflineWatchServer } from "./offline_watch";

type Watch = ComponentType<{ server: OfflineWatchServer }>;

/** The watch, once its code has loaded with the other screens' after the first screen: a first visit does not
 *  wait for it, and a start without a network has it from the app's cache. */
export function OfflineWatchLater(props: { server: OfflineWatchServer }): ReactElement | null {
  const [Loaded, setLoaded] = useState<Watch | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    loadInBackground(async () => {
      const { OfflineWatch } = await import("./offline_watch");
      if (mounted) setLoaded(() => OfflineWatch);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return Loaded ? <Loaded server={props.server} /> : null;
}
