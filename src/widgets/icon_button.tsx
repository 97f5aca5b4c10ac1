// The round amber icon button of the scan screen. A module of its own, so that the screens without one do not load
// it.
import IconButton from "@mui/material/IconButton";
import type { ReactElement } from "react";
import { colours } from "../theme";
import { accentAmber, sized, white } from "./look";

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
        "&.Mui-disabled": { bgcolor: colours.disabledFill, color: colours.disabledText, boxShadow: 0 },
      }}
    >
      {sized(icon, 48)}
    </IconButton>
  );
}
