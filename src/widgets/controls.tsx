// The shared controls every screen is built from, in one look: spacing, buttons, the text field and the title.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { ReactElement } from "react";
import { colours } from "../theme";
import { globalRadius, px, textGreen, white } from "./look";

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

/** The text cut to `max` UTF-16 units (as the service counts), never through a character of two units. */
export function cutTo(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** How close to its end a field with a limit starts counting its characters. */
const countFrom = 20;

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
    /** Takes the focus when it appears: the one field of a dialog. */
    autoFocus?: boolean;
    /** What the browser's password manager fills in ("username", "current-password", "new-password"). */
    autoComplete?: string;
    /** The longest text the field takes; it counts the characters once the text nears it. */
    maxLength?: number;
  } = {},
): ReactElement {
  const {
    hidden = false,
    inputType = "text",
    padding = 0,
    label,
    onEnter,
    autoFocus = false,
    maxLength,
  } = options;
  const numeric = inputType === "number";
  const accessibleName = label ?? (hint === "" ? undefined : hint);
  const limited = (text: string) => (maxLength === undefined ? text : cutTo(text, maxLength));
  const counted = maxLength !== undefined && controller.text.length >= maxLength - countFrom;
  const field = (
    <OutlinedInput
      color="secondary"
      fullWidth
      autoFocus={autoFocus}
      placeholder={hint}
      value={controller.text}
      onChange={(event) =>
        controller.setText(limited(numeric ? digitsOnly(event.target.value) : event.target.value))
      }
      onKeyDown={(event) => {
        // Enter that ends an input method's composition picks a word; it submits nothing.
        if (event.key !== "Enter" || event.nativeEvent.isComposing || onEnter === undefined) return;
        event.preventDefault();
        onEnter?.();
      }}
      // Never type="email": the browser would trim blanks and turn an international domain into punycode, and the
      // address must reach the service exactly as typed.
      type={hidden ? "password" : "text"}
      sx={{
        m: px(padding),
        width: `calc(100% - ${px(2 * padding)})`,
        borderRadius: px(2 * globalRadius),
      }}
      inputProps={{
        "aria-label": accessibleName,
        ...(onEnter !== undefined ? { enterKeyHint: "go" } : {}),
        ...(numeric ? { inputMode: "numeric", pattern: "[0-9]*" } : {}),
        ...(inputType === "email"
          ? { inputMode: "email", autoComplete: "email", autoCapitalize: "none", spellCheck: false }
          : {}),
        ...(options.autoComplete !== undefined ? { autoComplete: options.autoComplete } : {}),
      }}
    />
  );
  // The field stays at one place in the tree, so the counter's coming keeps its focus.
  return (
    <>
      {field}
      {counted && (
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: "right", px: 2, pt: 0.5 }}>
          {`${controller.text.length}/${maxLength}`}
        </Typography>
      )}
    </>
  );
}

/** The big black title of a screen. */
export function PageTitle(props: { children: string }): ReactElement {
  return (
    <Typography
      component="h1"
      // Focused by the app on a change of screen: no ring after a tap (the navigator marks that focus quiet).
      sx={{
        fontSize: px(38),
        color: colours.black,
        lineHeight: 1.3,
        textAlign: "center",
        "&[data-quiet-focus]:focus": { outline: "none" },
      }}
    >
      {props.children}
    </Typography>
  );
}
