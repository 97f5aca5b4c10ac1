// The dialogs (error, loading, confirmation), the one rule for reporting a call failure, and the helper that runs
// a call behind the loading dialog.
import Button from "@mui/material/Button";
import { Fragment, type ReactElement } from "react";
import { loadOnce } from "../platform/load_once";
import { loadWithDialogs, type Navigator, type RouteHandle } from "../platform/navigator";
import type { ResultMap } from "../server";
import type { BodyProps } from "./dialog_parts";
import { textGreen } from "./look";

const partsCode = loadOnce(() => import("./dialog_parts"));
loadWithDialogs(() => partsCode.get());

/** A dialog's content; a dialog is drawn only once its parts' code is there. */
function Body(props: BodyProps): ReactElement | null {
  const parts = partsCode.loaded();
  return parts ? <parts.DialogBody {...props} /> : null;
}

/** Runs a dialog's closing action once, however many taps land before the dialog is gone. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

function dialogButton(label: string, action: () => void): ReactElement {
  return (
    <Button onClick={action} sx={{ color: textGreen }}>
      {label}
    </Button>
  );
}

/** The error dialog's route; its push settles when the dialog is closed. */
function openError(nav: Navigator, message: string, title: string): Promise<unknown> {
  const handle: RouteHandle = nav.open(
    <Body
      kind="message"
      title={title}
      message={message}
      actions={dialogButton(
        "OK",
        once(() => handle.close()),
      )}
    />,
    { kind: "dialog", dismissOnBack: true, dismissOnOutside: false },
  );
  return handle.result;
}

export function showError(nav: Navigator, message: string, title: string): void {
  void openError(nav, message, title);
}

/** Opens the loading dialog and gives the function that closes exactly it. The dialog stays the top route while
 *  it is open, and refuses the back key and a tap outside. */
export function showLoading(nav: Navigator): () => void {
  const handle = nav.open(<Body kind="loading" />, {
    kind: "dialog",
    dismissOnBack: false,
    dismissOnOutside: false,
    staysOnTop: true,
  });
  return () => handle.close();
}

/** The two buttons of a confirmation: "Nadaljuj" and "Prekini" unless a question needs words of its own. */
export interface ConfirmLabels {
  confirm: string;
  cancel: string;
}

const usualLabels: ConfirmLabels = { confirm: "Nadaljuj", cancel: "Prekini" };

/** The confirmation dialog; its promise settles once the dialog has closed and `onConfirm` has run. */
export async function confirmAlert(
  nav: Navigator,
  onConfirm: (() => void) | null,
  message: string,
  title: string,
  labels: ConfirmLabels = usualLabels,
): Promise<unknown> {
  if (await confirmed(nav, message, title, labels)) onConfirm?.();
  return undefined;
}

/** The confirmation dialog as a question: true once closed with Nadaljuj, false when closed any other way. */
export async function confirmed(
  nav: Navigator,
  message: string,
  title: string,
  labels: ConfirmLabels = usualLabels,
): Promise<boolean> {
  return (await chosen(nav, message, title, labels)) === true;
}

/** A question with two answers of its own: true for the first, false for the second, undefined when the dialog
 *  was closed without an answer (the back key, a tap outside). */
export async function chosen(
  nav: Navigator,
  message: string,
  title: string,
  labels: ConfirmLabels,
): Promise<boolean | undefined> {
  const index = await answerOf(nav, message, title, [labels.confirm, labels.cancel]);
  return index === undefined ? undefined : index === 0;
}

/** A question with a row of answers: the index of the one tapped, or undefined when the dialog was closed without
 *  an answer (the back key, a tap outside). Settles once the dialog has closed. */
export async function answerOf(
  nav: Navigator,
  message: string,
  title: string,
  labels: readonly string[],
): Promise<number | undefined> {
  let answer: number | undefined;
  const close = once(() => handle.close());
  const pick = (index: number) =>
    once(() => {
      answer ??= index;
      close();
    });
  const handle: RouteHandle = nav.open(
    <Body
      kind="message"
      title={title}
      message={message}
      actions={
        <>
          {labels.map((label, index) => (
            <Fragment key={label}>{dialogButton(label, pick(index))}</Fragment>
          ))}
        </>
      }
    />,
    { kind: "dialog", dismissOnBack: true, dismissOnOutside: true },
  );
  await handle.result;
  return answer;
}

