// The dialog that shows a dialog route. Its code is loaded apart from the first screen's, in the background, and
// a dialog opened before it has arrived is drawn as soon as it does.
import type DialogComponent from "@mui/material/Dialog";
import { Suspense, lazy, useState } from "react";
import type { ReactElement } from "react";
import { loadOnce } from "./load_once";

type Dialog = typeof DialogComponent;
/** Code that the dialogs' contents need (their controls), loaded with the dialog's own and waited for. */
const contentCode: Array<() => Promise<unknown>> = [];

export function loadWithDialogs(load: () => Promise<unknown>): void {
  contentCode.push(load);
}

const dialogCode = loadOnce<Dialog>(async () => {
  const [dialog] = await Promise.all([
    import("@mui/material/Dialog").then((module) => module.default),
    ...contentCode.map((load) => load()),
  ]);
  return dialog;
});
const LazyDialog = lazy(async () => ({ default: await dialogCode.get() }));

/** Loads the dialogs' code in the background: the first screen waits for none of it, and once it is there a
 *  dialog opens at once. */
export function prefetchDialogs(): Promise<unknown> {
  return dialogCode.get().catch(() => undefined);
}

/** A dialog route, drawn at once when the dialogs' code is there and as soon as it arrives otherwise. The way is
 *  chosen once, so that the dialog is not mounted anew when the code arrives meanwhile. */
export function RouteDialog(props: Parameters<Dialog>[0]): ReactElement {
  const [Loaded] = useState(() => dialogCode.loaded());
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyDialog {...props} />
    </Suspense>
  );
}
