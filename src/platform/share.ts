// Hands a text with a subject to other apps: the system share sheet where the browser has one, otherwise (or when
// the sheet fails) a new message in the default mail program.
function mailMessage(text: string, subject: string): void {
  window.open(`mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`, "_self");
}

/** Resolves once the text is handed over, or the user has closed the share sheet. */
export async function shareText(text: string, subject: string): Promise<void> {
  if (typeof navigator.share !== "function") return mailMessage(text, subject);
  try {
    await navigator.share({ title: subject, text });
  } catch (error) {
    // Closing the sheet is the user's choice; any other failure (a refused permission, a text too long for the
    // sheet) must not leave the list unsent without a word.
    if ((error as { name?: unknown } | null)?.name === "AbortError") return;
    mailMessage(text, subject);
  }
}
