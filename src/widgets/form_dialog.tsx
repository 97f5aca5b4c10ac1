// A dialog whose content is a form: Enter in a field submits it as its first button does, and "Prekliči" closes
// the dialog with false. Kept apart from the dialogs of every screen, so that a screen without forms does not load it.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactElement, ReactNode } from "react";
import { useCloseRoute } from "../platform/navigator";

export function FormDialog(props: {
  title: string;
  submit: string;
  enabled: boolean;
  onSubmit: () => void;
  children: ReactNode;
}): ReactElement {
  const close = useCloseRoute();
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (props.enabled) props.onSubmit();
      }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>{props.children}</DialogContent>
      <DialogActions>
        <Button color="secondary" type="submit" disabled={!props.enabled}>
          {props.submit}
        </Button>
        <Button color="secondary" onClick={() => close(false)}>
          Prekliči
        </Button>
      </DialogActions>
    </Box>
  );
}
