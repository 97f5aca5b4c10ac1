// Tells the app when it may have missed the network: the device is online again, or the app is back in view after
// being hidden (a phone that slept).

/** Calls `listener` on each such moment; the returned function stops listening. Outside a browser there are none. */
export function onWake(listener: () => void): () => void {
  if (typeof window === "undefined" || typeof document === "undefined") return () => undefined;
  const visible = () => {
    if (document.visibilityState === "visible") listener();
  };
  window.addEventListener("online", listener);
  document.addEventListener("visibilitychange", visible);
  return () => {
    window.removeEventListener("online", listener);
    document.removeEventListener("visibilitychange", visible);
  };
}

/** Whether the browser believes it has a network; true where it cannot tell. */
export function browserOnline(): boolean {
  return globalThis.navigator?.onLine ?? true;
}

/** Calls `listener` whenever the browser reports the network gone or back; gives the function that stops it. */
export function onNetworkChange(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}
