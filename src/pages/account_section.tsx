// The settings screen's account actions: changing the password, signing out on every device and deleting the
// account, and the dialog that names the household's pantry. Each asks first and runs behind the loading dialog.
import Box from "@mui/material/Box";
import DialogContentText from "@mui/material/DialogContentText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { ReactElement } from "react";
import { useCloseRoute, useNavigator, type Navigator } from "../platform/navigator";
import { unsubscribePush } from "../platform/push";
import type { Server } from "../server";
import { button, confirmed, refusedWrite, showError, useReadyGuard, withLoading } from "../widgets";
import { FormDialog } from "../widgets/form_dialog";
import { passwordMessages } from "./new_password";
import { useRoutes, type Routes } from "./routes";

/**
 * The service calls this section and its dialogs make. The count from `pendingChanges` is read
 * without awaiting and feeds the warnings about what a logout or a deletion would lose.
 */
export type AccountServer = Pick<Server, "changePassword" | "logoutAll" | "deleteAccount" | "pendingChanges">;

/**
 * One limit for both the check before sending and the message that names it, so the two cannot
 * drift apart.
 */
export const longestPantryName = 60;

/**
 * Builds one masked field; its text lives in the calling dialog's state, so a refused call leaves
 * what was typed in place. `autoComplete` tells a password manager whether to fill in the stored
 * password or to offer a new one. Each dialog focuses its first field.
 */
function passwordField(
  label: string,
  value: string,
  onChange: (value: string) => void,
  autoComplete: "current-password" | "new-password",
  autoFocus = false,
): ReactElement {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      margin="dense"
      type="password"
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ htmlInput: { autoComplete } }}
    />
  );
}

/**
 * Shared by the password and deletion dialogs: back closes them, while a press beside them does
 * not, so a stray tap cannot throw away typed passwords.
 */
const dialogOptions = { kind: "dialog", dismissOnBack: true, dismissOnOutside: false } as const;

/** The old password and the new one twice; closes with true once the service has changed it. */
function PasswordDialog(props: { server: Pick<Server, "changePassword"> }): ReactElement {
  const nav = useNavigator();
  const close = useCloseRoute();
  const guard = useReadyGuard();
  const [old, setOld] = useState("");
  const [pass, setPass] = useState("");
  const [repeated, setRepeated] = useState("");

  // Works in two stages: a local comparison that can end it early, then the call behind the
  // loading dialog. The form closes just after an ok outcome; otherwise it stays open for another
  // try.
  const submit = () =>
    guard.run(async () => {
      // Compared exactly as typed, before anything is sent: "Geslo1" and "geslo1 " differ, so the
      // service is not asked.
      if (pass !== repeated) return showError(nav, "Gesli se ne ujemata", "Spremeni geslo");
      // The 403 entry stands after the spread, so it wins over a 403 text in `passwordMessages`;
      // here that status means the old password was wrong, not the new one.
      const outcome = await withLoading(nav, () => props.server.changePassword(old, pass), {
        title: "Spremeni geslo",
        failureOf: refusedWrite,
        messages: { ...passwordMessages, 403: "Trenutno geslo ni pravo." },
      });
      if (outcome.ok) close(true);
    });

  return (
    <FormDialog title="Spremeni geslo" submit="Spremeni" enabled={guard.enabled} onSubmit={submit}>
      {passwordField("Trenutno geslo", old, setOld, "current-password", true)}
      {passwordField("Novo geslo", pass, setPass, "new-password")}
      {passwordField("Ponovi geslo", repeated, setRepeated, "new-password")}
    </FormDialog>
  );
}

/** The password that proves the deletion; closes with true once the account is gone. */
function DeleteDialog(props: { server: Pick<Server, "deleteAccount">; waiting: number }): ReactElement {
  const nav = useNavigator();
  const close = useCloseRoute();
  const guard = useReadyGuard();
  const [pass, setPass] = useState("");

  // Sends the password as typed, without trimming. A refusal keeps the dialog open, and `true`
  // reaches the caller just when the outcome is ok, which is what lets it end the session.
  const submit = () =>
    guard.run(async () => {
      const outcome = await withLoading(nav, () => props.server.deleteAccount(pass), {
        title: "Izbriši račun",
        failureOf: refusedWrite,
        messages: { ...passwordMessages, 403: "Geslo ni pravo." },
      });
      if (outcome.ok) close(true);
    });

  // The submit button needs both a free guard and a non-empty password. `waiting` was counted when
  // the dialog was opened; at 0 the warning about unsent changes is left out.
  return (
    <FormDialog
      title="Izbriši račun"
      submit="Izbriši"
      enabled={guard.enabled && pass !== ""}
      onSubmit={submit}
    >
      <DialogContentText>
        Račun, njegove nastavitve in prijave bodo izbrisani. Zaloga in nakupovalni seznam ostaneta drugim
        članom gospodinjstva; če ste edini član, se izbrišeta z računom. Za potrditev vpišite geslo.
      </DialogContentText>
      {props.waiting > 0 && (
        <DialogContentText
          sx={{ mt: 1 }}
        >{`${props.waiting} sprememb še ni poslanih in se bodo izgubile.`}</DialogContentText>
      )}
      {passwordField("Geslo", pass, setPass, "current-password", true)}
    </FormDialog>
  );
}

