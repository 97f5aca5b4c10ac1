// The app's one MUI theme: the colour swatch whose primary shade (400) is white, the green accent, the few
// component defaults that keep controls on the accent where a white primary would vanish on a white page, and the
// touch targets and focus ring that make every control usable by touch and keyboard alike.
import { createTheme, getContrastRatio } from "@mui/material/styles";

/** The colour swatch by shade; shade 400 is the primary colour. */
const swatch = {
  50: "#F1F5EA",
  100: "#DCE6CB",
  200: "#C5D6AB",
  300: "#AFC58C",
  400: "#FFFFFF",
  500: "#91AF60",
  600: "#829F57",
  700: "#708C4D",
  800: "#5F7844",
  900: "#415731",
} as const;

const accentGreen = "#279359";
/** The accent's hue, dark enough to carry small white text at 4.5:1 (the accent itself reaches 3.9:1). */
const accentGreenDark = "#22814E";

/** Every colour the app draws with besides the swatch: the shared controls' own, the detail screen's action
 *  colours, and the shades of disabled, dark and camera surfaces. Nothing outside this module names a colour. */
export const colours = {
  primaryGreen: "rgb(39, 147, 89)",
  primaryGreenShadow: "rgba(39, 147, 89, 0.55)",
  accentAmber: "rgb(219, 147, 38)",
  recommendationGrey: "rgb(158, 158, 158)",
  /** The fill behind white text below the large-text size: white on primary green reaches only 3.9:1. */
  textGreen: accentGreenDark,
  white: "rgb(255, 255, 255)",
  black: "rgb(0, 0, 0)",
  darkText: "rgba(0, 0, 0, 0.87)",
  disabledFill: "rgba(0, 0, 0, 0.12)",
  disabledText: "rgba(0, 0, 0, 0.26)",
  remove: "rgb(195, 50, 32)",
  shoppingList: "rgb(63, 81, 181)",
  takeOut: "rgb(243, 216, 13)",
  /** The detail screen's correcting actions ("Uredi", "Združi z …"): Material blue grey 600. */
  correct: "rgb(84, 110, 122)",
} as const;

/** The corner radius of the shared controls, in px. */
export const globalRadius = 16;

/** A round floating button in its own colour: white icons unless the fill is too light to carry them, and no grey
 *  hover or focus fill. */
export function floatingFill(colour: string) {
  return {
    bgcolor: colour,
    color: getContrastRatio(colour, colours.white) >= 2 ? colours.white : colours.darkText,
    "&:hover, &.Mui-focusVisible": { bgcolor: colour, filter: "brightness(0.92)" },
  } as const;
}

/** The smallest touch target, in px. */
const touch = 48;
const focusRing = { outline: `3px solid ${colours.darkText}`, outlineOffset: "2px" } as const;
// Inside a card that clips its content the ring sits within the card's edge, with a white line inside it so that
// it shows on a dark card as on a light one.
const insetFocusRing = {
  "&.Mui-focusVisible": {
    ...focusRing,
    outlineOffset: "-3px",
    boxShadow: `inset 0 0 0 6px ${colours.white}`,
  },
} as const;

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { ...swatch, main: swatch[400] },
    secondary: { main: accentGreen, contrastText: colours.white },
  },
  components: {
    MuiButtonBase: { styleOverrides: { root: { "&.Mui-focusVisible": focusRing } } },
    MuiButton: {
      defaultProps: { color: "secondary" },
      styleOverrides: { root: { textTransform: "none", minHeight: touch } },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: touch, minHeight: touch } } },
    MuiCardActionArea: { styleOverrides: { root: insetFocusRing } },
    MuiListItemButton: { styleOverrides: { root: { minHeight: touch, ...insetFocusRing } } },
    MuiSpeedDialAction: { styleOverrides: { fab: { width: touch, height: touch } } },
    MuiTextField: { defaultProps: { color: "secondary" } },
    MuiFormControl: { defaultProps: { color: "secondary" } },
    MuiSlider: {
      defaultProps: { color: "secondary" },
      // The thumb stays small; its touch area is the larger circle around it.
      styleOverrides: { thumb: { "&::after": { width: touch, height: touch } } },
    },
    MuiCircularProgress: { defaultProps: { color: "secondary" } },
    MuiFab: { defaultProps: { color: "secondary" } },
    MuiCheckbox: { defaultProps: { color: "secondary" } },
    MuiRadio: { defaultProps: { color: "secondary" } },
    MuiSwitch: { defaultProps: { color: "secondary" } },
    MuiDialog: { styleOverrides: { paper: { borderRadius: globalRadius } } },
  },
});
