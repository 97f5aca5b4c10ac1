// The account of the logged-in user with its times in the phone's zone and the pantry's name, the forecast period
// of the service, the warning days ahead of best-before dates, the reminders, the household, the account's actions
// and logging out. Leaving with a slider moved and not saved asks first.
import Edit from "@mui/icons-material/Edit";
import Save from "@mui/icons-material/Save";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import Slider from "@mui/material/Slider";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { ReactElement } from "react";
import { useBackHandler, useCloseRoute, useNavigator } from "../platform/navigator";
import {
  localTime,
  memberSettings,
  warnDaysOf,
  withinRange,
  type JsonValue,
  type ResultMap,
  type Server,
} from "../server";
import {
  PageTitle,
  answerOf,
  button,
  confirmed,
  refusedWrite,
  showFailure,
  useReadyGuard,
  withLoading,
  writeDone,
} from "../widgets";
import { copyNote } from "../widgets/copy_note";
import { TitleBar, propertyTable } from "../widgets/layout";
import { AccountSection, PantryNameDialog, sessionEnded, type AccountServer } from "./account_section";
import { HouseholdSection, type HouseholdServer } from "./household";
import { useLatestLoad, useLiveReload } from "./live";
import { ReminderSwitch, type ReminderServer } from "./reminder_switch";
import { useRoutes } from "./routes";

const periodRange = memberSettings.prediction;
const warning = memberSettings.warn_days;

/** The forecast period the slider starts at: the service's number, kept within the slider's range; 7 when the
 *  map has no usable number (a failed settings call gives only "error" and "status"). */
export function initialPeriod(value: JsonValue | undefined): number {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  if (!Number.isFinite(number)) return periodRange.usual;
  return withinRange(periodRange, number);
}

/** Whole days, halves away from zero. */
const wholeDays = (period: number) => Math.round(period);

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A slider of whole days, labelled with the whole days of its position, which also stand beside it. */
function daysSlider(
  label: string,
  [min, max]: [number, number],
  value: number,
  onChange: (value: number) => void,
): ReactElement {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
      <Slider
        aria-label={label}
        min={min}
        max={max}
        step={1}
        marks
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={(days) => String(wholeDays(days))}
        getAriaValueText={(days) => String(wholeDays(days))}
        onChange={(_event, days) => onChange(days)}
      />
      {/* The slider tells its value itself; this is for the eye. */}
      <Typography aria-hidden sx={{ fontSize: "24px", minWidth: "2ch", textAlign: "end" }}>
        {wholeDays(value)}
      </Typography>
    </Box>
  );
}

/** The pantry's name as a button that opens the field to change it. */
function pantryNameButton(name: string | undefined, onClick: (() => void) | null): ReactElement {
  return (
    <Button
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      endIcon={<Edit />}
      aria-label={`Zevizur: ${name ?? ""}, spremeni`}
      sx={{ fontSize: "24px", textTransform: "none", color: "text.secondary", minHeight: "48px", px: 0 }}
    >
      {name ?? ""}
    </Button>
  );
}

export type SettingsServer = Pick<
  Server,
  "getSettings" | "updateSettings" | "logout" | "pendingChanges" | "copiedAt" | "onChange"
> &
  HouseholdServer &
  AccountServer &
  ReminderServer;

