// The title bar of the screens that have one, and the two-column table of the detail screens. Kept apart from the
// controls of every screen, so that a screen without them does not load them.
import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableRow from "@mui/material/TableRow";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { useNavigator } from "../platform/navigator";
import { logoUrl, px } from "./look";

/** The logo title bar of home, settings, scan, in/out and detail screens (back arrow when `back` is given). */
export function TitleBar(props: { back?: boolean; actions?: ReactNode }): ReactElement {
  const nav = useNavigator();
  return (
    <AppBar position="sticky" color="primary">
      <Toolbar sx={{ gap: "8px" }}>
        {props.back && (
          <IconButton edge="start" color="inherit" aria-label="Nazaj" onClick={() => nav.back()}>
            <ArrowBack />
          </IconButton>
        )}
        <Box
          component="img"
          src={logoUrl}
          alt="Kelmora"
          sx={{ display: "block", maxHeight: px(52), maxWidth: "100%", height: px(52), width: "auto" }}
        />
        <Box sx={{ flexGrow: 1 }} />
        {props.actions}
      </Toolbar>
    </AppBar>
  );
}

const tableText = { fontSize: px(24) } as const;

/** Two columns (35 % / 65 %), rule lines above, between and below the rows; an undefined value leaves its cell empty. */
export function propertyTable(rows: Array<[label: string, value: ReactNode | undefined]>): ReactElement {
  return (
    <Table sx={{ tableLayout: "fixed", width: "100%", borderTop: 1, borderColor: "divider" }}>
      <TableBody>
        {rows.map(([label, value]) => (
          <TableRow key={label}>
            <TableCell sx={{ width: "35%", verticalAlign: "middle", ...tableText }}>{`${label}: `}</TableCell>
            <TableCell sx={{ width: "65%", verticalAlign: "middle", overflowWrap: "anywhere" }}>
              {typeof value === "string" || typeof value === "number" ? (
                <Typography sx={{ ...tableText, color: "text.secondary" }}>{value}</Typography>
              ) : (
                value
              )}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
