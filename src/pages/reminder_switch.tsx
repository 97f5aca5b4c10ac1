// The "Opomniki" switch of the settings: on asks for the browser's permission and subscribes this device to the
// service's daily note of what is about to go off; off ends the subscription. Where the browser has no push, or
// notifications are refused, the row says so instead.
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import { pushState, subscribePush, unsubscribePush, type PushState } from "../platform/push";
import type { JsonObject, Server } from "../server";
import { showFailure, useReadyGuard, writeDone } from "../widgets";

export type ReminderServer = Pick<Server, "pushKey" | "pushSubscribe" | "pushUnsubscribe">;

const notes: Partial<Record<PushState, string>> = {
  unavailable: "Na iPhonu najprej dodajte Kelmoro na začetni zaslon.",
  denied: "Obvestila so v brskalniku izklopljena.",
};

export function ReminderSwitch(props: { server: ReminderServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const guard = useReadyGuard();
  const [state, setState] = useState<PushState | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void pushState().then(
      ({ state: found, subscription }) => {
        if (!live) return;
        setState(found);
        // The service forgets a device's subscription with its session: this one's is given again, quietly.
        if (subscription)
          void server.pushSubscribe(subscription as unknown as JsonObject).catch(() => undefined);
      },
      () => live && setState("off"),
    );
    return () => {
      live = false;
    };
  }, [server]);

  const turnOn = async () => {
    const key = await server.pushKey();
    if (!writeDone(key) || typeof key.key !== "string") return showFailure(nav, key);
    const made = await subscribePush(key.key);
    if (!made.ok) return setState(made.reason);
    const kept = await server.pushSubscribe(made.subscription as unknown as JsonObject);
    if (writeDone(kept)) return setState("on");
    // The service did not take it: no subscription is left that it cannot use.
    await unsubscribePush().catch(() => undefined);
    showFailure(nav, kept);
  };

  const turnOff = async () => {
    const endpoint = await unsubscribePush();
    setState("off");
    // Once the browser has let it go, no note can reach the device; the service forgets it too.
    if (endpoint !== undefined) await server.pushUnsubscribe(endpoint).catch(() => undefined);
  };

  const change = (on: boolean) =>
    guard.run(async () => {
      setBusy(true);
      try {
        await (on ? turnOn() : turnOff());
      } catch (error) {
        showFailure(nav, error);
      } finally {
        setBusy(false);
      }
    });

  const note = state && notes[state];
  return (
    <Box>
      <Switch
        checked={state === "on"}
        disabled={state === undefined || note !== undefined || busy}
        onChange={(_event, on) => void change(on)}
        slotProps={{ input: { role: "switch", "aria-label": "Opomniki" } }}
        // 48 px high, so that the whole switch is a touch target of its own; the thumb stays on the track.
        sx={{ height: 48, py: "17px", "& .MuiSwitch-switchBase": { py: "14px" } }}
      />
      {note && <Typography sx={{ color: "text.secondary" }}>{note}</Typography>}
    </Box>
  );
}
