// The dialogs' contents: their code loads with the dialog's own, in the background, as the first screen shows none.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactElement } from "react";

/** A message under its title, several lines as a list, or the loading dialog's spinner. */
export type BodyProps =
  | { kind: "message"; title: string; message: string; actions: ReactElement }
  | { kind: "list"; title: string; lines: readonly string[]; actions: ReactElement }
  | { kind: "loading" };

export function DialogBody(props: BodyProps): ReactElement {
  if (props.kind === "loading")
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: "20px", p: "24px" }}>
        <CircularProgress color="secondary" aria-label="Nalaganje" />
        {/* The dialog's title, so that the dialog is announced by this name. */}
        <DialogTitle component="p" sx={{ p: 0, typography: "body1" }}>
          Nalaganje
        </DialogTitle>
      </Box>
    );
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        {props.kind === "message" ? (
          <DialogContentText>{props.message}</DialogContentText>
        ) : (
          <Box component="ul" sx={{ m: 0, pl: "20px" }}>
            {props.lines.map((line, index) => (
              <DialogContentText component="li" key={index}>
                {line}
              </DialogContentText>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </>
  );
}
