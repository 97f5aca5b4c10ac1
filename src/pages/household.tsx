// The settings screen's household section: who shares this pantry and shopping list, an invitation code for one
// more member, joining another household with its code, and leaving the household.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { ReactElement } from "react";
import { useLatestCallback } from "../platform/latest";
import { useCloseRoute, useNavigator } from "../platform/navigator";
import { shareText } from "../platform/share";
import { localTime, type ResultMap, type Server } from "../server";
import {
  button,
  confirmed,
  failureMessage,
  refusedWrite,
  useReadyGuard,
  withLoading,
  writeDone,
} from "../widgets";
import { FormDialog } from "../widgets/form_dialog";
import { HouseholdTransfer, type TransferServer } from "./household_transfer";
import { useLatestLoad } from "./live";

/**
 * Includes what the transfer part needs, because the section hands its server on to
 * HouseholdTransfer as it is.
 */
export type HouseholdServer = Pick<
  Server,
  "getHousehold" | "householdInvite" | "householdJoin" | "householdLeave"
> &
  TransferServer;

export const inviteSubject = "Povabilo v gospodinjstvo Kelmora";

/**
 * Texts for statuses that mean something particular when joining. A status not listed gets the
 * general message, so 500 reads "Napaka: 500".
 */
const joinMessages: Record<number, string> = {
  404: "Koda ne obstaja, je že porabljena ali je potekla.",
  409: "Že ste član tega gospodinjstva.",
  429: "Preveč napačnih kod. Poskusite znova pozneje.",
};
/**
 * Kept apart from the join texts because 409 means something else here: the last member cannot
 * leave.
 */
const leaveMessages: Record<number, string> = {
  409: "Ste zadnji član gospodinjstva, zato ga ne morete zapustiti.",
};

/** The members' addresses of a household answer, or undefined when the answer is not one. */
export function memberAddresses(answer: ResultMap): string[] | undefined {
  if (!writeDone(answer) || !Array.isArray(answer.members)) return undefined;
  const addresses: string[] = [];
  // An entry that is not an object makes the whole answer unusable, while an object without a text
  // email is merely skipped. The result can therefore be shorter than the member list, or empty,
  // and an empty array still counts as a valid answer.
  for (const member of answer.members) {
    // The null test is needed because typeof null is also "object"; without it, reading email from
    // a null entry would throw.
    if (typeof member !== "object" || member === null || Array.isArray(member)) return undefined;
    if (typeof member.email === "string") addresses.push(member.email);
  }
  return addresses;
}

/** A 200 answer that lacks what it should carry reads as a faulty answer, not as a bare status. */
const notUnderstood = (answer: ResultMap): ResultMap => ({ ...answer, error: "incomplete answer" });

/** The text handed to other apps with an invitation. */
export function inviteText(code: string, expires: string | undefined): string {
  // The space before "Koda" belongs to the optional sentence, so a text without an expiry ends at
  // the full stop after the code.
  const until = expires === undefined ? "" : ` Koda velja do ${expires}.`;
  return `Pridružite se mojemu gospodinjstvu v aplikaciji Kelmora s kodo ${code}.${until}`;
}

/**
 * Exactly one of the three is on screen at a time, and the addresses or the message exist only in
 * the state that shows them.
 */
type Members =
  { kind: "loading" } | { kind: "shown"; addresses: string[] } | { kind: "failed"; message: string };

/**
 * onMoved runs after a join or leave that succeeded, before the members are loaded again.
 * onImported is only passed on to the transfer part.
 */
