// The shared controls and dialogs that every screen is built from, so that all screens share one look, plus the
// one rule for reporting an unexpected call failure.
import { cloneElement, useState } from "react";
import type { ReactElement, ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableRow from "@mui/material/TableRow";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { quantityLabel } from "./server";
import type { Item } from "./server";
import { useNavigator } from "./platform/navigator";
import type { Navigator } from "./platform/navigator";
import { accentGreenDark } from "./theme";

export const globalRadius = 16;
export const primaryGreen = "rgb(39, 147, 89)";
export const accentAmber = "rgb(219, 147, 38)";
export const recommendationGrey = "rgb(158, 158, 158)";
/** The fill behind white text below the large-text size: white on primary green reaches only 3.9:1. */
export const textGreen = accentGreenDark;

const white = "rgb(255, 255, 255)";
/** The app's logo, as the title bars and the splash screen show it. */
export const logoUrl = `${import.meta.env.BASE_URL}assets/logo-a.png`;

const px = (value: number) => `${value}px`;

/** The icon at the given size; icons are sized by the control that shows them. */
function sized(icon: ReactElement, size: number): ReactElement {
  return cloneElement(icon as ReactElement<{ sx?: object }>, { sx: { fontSize: px(size) } });
}

export interface TextController {
  text: string;
  setText(value: string): void;
}

export function useTextController(initial = ""): TextController {
  const [text, setText] = useState(initial);
  return { text, setText };
}

export function spacer(height: number): ReactElement {
  return <Box aria-hidden sx={{ height: px(height), width: 0, flexShrink: 0 }} />;
}

export function button(
  label: string,
  action: (() => void) | null,
  options: { padding?: number; size?: number } = {},
): ReactElement {
  const { padding = 0, size = 16 } = options;
  return (
    <Button
      variant="contained"
      disabled={action === null}
      onClick={action ?? undefined}
      sx={{
        bgcolor: textGreen,
        color: white,
        borderRadius: px(globalRadius),
        m: px(padding),
        "&:hover": { bgcolor: textGreen, filter: "brightness(0.92)" },
      }}
    >
      <Box component="span" sx={{ fontSize: px(size), p: px(size / 8), lineHeight: 1.5 }}>
        {label}
      </Box>
    </Button>
  );
}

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
        "&.Mui-disabled": { bgcolor: "rgba(0, 0, 0, 0.12)", color: "rgba(0, 0, 0, 0.26)", boxShadow: 0 },
      }}
    >
      {sized(icon, 48)}
    </IconButton>
  );
}

/** Keeps only the digits, so typed and pasted text alike can hold nothing else. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

export function inputField(
  hint: string,
  controller: TextController,
  options: {
    hidden?: boolean;
    inputType?: "text" | "email" | "number";
    padding?: number;
    label?: string;
    /** The form's action, for the form's last field: Enter runs it (null: Enter does nothing). */
    onEnter?: (() => void) | null;
  } = {},
): ReactElement {
  const { hidden = false, inputType = "text", padding = 0, label, onEnter } = options;
  const numeric = inputType === "number";
  const accessibleName = label ?? (hint === "" ? undefined : hint);
  return (
    <TextField
      variant="outlined"
      fullWidth
      placeholder={hint}
      value={controller.text}
      onChange={(event) => controller.setText(numeric ? digitsOnly(event.target.value) : event.target.value)}
      onKeyDown={(event) => {
        // Enter that ends an input method's composition picks a word; it submits nothing.
        if (event.key !== "Enter" || event.nativeEvent.isComposing || onEnter === undefined) return;
        event.preventDefault();
        onEnter?.();
      }}
      type={hidden ? "password" : inputType === "email" ? "email" : "text"}
      sx={{
        m: px(padding),
        width: `calc(100% - ${px(2 * padding)})`,
        "& .MuiOutlinedInput-root": { borderRadius: px(2 * globalRadius) },
      }}
      slotProps={{
        htmlInput: {
          "aria-label": accessibleName,
          ...(onEnter !== undefined ? { enterKeyHint: "go" } : {}),
          ...(numeric ? { inputMode: "numeric", pattern: "[0-9]*" } : {}),
        },
      }}
    />
  );
}

