// The app's one MUI theme: the colour swatch whose primary shade (400) is white, the green accent, the few
// component defaults that keep controls on the accent where a white primary would vanish on a white page, and the
// touch targets and focus ring that make every control usable by touch and keyboard alike.
import { createTheme } from "@mui/material/styles";

/** The colour swatch by shade; shade 400 is the primary colour. */
export const swatch = {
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

export const accentGreen = "#279359";
/** The accent's hue, dark enough to carry small white text at 4.5:1 (the accent itself reaches 3.9:1). */
export const accentGreenDark = "#22814E";

/** The smallest touch target, in px. */
const touch = 48;
const focusRing = { outline: "3px solid rgba(0, 0, 0, 0.87)", outlineOffset: "2px" } as const;
// Inside a card that clips its content the ring sits within the card's edge, with a white line inside it so that
// it shows on a dark card as on a light one.
const insetFocusRing = {
  "&.Mui-focusVisible": { ...focusRing, outlineOffset: "-3px", boxShadow: "inset 0 0 0 6px #FFFFFF" },
} as const;

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { ...swatch, main: swatch[400] },
    secondary: { main: accentGreen, contrastText: "#FFFFFF" },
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
    MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
  },
});
