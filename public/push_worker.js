// The service worker's part of the daily note, imported by the generated worker: it shows the note the service
// sent, and a tap on it opens "Roki" in the app (the running one when there is one).
const fallbackUrl = "/?screen=roki";

/** Only a path of the app itself: a note never leads elsewhere. */
function appUrl(value) {
  return typeof value === "string" && value.startsWith("/") && !value.startsWith("//") ? value : fallbackUrl;
}

self.addEventListener("push", (event) => {
  let note = {};
  try {
    note = event.data ? event.data.json() : {};
  } catch {
    // A note that is not JSON still shows, with the app's name.
  }
  const title = typeof note.title === "string" ? note.title : "Kelmora";
  const body = typeof note.body === "string" ? note.body : "";
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      icon: "/assets/icon-192.png",
      // A day's note replaces the one before, if it is still there.
      tag: "kelmora-roki",
      data: { url: appUrl(note.url) },
    }),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = new URL(appUrl(event.notification.data && event.notification.data.url), self.location.origin);
  const screen = url.searchParams.get("screen") ?? "roki";
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const running = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (!running) return self.clients.openWindow(url.href);
      running.postMessage({ kelmora: "open", screen });
      try {
        await running.focus();
      } catch {
        // Focus needs the tap's own event; the app has the word either way.
      }
    })(),
  );
});