export function SettingsPage(props: { server: SettingsServer; settings: ResultMap }): ReactElement {
  const { server, settings } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const close = useCloseRoute();
  const [period, setPeriod] = useState(() => initialPeriod(settings.prediction));
  const [warnDays, setWarnDays] = useState(() => warnDaysOf(settings.warn_days));
  // What the service holds: the sliders differ from it until a save. The warning days go with a save only once
  // changed, so a save that leaves them sends what it always sent.
  const [saved, setSaved] = useState(() => ({ period: wholeDays(period), warnDays }));
  const unsaved = wholeDays(period) !== saved.period || warnDays !== saved.warnDays;
  const [savedNote, setSavedNote] = useState(false);
  // The account rows; joining or leaving a household changes the pantry's name among them.
  const [account, setAccount] = useState(settings);
  const guard = useReadyGuard();
  // After a failed load the slider shows no stored period, so a save would overwrite it with one never seen.
  const loaded = writeDone(settings);
  const reported = useRef(false);

  useEffect(() => {
    if (loaded || reported.current) return;
    reported.current = true;
    showFailure(nav, settings);
  }, [loaded, nav, settings]);

  /** Sends the sliders' values; true once the service holds them. A refused or lost save must not look like a
   *  saved one. */
  const send = async (): Promise<boolean> => {
    const sent = { period: wholeDays(period), warnDays };
    const changed = warnDays !== saved.warnDays;
    const outcome = await withLoading(
      nav,
      () => server.updateSettings({ prediction: sent.period, ...(changed && { warn_days: warnDays }) }),
      { failureOf: refusedWrite },
    );
    if (!outcome.ok) return false;
    setSaved(sent);
    setSavedNote(true);
    return true;
  };

  const save = () => guard.run(send);

  // Leaving with a moved slider asks first; a save that fails keeps the screen open.
  useBackHandler(() => {
    // After a failed load nothing can be saved, so there is nothing to ask.
    if (!unsaved || !loaded || !guard.enabled) return false;
    guard.run(async () => {
      const answer = await answerOf(nav, "Nastavitve so spremenjene.", "Shranim spremembe?", [
        "Shrani",
        "Zavrzi",
        "Prekliči",
      ]);
      if (answer === 1 || (answer === 0 && (await send()))) close();
    });
    return true;
  });

  const renamePantry = () =>
    guard.run(async () => {
      const name = text(account.pantry_name);
      const renamed = await nav.push<string | false>(<PantryNameDialog server={server} name={name} />, {
        kind: "dialog",
        dismissOnBack: true,
        dismissOnOutside: false,
      });
      if (typeof renamed === "string") setAccount((shown) => ({ ...shown, pantry_name: renamed }));
    });

  /** Quietly: a failed reload keeps the rows as they were. */
  const loadAccount = useLatestLoad((map: ResultMap) => {
    if (writeDone(map)) setAccount(map);
  });
  const reloadAccount = () => loadAccount(() => server.getSettings()).catch(() => undefined);
  // Another member's new name for the pantry shows at once; the sliders, this member's own, stay as moved.
  useLiveReload(server, ["household"], reloadAccount);

  const logout = () =>
    guard.run(async () => {
      // The queue goes with the account's data: changes not yet sent would be lost without a word.
      const waiting = server.pendingChanges();
      if (
        waiting > 0 &&
        !(await confirmed(nav, `${waiting} sprememb še ni poslanih. Z odjavo jih izgubite.`, "Odjava", {
          confirm: "Odjava",
          cancel: "Prekliči",
        }))
      )
        return;
      void server.logout().catch(() => {
        // Logging out never fails visibly; the login screen is shown either way.
      });
      sessionEnded(routes);
    });

  return (
    <>
      <TitleBar back />
      <Box
        sx={{
          my: "auto",
          mx: "auto",
          width: "100%",
          maxWidth: "720px",
          p: "16px 16px 88px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: "16px",
        }}
      >
        <PageTitle>Nastavitve</PageTitle>
        {copyNote(server.copiedAt(settings))}
        {propertyTable([
          ["E-mail", text(account.email)],
          ["Ustvarjen", localTime(account.created_at) ?? text(account.created)],
          ["Zadnji vpis", localTime(account.last_login_at) ?? text(account.last_login)],
          [
            "Zevizur",
            loaded
              ? pantryNameButton(text(account.pantry_name), guard.enabled ? renamePantry : null)
              : text(account.pantry_name),
          ],
          [
            "Št. dni napoved",
            daysSlider("Št. dni napoved", [periodRange.fewest, periodRange.most], period, setPeriod),
          ],
          [
            "Opozori dni prej",
            daysSlider("Opozori dni prej", [warning.fewest, warning.most], warnDays, setWarnDays),
          ],
          ["Opomniki", <ReminderSwitch key="reminders" server={server} />],
        ])}
        <HouseholdSection
          server={server}
          onMoved={() => void reloadAccount()}
          onImported={(prediction) => {
            // The imported period is the member's now; an unsaved one on the slider would overwrite it.
            if (prediction === undefined) return;
            const imported = initialPeriod(prediction);
            setPeriod(imported);
            setSaved((before) => ({ ...before, period: wholeDays(imported) }));
          }}
        />
        {loaded && <AccountSection server={server} />}
        {button("Odjava", logout)}
      </Box>
      <Snackbar
        open={savedNote}
        autoHideDuration={2500}
        onClose={() => setSavedNote(false)}
        message="Shranjeno."
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: { xs: "88px" } }}
      />
      <Fab
        aria-label="Shrani"
        disabled={!loaded}
        onClick={save}
        sx={{ position: "fixed", right: "16px", bottom: "16px" }}
      >
        <Save />
      </Fab>
    </>
  );
}
