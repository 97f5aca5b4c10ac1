// The service worker that keeps the app's code for a start without a network. A new version of it waits until the
// app is next started, so that a running app never changes under the user.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
      // Without it the app still works; it only needs the network to start.
    });
  };
  // After the first screen's own loads, which it must not slow down.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