export function HouseholdSection(props: {
  server: HouseholdServer;
  onMoved: () => void;
  onImported: (prediction: number | undefined) => void;
}): ReactElement {
  const { server, onMoved, onImported } = props;
  const nav = useNavigator();
  // One guard serves inviting, joining and leaving, so while one of them runs, its dialogs
  // included, the others cannot start.
  const guard = useReadyGuard();
  const [members, setMembers] = useState<Members>({ kind: "loading" });
  const loadLatest = useLatestLoad(setMembers);

  /** Loads the members in the section itself: the screen stays usable while they come. */
  const load = () =>
    loadLatest(async (): Promise<Members> => {
      let answer: ResultMap;
      try {
        answer = await server.getHousehold();
      } catch (error) {
        // A thrown error becomes a state to show, so callers may drop the promise of this load
        // without handling a failed request.
        return { kind: "failed", message: failureMessage(error) };
      }
      const addresses = memberAddresses(answer);
      if (addresses) return { kind: "shown", addresses };
      // Two failures meet here. A refused answer is described by its own status; one that
      // succeeded but holds no usable member list, such as status 200 with only a name, is first
      // marked as incomplete, since its bare status would explain nothing.
      return { kind: "failed", message: failureMessage(writeDone(answer) ? notUnderstood(answer) : answer) };
    });

  // load is a new function on every render. The effect depends on this stable wrapper instead, so
  // it runs once on mount and not after every change of state.
  const firstLoad = useLatestCallback(load);
  useEffect(() => void firstLoad(), [firstLoad]);

  // The old members stay listed until the new ones arrive, as the state is not set back to
  // loading. Returning the load keeps the guard held until then.
  const moved = () => {
    onMoved();
    return load();
  };

  const invite = () =>
    guard.run(async () => {
      const outcome = await withLoading(nav, () => server.householdInvite(), {
        title: "Povabi napaka",
        // A refusal is looked for first, then a missing code. Whatever passes both has a text
        // code, which the invitation dialog further down relies on.
        failureOf: (answer) =>
          refusedWrite(answer) ?? (typeof answer.code === "string" ? undefined : notUnderstood(answer)),
      });
      // The error has already been shown under the title given above, so there is nothing left to
      // do.
      if (!outcome.ok) return;
      // With expires_at "2026-12-21T02:05:00Z" a phone in Ljubljana shows 21.12.2026 03:05, even
      // if expires reads 02:05.
      const { code, expires, expires_at } = outcome.value;
      // The service's instant in this phone's zone; the service's own text where it sends no instant.
      const until = localTime(expires_at) ?? (typeof expires === "string" ? expires : undefined);
      await nav.push(<InviteDialog code={String(code)} expires={until} />, {
        kind: "dialog",
        dismissOnBack: true,
        dismissOnOutside: true,
      });
    });

  const join = () =>
    guard.run(async () => {
      // A tap beside the dialog does not close it, so a half-typed code is not lost by accident.
      // The back key still does.
      const joined = await nav.push<boolean>(<JoinDialog server={server} />, {
        kind: "dialog",
        dismissOnBack: true,
        dismissOnOutside: false,
      });
      // The dialog returns true only after a successful join. Closing it in another way must
      // neither report a move nor reload the members.
      if (joined === true) await moved();
    });

  const leave = () =>
    guard.run(async () => {
      const sure = await confirmed(
        nav,
        "Zapustim gospodinjstvo? Njegove zaloge in nakupovalnega seznama ne boste več videli.",
        "Zapusti",
      );
      if (!sure) return;
      // Reached only after the confirmation. A refusal, such as 409 for the last member, is shown
      // by the loading dialog and leaves the listed members as they are.
      const outcome = await withLoading(nav, () => server.householdLeave(), {
        title: "Zapusti napaka",
        failureOf: refusedWrite,
        messages: leaveMessages,
      });
      if (outcome.ok) await moved();
    });

  // Gives the buttons null in place of their action while the guard is busy.
  const enabled = (action: () => void) => (guard.enabled ? action : null);

  return (
    <Box component="section" aria-labelledby="household-title" sx={{ width: "100%" }}>
      <Typography id="household-title" component="h2" sx={{ fontSize: "28px", textAlign: "center", mb: 1 }}>
        Gospodinjstvo
      </Typography>
      {members.kind === "loading" && (
        <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
          <CircularProgress aria-label="Nalaganje članov" />
        </Box>
      )}
      {members.kind === "failed" && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <Typography role="alert">{members.message}</Typography>
          {button("Poskusi znova", () => {
            // Replaces the error and its retry button with the spinner before the request starts,
            // so the retry cannot be pressed a second time meanwhile.
            setMembers({ kind: "loading" });
            void load();
          })}
        </Box>
      )}
      {members.kind === "shown" && (
        <List aria-label="Člani" sx={{ borderTop: 1, borderBottom: 1, borderColor: "divider", py: 0 }}>
          {members.addresses.map((address, index) => (
            <ListItem key={index} divider={index < members.addresses.length - 1} sx={{ minHeight: 48 }}>
              <Typography sx={{ fontSize: "20px", color: "text.secondary", overflowWrap: "anywhere" }}>
                {address}
              </Typography>
            </ListItem>
          ))}
        </List>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "12px", mt: 2 }}>
        {button("Povabi", enabled(invite))}
        {button("Pridruži se", enabled(join))}
        {button("Zapusti", enabled(leave))}
      </Box>
      <HouseholdTransfer server={server} onImported={onImported} />
    </Box>
  );
}

/** The invitation code in large letters, for the other person to read off the screen or to receive as text. */
function InviteDialog(props: { code: string; expires: string | undefined }): ReactElement {
  // Closes without a result, because the invitation only waits for the dialog to go and ignores
  // what it returns.
  const close = useCloseRoute();
  const { code, expires } = props;
  return (
    <>
      <DialogTitle>Povabilo</DialogTitle>
      <DialogContent sx={{ textAlign: "center" }}>
        <Typography
          sx={{ fontSize: "44px", fontFamily: "monospace", letterSpacing: "0.12em", fontWeight: 700 }}
        >
          {code}
        </Typography>
        {expires !== undefined && <Typography>{`Velja do ${expires}`}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => void shareText(inviteText(code, expires), inviteSubject)}>
          Deli
        </Button>
        <Button color="secondary" onClick={() => close()}>
          Zapri
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for the code and joins with it; a refused code keeps the dialog open with the code as typed. */
function JoinDialog(props: { server: Pick<Server, "householdJoin"> }): ReactElement {
  const nav = useNavigator();
  const close = useCloseRoute();
  // The dialog needs a guard of its own: the section's guard is still held by the join action that
  // opened it and waits for its result.
  const guard = useReadyGuard();
  const [code, setCode] = useState("");
  // Trimmed only for this test, so a code of spaces counts as empty. The code itself is sent as
  // typed.
  const blank = code.trim() === "";

  const submit = () => {
    // Checked here as well as in the form's enabled flag, so a blank code is never sent whichever
    // way the form submits.
    if (blank) return;
    guard.run(async () => {
      const outcome = await withLoading(nav, () => props.server.householdJoin(code), {
        title: "Pridruži se napaka",
        failureOf: refusedWrite,
        messages: joinMessages,
      });
      // This true is the result the section's join action waits for. After a failure nothing is
      // closed and the field keeps its state, so the same code can be corrected and sent again.
      if (outcome.ok) close(true);
    });
  };

  // Submitting is off while the field is blank and while a join is running, so a second Enter does
  // not send the code twice.
  return (
    <FormDialog title="Pridruži se" submit="V redu" enabled={!blank && guard.enabled} onSubmit={submit}>
      <TextField
        autoFocus
        fullWidth
        label="Koda"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        margin="dense"
        slotProps={{
          htmlInput: {
            autoComplete: "off",
            autoCapitalize: "characters",
            spellCheck: false,
            enterKeyHint: "go",
            maxLength: 32,
          },
        }}
      />
    </FormDialog>
  );
}