/** The household's pantry name, 1 to 60 characters once trimmed; closes with the name the service kept. */
export function PantryNameDialog(props: {
  server: Pick<Server, "updateSettings">;
  name: string | undefined;
}): ReactElement {
  const nav = useNavigator();
  const close = useCloseRoute();
  const guard = useReadyGuard();
  // An unnamed pantry starts as an empty field. The prop is read on the first render alone, so a
  // name arriving later does not overwrite what the user is typing.
  const [name, setName] = useState(props.name ?? "");
  // Shown both for a name refused here and for a 400 answer, so the user reads the same rule
  // whichever side applied it.
  const message = `Ime ima lahko od 1 do ${longestPantryName} znakov.`;

  const submit = () =>
    guard.run(async () => {
      const trimmed = name.trim();
      // Spreading the string counts code points, not UTF-16 units: an emoji such as 🥛 counts as 1
      // where `length` would give 2. A name of 60 such emojis therefore passes, and one of blanks
      // alone trims to "" and is refused.
      if (trimmed === "" || [...trimmed].length > longestPantryName) return showError(nav, message, "Napaka");
      const outcome = await withLoading(nav, () => props.server.updateSettings({ pantry_name: trimmed }), {
        failureOf: refusedWrite,
        messages: { 400: message },
      });
      // The service's own spelling of the name takes precedence; the trimmed input stands in when
      // the answer carries no string under `pantry_name`. The caller thus gets a string after each
      // successful save.
      if (outcome.ok)
        close(typeof outcome.value.pantry_name === "string" ? outcome.value.pantry_name : trimmed);
    });

  return (
    <FormDialog title="Zevizur" submit="Shrani" enabled={guard.enabled} onSubmit={submit}>
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        label="Ime shrambe"
        value={name}
        onChange={(event) => setName(event.target.value)}
        slotProps={{ htmlInput: { autoComplete: "off", enterKeyHint: "done" } }}
      />
    </FormDialog>
  );
}

/** Asks whether to sign out everywhere; changes that wait on this device would be lost with the session. */
function askLogoutAll(nav: Navigator, waiting: number): Promise<boolean> {
  // Starts with a blank because it is glued to the question: 2 waiting changes give "…tudi na tej?
  // 2 sprememb še ni poslanih…", and 0 adds nothing.
  const lost = waiting > 0 ? ` ${waiting} sprememb še ni poslanih in se bodo izgubile.` : "";
  return confirmed(nav, `Odjavim vas na vseh napravah, tudi na tej?${lost}`, "Odjava na vseh napravah", {
    confirm: "Odjava",
    cancel: "Prekliči",
  });
}

/** The session is gone (a logout, or the account's actions): the service forgets this device's reminders with it,
 *  and the browser lets them go too, on the way to the login screen. */
export function sessionEnded(routes: Pick<Routes, "openLogin">): void {
  // Not awaited, and a failure is swallowed: the login screen must open even when the browser
  // cannot drop its push subscription.
  void unsubscribePush().catch(() => undefined);
  routes.openLogin();
}

/**
 * Offers the three actions and decides what follows each one. A password change leaves the user
 * where they are, while a logout everywhere and a deletion both finish in `sessionEnded`, and so
 * on the login screen.
 */
export function AccountSection(props: { server: AccountServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  // One guard for all three actions: while it is held for one of them, `enabled` takes the
  // handlers away from all the buttons.
  const guard = useReadyGuard();

  const changePassword = () =>
    guard.run(async () => {
      const changed = await nav.push<boolean>(<PasswordDialog server={server} />, dialogOptions);
      // `showError` serves here as the plain message dialog for a success. The strict comparison
      // keeps it silent when the dialog was left without a change.
      if (changed === true) showError(nav, "Geslo je spremenjeno.", "Spremeni geslo");
    });

  const logoutAll = () =>
    guard.run(async () => {
      // The count is read at the tap, so the question names what waits at that moment. Declining
      // returns before any call is made.
      if (!(await askLogoutAll(nav, server.pendingChanges()))) return;
      const outcome = await withLoading(nav, () => server.logoutAll(), {
        title: "Odjava napaka",
        failureOf: refusedWrite,
      });
      // A failed logout leaves the session and the reminders as they were, and the user stays on
      // the settings screen.
      if (outcome.ok) sessionEnded(routes);
    });

  const deleteAccount = () =>
    guard.run(async () => {
      // The dialog makes the service call itself, so no loading wrapper is needed here; its `true`
      // means the account is already gone.
      const deleted = await nav.push<boolean>(
        <DeleteDialog server={server} waiting={server.pendingChanges()} />,
        dialogOptions,
      );
      if (deleted === true) sessionEnded(routes);
    });

  // Has to be evaluated during render: the guard's state then decides whether a button gets its
  // action or null.
  const enabled = (action: () => void) => (guard.enabled ? action : null);
  return (
    <Box component="section" aria-labelledby="account-title" sx={{ width: "100%" }}>
      <Typography id="account-title" component="h2" sx={{ fontSize: "28px", textAlign: "center", mb: 1 }}>
        Račun
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "12px" }}>
        {button("Spremeni geslo", enabled(changePassword))}
        {button("Odjava na vseh napravah", enabled(logoutAll))}
        {button("Izbriši račun", enabled(deleteAccount))}
      </Box>
    </Box>
  );
}
