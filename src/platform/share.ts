// Hands a text with a subject to other apps: the system share sheet where the browser has one, otherwise (or when
// the sheet fails) a new message in the default mail program. A file goes to the share sheet where the browser
// can share files, otherwise it is saved as a download.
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

/** Saves the file in the browser's downloads. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has read the file long before; revoked at once, a slow browser could find it gone.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Resolves once the file is handed over or saved, or the user has closed the share sheet. */
export async function shareFile(data: Blob, name: string): Promise<void> {
  const file = new File([data], name, { type: data.type });
  const files = [file];
  if (typeof navigator.canShare !== "function" || !navigator.canShare({ files })) return download(file);
  try {
    await navigator.share({ files, title: file.name });
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === "AbortError") return;
    // Refused (the tap that allowed sharing lies too long back, behind the export's request) or failed: the
    // file must still reach the user.
    download(file);
  }
}
