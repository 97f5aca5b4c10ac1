// The floating action menu: a round button in the bottom right corner that unfolds into labelled actions over a
// dimmed screen. Tapping an action (its label or its button) runs it and folds the menu again; the back key and
// Escape fold it first, and only the next back leaves the screen.
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import Backdrop from "@mui/material/Backdrop";
import SpeedDial from "@mui/material/SpeedDial";
import SpeedDialAction from "@mui/material/SpeedDialAction";
import SpeedDialIcon from "@mui/material/SpeedDialIcon";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { floatingFill } from "../theme";
import { useNavigator, type RouteHandle } from "./navigator";

export interface FabAction {
  label: string;
  icon: ReactElement;
  color?: string;
  onClick: () => void;
}

const menuLabel = "Možnosti";

/** `actions` run from the button upwards; `color` fills the main button (the theme's secondary colour otherwise). */
export function FabMenu(props: { actions: FabAction[]; color?: string }): ReactElement {
  const theme = useTheme();
  const nav = useNavigator();
  const [open, setOpen] = useState(false);
  // While unfolded, the menu holds a route of its own on the stack, which the back key closes.
  const layer = useRef<RouteHandle | null>(null);

  const unfold = () => {
    if (layer.current) return;
    const handle = nav.open(<></>, { kind: "layer", dismissOnBack: true });
    layer.current = handle;
    void handle.result.then(() => {
      if (layer.current !== handle) return;
      layer.current = null;
      setOpen(false);
    });
    setOpen(true);
  };
  const fold = () => {
    const handle = layer.current;
    layer.current = null;
    handle?.close();
    setOpen(false);
  };
  useEffect(() => () => layer.current?.close(), []);
  const mainColor = props.color ?? theme.palette.secondary.main;

  return (
    <>
      <Backdrop
        open={open}
        data-testid="fab-backdrop"
        onClick={fold}
        // Over the screen's title bar too, which the unfolded actions may reach on a short screen.
        sx={{ position: "fixed", zIndex: theme.zIndex.appBar + 1 }}
      />
      <SpeedDial
        ariaLabel={menuLabel}
        open={open}
        // Only a tap opens or folds it: opening on hover or focus would fold it again under the same tap on a touch
        // screen.
        onOpen={(_event, reason) => {
          if (reason === "toggle") unfold();
        }}
        onClose={(_event, reason) => {
          if (reason === "toggle" || reason === "escapeKeyDown") fold();
        }}
        icon={<SpeedDialIcon icon={<AddIcon />} openIcon={<CloseIcon />} />}
        FabProps={{ title: menuLabel, sx: floatingFill(mainColor) }}
        sx={{
          position: "fixed",
          zIndex: theme.zIndex.appBar + 2,
          right: "calc(16px + env(safe-area-inset-right))",
          bottom: "calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        {props.actions.map((action) => (
          <SpeedDialAction
            key={action.label}
            icon={action.icon}
            onClick={() => {
              // Folded first, so that what the action opens lands above the screen, not under the menu's route.
              fold();
              action.onClick();
            }}
            slotProps={{
              tooltip: { title: action.label, open: true },
              fab: { sx: action.color ? floatingFill(action.color) : {} },
              staticTooltipLabel: { sx: { whiteSpace: "nowrap", cursor: "pointer" } },
            }}
          />
        ))}
      </SpeedDial>
    </>
  );
}
