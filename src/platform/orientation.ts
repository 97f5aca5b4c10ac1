// Lets the app turn with the device: every orientation is allowed and none is ever locked.

interface UnlockableOrientation {
  unlock?: () => unknown;
}

/** Asks the browser to release any orientation lock; resolves once asked, and never fails (many browsers have no
 *  such lock, or refuse it outside full screen). */
export function allowAllOrientations(): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      const orientation = (globalThis.screen?.orientation ?? undefined) as UnlockableOrientation | undefined;
      orientation?.unlock?.();
    } catch {
      // Refused: the app runs in whatever orientations the browser allows.
    }
    resolve();
  });
}
