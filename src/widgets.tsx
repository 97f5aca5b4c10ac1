// The shared controls and dialogs that every screen is built from, so that all screens share one look, plus the
// one rule for reporting an unexpected call failure. The cards (widgets/cards) and the title bar and table
// (widgets/layout) are modules of their own, so that they load only with the screens that show them.
import { useRef, useState } from "react";
import type { ReactElement } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import type { ResultMap } from "./server";
import type { Navigator, RouteHandle } from "./platform/navigator";
import { accentAmber, globalRadius, px, sized, textGreen, white } from "./widgets/look";

export {
  accentAmber,
  globalRadius,
  logoUrl,
  primaryGreen,
  recommendationGrey,
  textGreen,
} from "./widgets/look";

export interface TextController {
  text: string;
  setText(value: string): void;
}

export function useTextController(initial = ""): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

export function spacer(height: number): ReactElement {
  return <Box aria-hidden sx={{ height: px(height), width: 0, flexShrink: 0 }} />;
}

export function button(
  label: string,
  action: (() => void) | null,
  options: { padding?: number; size?: number } = {},
): ReactElement {
  const { padding = 0, size = 16 } = options;
  return (
    <Button
      variant="contained"
      disabled={action === null}
      onClick={action ?? undefined}
      sx={{
        bgcolor: textGreen,
        color: white,
        borderRadius: px(globalRadius),
        m: px(padding),
        "&:hover": { bgcolor: textGreen, filter: "brightness(0.92)" },
      }}
    >
      <Box component="span" sx={{ fontSize: px(size), p: px(size / 8), lineHeight: 1.5 }}>
        {label}
      </Box>
    </Button>
  );
}

export function iconButton(
  icon: ReactElement,
  action: (() => void) | null,
  options: { label?: string } = {},
): ReactElement {
  return (
    <IconButton
      aria-label={options.label}
      disabled={action === null}
      onClick={action ?? undefined}
      sx={{
        bgcolor: accentAmber,
        color: white,
        p: "12px",
        boxShadow: 3,
        "&:hover": { bgcolor: accentAmber },
        "&.Mui-disabled": { bgcolor: "rgba(0, 0, 0, 0.12)", color: "rgba(0, 0, 0, 0.26)", boxShadow: 0 },
      }}
    >
      {sized(icon, 48)}
    </IconButton>
  );
}

/** Keeps only the digits, so typed and pasted text alike can hold nothing else. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

export function inputField(
  hint: string,
  controller: TextController,
  options: {
    hidden?: boolean;
    inputType?: "text" | "email" | "number";
    padding?: number;
    label?: string;
    /** The form's action, for the form's last field: Enter runs it (null: Enter does nothing). */
    onEnter?: (() => void) | null;
  } = {},
): ReactElement {
  const { hidden = false, inputType = "text", padding = 0, label, onEnter } = options;
  const numeric = inputType === "number";
  const accessibleName = label ?? (hint === "" ? undefined : hint);
  return (
    <OutlinedInput
      color="secondary"
      fullWidth
      placeholder={hint}
      value={controller.text}
      onChange={(event) => controller.setText(numeric ? digitsOnly(event.target.value) : event.target.value)}
      onKeyDown={(event) => {
        // Enter that ends an input method's composition picks a word; it submits nothing.
        if (event.key !== "Enter" || event.nativeEvent.isComposing || onEnter === undefined) return;
        event.preventDefault();
        onEnter?.();
      }}
      // Never type="email": the browser would trim blanks and turn an international domain into punycode, and the
      // address must reach the service exactly as typed.
      type={hidden ? "password" : "text"}
      sx={{
        m: px(padding),
        width: `calc(100% - ${px(2 * padding)})`,
        borderRadius: px(2 * globalRadius),
      }}
      inputProps={{
        "aria-label": accessibleName,
        ...(onEnter !== undefined ? { enterKeyHint: "go" } : {}),
        ...(numeric ? { inputMode: "numeric", pattern: "[0-9]*" } : {}),
        ...(inputType === "email"
          ? { inputMode: "email", autoComplete: "email", autoCapitalize: "none", spellCheck: false }
          : {}),
      }}
    />
  );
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

function MessageDialog(props: { title: string; message: string; actions: ReactElement }): ReactElement {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </>
  );
}

