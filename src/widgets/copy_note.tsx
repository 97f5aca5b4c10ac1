// The line that says a screen shows the copy kept on the device, and from when, instead of the service's answer.
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";

const two = (value: number) => String(value).padStart(2, "0");

/** "Podatki z dne 21.12.2026 08:05", in local time. */
export function copyDateText(at: Date): string {
  const date = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  return `Podatki z dne ${date} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Nothing when the data are the service's own. */
export function copyNote(at: Date | undefined): ReactElement | undefined {
  if (at === undefined) return undefined;
  return (
    <Typography sx={{ px: "16px", pb: "4px", fontSize: 14, textAlign: "center" }}>
      {copyDateText(at)}
    </Typography>
  );
}
