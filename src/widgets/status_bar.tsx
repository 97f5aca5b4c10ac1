// The quiet bar at the foot of every screen that says the app works without the service: it covers a corner,
// lets every tap through, and is read out once when its state changes, not at every count.
import Box from "@mui/material/Box";
import type { ReactElement } from "react";
import { colours } from "../theme";

const hidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** Room a scrolled screen leaves below its end, so that the bar never covers its last line. */
export const statusBarRoom = "calc(48px + env(safe-area-inset-bottom))";

/** `text` is what the bar shows (nothing: no bar); `announced` what screen readers are told, changed only when
 *  the state changes. */
export function StatusBar(props: { text: string | undefined; announced: string }): ReactElement {
  return (
    <>
      <Box role="status" sx={hidden}>
        {props.announced}
      </Box>
      {props.text !== undefined && (
        <Box
          aria-hidden
          sx={{
            position: "fixed",
            left: "calc(8px + env(safe-area-inset-left))",
            bottom: "calc(8px + env(safe-area-inset-bottom))",
            zIndex: 1200,
            pointerEvents: "none",
            px: "12px",
            py: "4px",
            borderRadius: "12px",
            bgcolor: colours.darkText,
            color: colours.white,
            fontSize: 14,
          }}
        >
          {props.text}
        </Box>
      )}
    </>
  );
}
