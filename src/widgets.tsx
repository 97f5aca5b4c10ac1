// The shared controls and dialogs that every screen is built from, so that all screens share one look, plus the
// one rule for reporting an unexpected call failure. The cards (widgets/cards) and the title bar and table
// (widgets/layout) are modules of their own, so that they load only with the screens that show them.
import { useState } from "react";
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
import type { Navigator } from "./platform/navigator";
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
      type={hidden ? "password" : inputType === "email" ? "email" : "text"}
      sx={{
        m: px(padding),
        width: `calc(100% - ${px(2 * padding)})`,
        borderRadius: px(2 * globalRadius),
      }}
      inputProps={{
        "aria-label": accessibleName,
        ...(onEnter !== undefined ? { enterKeyHint: "go" } : {}),
        ...(numeric ? { inputMode: "numeric", pattern: "[0-9]*" } : {}),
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
  return nav.push(
    <MessageDialog
      title={title}
      message={message}
      actions={dialogButton(
        "OK",
        once(() => nav.pop()),
      )}
    />,
    { kind: "dialog", dismissOnBack: true, dismissOnOutside: false },
  );
}

export function showError(nav: Navigator, message: string, title: string): void {
  void openError(nav, message, title);
}

export function showLoading(nav: Navigator): void {
  void nav.push(
    <Box sx={{ display: "flex", alignItems: "center", gap: "20px", p: "24px" }}>
      <CircularProgress color="secondary" aria-label="Nalaganje" />
      {/* The dialog's title, so that the dialog is announced by this name. */}
      <DialogTitle component="p" sx={{ p: 0, typography: "body1" }}>
        Nalaganje
      </DialogTitle>
    </Box>,
    { kind: "dialog", dismissOnBack: false, dismissOnOutside: false },
  );
}

export function confirmAlert(
  nav: Navigator,
  onConfirm: (() => void) | null,
  message: string,
  title: string,
): void {
  const close = once(() => nav.pop());
  const confirm = once(() => {
    close();
    onConfirm?.();
  });
  void nav.push(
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
}

function statusOf(failure: unknown): number | undefined {
  if (typeof failure === "number") return failure;
  if (typeof failure === "object" && failure !== null && "status" in failure) {
    const status = (failure as { status: unknown }).status;
    if (typeof status === "number") return status;
  }
  return undefined;
}

/** The shared rule for an unexpected call failure: -1 → "Napaka pri povezavi", a status → "Napaka: " + status,
 *  an Error without status → "Napaka: " + its message. Accepts a ResultMap, a status number or an error. */
export function failureMessage(failure: unknown): string {
  const status = statusOf(failure);
  if (status === -1) return "Napaka pri povezavi";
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
