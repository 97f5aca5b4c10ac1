// Tells the app when it may have missed the network: the device is online again, or the app is back in view after
// being hidden (a phone that slept).

/** Calls `listener` on each such moment; the returned function stops listening. */
export function onWake(listener: () => void): () => void {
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