/** The error dialog's route; its push settles when the dialog is closed. */
function openError(nav: Navigator, message: string, title: string): Promise<unknown> {
  const handle: RouteHandle = nav.open(
    <MessageDialog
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
  const handle = nav.open(
    <Box sx={{ display: "flex", alignItems: "center", gap: "20px", p: "24px" }}>
      <CircularProgress color="secondary" aria-label="Nalaganje" />
      {/* The dialog's title, so that the dialog is announced by this name. */}
      <DialogTitle component="p" sx={{ p: 0, typography: "body1" }}>
        Nalaganje
      </DialogTitle>
    </Box>,
    { kind: "dialog", dismissOnBack: false, dismissOnOutside: false, staysOnTop: true },
  );
  return () => handle.close();
}

/** The confirmation dialog; its promise settles once the dialog has closed, before `onConfirm` runs. */
export function confirmAlert(
  nav: Navigator,
  onConfirm: (() => void) | null,
  message: string,
  title: string,
): Promise<unknown> {
  const close = once(() => handle.close());
  const confirm = once(() => {
    close();
    onConfirm?.();
  });
  const handle: RouteHandle = nav.open(
    <MessageDialog
      title={title}
      message={message}
      actions={
        <>
          {dialogButton("Nadaljuj", confirm)}
          {dialogButton("Prekini", close)}
        </>
      }
    />,
    { kind: "dialog", dismissOnBack: true, dismissOnOutside: true },
  );
  return handle.result;
}

/** The confirmation dialog as a question: true once closed with Nadaljuj, false when closed any other way. */
export async function confirmed(nav: Navigator, message: string, title: string): Promise<boolean> {
  let answer = false;
  await confirmAlert(
    nav,
    () => {
      answer = true;
    },
    message,
    title,
  );
  return answer;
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

/** A write counts as done only on status 200 without an "error": a 200 page that is not a JSON object (a captive
 *  portal, a proxy) is no answer of the service. */
export function writeDone(result: ResultMap): boolean {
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

/** showFailure for a caller that must wait until the user has closed the dialog. */
export async function showFailureAndWait(nav: Navigator, failure: unknown): Promise<void> {
  await openError(nav, failureMessage(failure), "Napaka");
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

export interface LoadingOptions<T> {
  /** The error dialog's title ("Napaka" by default). */
  title?: string;
  /** The failure that a delivered value stands for (a refused write's result map), or undefined when it is none. */
  failureOf?: (value: T) => unknown;
  /** Texts of statuses that have one of their own; any other failure reads by the shared rule. */
  messages?: Record<number, string>;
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
    const own = status === undefined ? undefined : options.messages?.[status];
    const shown = openError(nav, own ?? failureMessage(outcome.failure), options.title ?? "Napaka");
    if (options.waitForError) await shown;
  }
  return outcome;
}

/** failureOf for a write: its result map unless the write is done. */
export const refusedWrite = (result: ResultMap): unknown => (writeDone(result) ? undefined : result);

export interface ReadyGuard {
  /** Whether the screen's buttons are enabled (false while a guarded action runs). */
  enabled: boolean;
  /** Clears the flag; false when it was already clear (a second tap that landed before the re-render). */
  take(): boolean;
  release(): void;
  /** Runs the action unless one is running; the flag is set again once it has finished. */
  run(action: () => Promise<unknown> | void): void;
}

/** The screen's ready flag: a ref, checked and set at once, because two taps can land before a re-render; the
 *  state only redraws the buttons. */
export function useReadyGuard(): ReadyGuard {
  const ready = useRef(true);
  const [enabled, setEnabled] = useState(true);
  const take = () => {
    if (!ready.current) return false;
    ready.current = false;
    setEnabled(false);
    return true;
  };
  const release = () => {
    ready.current = true;
    setEnabled(true);
  };
  return {
    enabled,
    take,
    release,
    run(action) {
      if (!take()) return;
      let running: Promise<unknown> | void;
      try {
        running = action();
      } catch (error) {
        release();
        throw error;
      }
      void Promise.resolve(running).finally(release);
    },
  };
}

/** The big black title of a screen. */
export function PageTitle(props: { children: string }): ReactElement {
  return (
    <Typography
      component="h1"
      sx={{ fontSize: px(38), color: "rgb(0, 0, 0)", lineHeight: 1.3, textAlign: "center" }}
    >
      {props.children}
    </Typography>
  );
}