export function cardButton(
  icon: ReactElement,
  action: () => void,
  description: string,
  title: string,
): ReactElement {
  return (
    <Card
      sx={{
        bgcolor: textGreen,
        color: white,
        borderRadius: px(globalRadius),
        boxShadow: `0 3px 6px rgba(39, 147, 89, 0.55)`,
        aspectRatio: "1",
        minHeight: 0,
      }}
    >
      <CardActionArea
        onClick={action}
        sx={{
          height: "100%",
          display: "grid",
          gridTemplateRows: "minmax(0, 4fr) minmax(min-content, 1fr) minmax(min-content, 1fr)",
          justifyItems: "center",
          alignItems: "center",
          textAlign: "center",
          p: "8px",
        }}
      >
        {sized(icon, 64)}
        <Typography component="span" sx={{ fontSize: px(24), lineHeight: 1.2 }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ fontSize: px(14), lineHeight: 1.2 }}>
          {description}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function itemRow(item: Item, onTap: (() => void) | null, trailing?: ReactNode): ReactElement {
  const text = (
    <ListItemText
      primary={item.name}
      secondary={item.quantity === undefined ? undefined : quantityLabel(item.quantity)}
      slotProps={{ secondary: { sx: { color: "inherit" } } }}
    />
  );
  return (
    <ListItem component="div" role="listitem" disablePadding secondaryAction={trailing}>
      {onTap ? (
        <ListItemButton onClick={onTap}>{text}</ListItemButton>
      ) : (
        <Box sx={{ px: "16px", py: "4px" }}>{text}</Box>
      )}
    </ListItem>
  );
}

const cardBox = { borderRadius: px(8), boxShadow: 2, m: "4px 8px", overflow: "hidden" } as const;

export function itemCard(
  item: Item,
  color: string,
  onTap: (() => void) | null,
  options: { icon?: ReactElement; onRemove?: () => void; removeLabel?: string } = {},
): ReactElement {
  const { icon, onRemove, removeLabel } = options;
  const trailing =
    icon && onRemove ? (
      <IconButton edge="end" aria-label={removeLabel} onClick={onRemove}>
        {sized(icon, 24)}
      </IconButton>
    ) : undefined;
  return (
    <Box sx={{ ...cardBox, bgcolor: item.isRecommendation ? recommendationGrey : color }}>
      {itemRow(item, onTap, trailing)}
    </Box>
  );
}

/** The amber share s = 1 − quantity ÷ maximum, between 0 and 1; without a usable maximum the card is all green
 *  when some stock is there and all amber otherwise. */
export function emptyShare(item: Item): number {
  const quantity = item.quantity ?? 0;
  const maximum = item.maximumQuantity;
  if (maximum === undefined || !(maximum > 0)) return quantity > 0 ? 0 : 1;
  return Math.min(1, Math.max(0, 1 - quantity / maximum));
}

export function stockBackground(item: Item): string {
  const s = `${emptyShare(item) * 100}%`;
  // "to bottom left" runs the colour from the top-right to the bottom-left corner, whatever the card's shape.
  return `linear-gradient(to bottom left, ${accentAmber} 0%, ${accentAmber} ${s}, ${primaryGreen} ${s}, ${primaryGreen} 100%)`;
}

export function itemCardOverview(item: Item, onTap: (() => void) | null): ReactElement {
  return <Box sx={{ ...cardBox, background: stockBackground(item) }}>{itemRow(item, onTap)}</Box>;
}

/** Runs a dialog's closing action once, however many taps land before the dialog is gone. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}

function dialogButton(label: string, action: () => void): ReactElement {
  return (
    <Button onClick={action} sx={{ color: textGreen }}>
      {label}
    </Button>
  );
}

function MessageDialog(props: { title: string; message: string; actions: ReactElement }): ReactElement {
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.message}</DialogContentText>
      </DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </>
  );
}

/** The error dialog's route; its push settles when the dialog is closed. */
function openError(nav: Navigator, message: string, title: string): Promise<unknown> {
  return nav.push(
    <MessageDialog
      title={title}
      message={message}
      actions={dialogButton(
        "OK",
        once(() => nav.pop()),
      )}
    />,
    { kind: "dialog", dismissOnBack: true, dismissOnOutside: false },
  );
}

export function showError(nav: Navigator, message: string, title: string): void {
  void openError(nav, message, title);
}

export function showLoading(nav: Navigator): void {
  void nav.push(
    <Box sx={{ display: "flex", alignItems: "center", gap: "20px", p: "24px" }}>
      <CircularProgress color="secondary" aria-label="Nalaganje" />
      {/* The dialog's title, so that the dialog is announced by this name. */}
      <DialogTitle component="p" sx={{ p: 0, typography: "body1" }}>
        Nalaganje
      </DialogTitle>
    </Box>,
    { kind: "dialog", dismissOnBack: false, dismissOnOutside: false },
  );
}

export function confirmAlert(
  nav: Navigator,
  onConfirm: (() => void) | null,
  message: string,
  title: string,
): void {
  const close = once(() => nav.pop());
  const confirm = once(() => {
    close();
    onConfirm?.();
  });
  void nav.push(
    <MessageDialog
      title={title}
      message={message}
      actions={
        <>
          {dialogButton("Nadaljuj", confirm)}
          {dialogButton("Prekini", close)}
        </>
      }
    />,
    { kind: "dialog", dismissOnBack: true, dismissOnOutside: true },
  );
}

function statusOf(failure: unknown): number | undefined {
  if (typeof failure === "number") return failure;
  if (typeof failure === "object" && failure !== null && "status" in failure) {
    const status = (failure as { status: unknown }).status;
    if (typeof status === "number") return status;
  }
  return undefined;
}

/** The shared rule for an unexpected call failure: -1 → "Napaka pri povezavi", a status → "Napaka: " + status,
 *  an Error without status → "Napaka: " + its message. Accepts a ResultMap, a status number or an error. */
export function failureMessage(failure: unknown): string {
  const status = statusOf(failure);
  if (status === -1) return "Napaka pri povezavi";
  if (status !== undefined) return `Napaka: ${status}`;
  return `Napaka: ${failure instanceof Error ? failure.message : String(failure)}`;
}

/** showError(nav, failureMessage(failure), title) with title "Napaka" by default. */
export function showFailure(nav: Navigator, failure: unknown, title = "Napaka"): void {
  showError(nav, failureMessage(failure), title);
}

/** showFailure for a caller that must wait until the user has closed the dialog. */
export async function showFailureAndWait(nav: Navigator, failure: unknown): Promise<void> {
  await openError(nav, failureMessage(failure), "Napaka");
}

/** The logo title bar of home, settings, scan, in/out and detail screens (back arrow when `back` is given). */
export function TitleBar(props: { back?: boolean; actions?: ReactNode }): ReactElement {
  const nav = useNavigator();
  return (
    <AppBar position="sticky" color="primary">
      <Toolbar sx={{ gap: "8px" }}>
        {props.back && (
          <IconButton edge="start" color="inherit" aria-label="Nazaj" onClick={() => nav.pop()}>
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

/** The big black title of a screen. */
export function PageTitle(props: { children: string }): ReactElement {
  return (
    <Typography
      component="h1"
      sx={{ fontSize: px(38), color: "rgb(0, 0, 0)", lineHeight: 1.3, textAlign: "center" }}
    >
      {props.children}
    </Typography>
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
