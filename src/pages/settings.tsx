// The account of the logged-in user, the forecast period of the service, the warning days ahead of best-before
// dates, the household, and logging out.
import Save from "@mui/icons-material/Save";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Slider from "@mui/material/Slider";
import { useEffect, useRef, useState } from "react";
import type { ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import { unsubscribePush } from "../platform/push";
import {
  memberSettings,
  warnDaysOf,
  withinRange,
  type JsonValue,
  type ResultMap,
  type Server,
} from "../server";
import {
  PageTitle,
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
import { HouseholdSection, type HouseholdServer } from "./household";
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

/** A slider of whole days, labelled with the whole days of its position. */
function daysSlider(
  label: string,
  [min, max]: [number, number],
  value: number,
  onChange: (value: number) => void,
): ReactElement {
  return (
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
  );
}

export type SettingsServer = Pick<
  Server,
  "getSettings" | "updateSettings" | "logout" | "pendingChanges" | "copiedAt"
> &
  HouseholdServer &
  ReminderServer;

export function SettingsPage(props: { server: SettingsServer; settings: ResultMap }): ReactElement {
  const { server, settings } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const [period, setPeriod] = useState(() => initialPeriod(settings.prediction));
  const [warnDays, setWarnDays] = useState(() => warnDaysOf(settings.warn_days));
  // The warning days go with a save only once changed, so a save that leaves them sends what it always sent.
  const savedWarnDays = useRef(warnDays);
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

  const save = () =>
    guard.run(() =>
      // A refused or lost save must not look like a saved one.
      withLoading(
        nav,
        async () => {
          const changed = warnDays !== savedWarnDays.current;
          const answer = await server.updateSettings({
            prediction: wholeDays(period),
            ...(changed && { warn_days: warnDays }),
          });
          if (changed && writeDone(answer)) savedWarnDays.current = warnDays;
          return answer;
        },
        { failureOf: refusedWrite },
      ),
    );

  /** Quietly: a failed reload keeps the rows as they were. */
  const reloadAccount = () => {
    server.getSettings().then(
      (map) => {
        if (writeDone(map)) setAccount(map);
      },
      () => undefined,
    );
  };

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
      // The service forgets this device's subscription with the session; the browser lets it go too.
      void unsubscribePush().catch(() => undefined);
      void server.logout().catch(() => {
        // Logging out never fails visibly; the login screen is shown either way.
      });
      routes.openLogin();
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
          ["Ustvarjen", text(account.created)],
          ["Zadnji vpis", text(account.last_login)],
          ["Zevizur", text(account.pantry_name)],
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
          onMoved={reloadAccount}
          onImported={(prediction) => {
            // The imported period is the member's now; an unsaved one on the slider would overwrite it.
            if (prediction !== undefined) setPeriod(initialPeriod(prediction));
          }}
        />
        {button("Odjava", logout)}
      </Box>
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
