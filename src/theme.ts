// The app's one MUI theme: the colour swatch whose primary shade (400) is white, the green accent, and the few
// component defaults that keep controls on the accent where a white primary would vanish on a white page.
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

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { ...swatch, main: swatch[400] },
    secondary: { main: accentGreen, contrastText: "#FFFFFF" },
  },
  components: {
    MuiButton: {
      defaultProps: { color: "secondary" },
      styleOverrides: { root: { textTransform: "none" } },
    },
    MuiTextField: { defaultProps: { color: "secondary" } },
    MuiFormControl: { defaultProps: { color: "secondary" } },
    MuiSlider: { defaultProps: { color: "secondary" } },
    MuiCircularProgress: { defaultProps: { color: "secondary" } },
    MuiFab: { defaultProps: { color: "secondary" } },
    MuiCheckbox: { defaultProps: { color: "secondary" } },
    MuiRadio: { defaultProps: { color: "secondary" } },
    MuiSwitch: { defaultProps: { color: "secondary" } },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 16 } } },
  },
});
