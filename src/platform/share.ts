// Hands a text with a subject to other apps: the system share sheet where the browser has one, otherwise a new
// message in the default mail program.
export function shareText(text: string, subject: string): void {
  if (typeof navigator.share === "function") {
    // Closing the share sheet rejects the promise; that is the user's choice, not a failure.
    navigator.share({ title: subject, text }).catch(() => undefined);
    return;
  }
  window.open(`mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`, "_self");
}