/** A message dialog that lists several lines under its title, closed with "OK" or the back key. */
export function showList(nav: Navigator, title: string, lines: readonly string[]): void {
  const handle: RouteHandle = nav.open(
    <Body
      kind="list"
      title={title}
      lines={lines}
      actions={dialogButton(
        "OK",
        once(() => handle.close()),
      )}
    />,
    { kind: "dialog", dismissOnBack: true, dismissOnOutside: false },
  );
}

/** The status a failure carries (a result map, a status number or an error with one), if any. */
export function failureStatus(failure: unknown): number | undefined {
  if (typeof failure === "number") return failure;
  if (typeof failure === "object" && failure !== null && "status" in failure) {
    const status = failure.status;
    if (typeof status === "number") return status;
  }
  return undefined;
}

/** A write counts as done only on status 200 without an "error" (a 200 page that is not a JSON object, from a
 *  captive portal or a proxy, is no answer of the service), or once the change waits in the queue to be sent. */
export function writeDone(result: ResultMap): boolean {
  if (result.status === 202) return result.queued === true;
  return result.status === 200 && !Object.hasOwn(result, "error");
}

/** The shared rule for an unexpected call failure: -1 → "Napaka pri povezavi", a 200 that carries an error →
 *  "Napaka: neveljaven odgovor strežnika", a status → "Napaka: " + status, an Error without status →
 *  "Napaka: " + its message. Accepts a ResultMap, a status number or an error. */
export function failureMessage(failure: unknown): string {
  const status = failureStatus(failure);
  if (status === -1) return "Napaka pri povezavi";
  if (status === 200 && typeof failure === "object" && failure !== null && "error" in failure)
    return "Napaka: neveljaven odgovor strežnika";
  if (status !== undefined) return `Napaka: ${status}`;
  return `Napaka: ${failure instanceof Error ? failure.message : String(failure)}`;
}

/** showError(nav, failureMessage(failure), title) with title "Napaka" by default. */
export function showFailure(nav: Navigator, failure: unknown, title = "Napaka"): void {
  showError(nav, failureMessage(failure), title);
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

export interface LoadingOptions<T> {
  /** The error dialog's title ("Napaka" by default). */
  title?: string;
  /** The failure that a delivered value stands for (a refused write's result map), or undefined when it is none. */
  failureOf?: (value: T) => unknown;
  /** Texts of statuses that have one of their own; any other failure reads by the shared rule. */
  messages?: Record<number, string>;
  /** The text a failure has of its own (a refusal of one field), or undefined for the usual one. */
  textOf?: (failure: unknown) => string | undefined;
  /** Shows no error dialog; the caller reports the failure itself, or not at all. */
  quiet?: boolean;
  /** Waits until the user has closed the error dialog before resolving. */
  waitForError?: boolean;
}

/** Runs a call behind the loading dialog. The dialog is closed (exactly that one, wherever it stands) before the
 *  outcome is given; a failure is then shown in the error dialog, unless quiet. */
export async function withLoading<T>(
  nav: Navigator,
  call: () => Promise<T>,
  options: LoadingOptions<T> = {},
): Promise<Outcome<T>> {
  const close = showLoading(nav);
  let outcome: Outcome<T>;
  try {
    const value = await call();
    const failure = options.failureOf?.(value);
    outcome = failure === undefined ? { ok: true, value } : { ok: false, failure };
  } catch (error) {
    outcome = { ok: false, failure: error };
  }
  close();
  if (!outcome.ok && !options.quiet) {
    const status = failureStatus(outcome.failure);
    const own =
      options.textOf?.(outcome.failure) ?? (status === undefined ? undefined : options.messages?.[status]);
    const shown = openError(nav, own ?? failureMessage(outcome.failure), options.title ?? "Napaka");
    if (options.waitForError) await shown;
  }
  return outcome;
}

/** failureOf for a write: its result map unless the write is done. */
export const refusedWrite = (result: ResultMap): unknown => (writeDone(result) ? undefined : result);
