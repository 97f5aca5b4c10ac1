// The look that every shared control keeps: the colours, the corner radius, the logo and the icon sizing.
import { cloneElement } from "react";
import type { ReactElement } from "react";
import { accentGreenDark } from "../theme";

export const globalRadius = 16;
export const primaryGreen = "rgb(39, 147, 89)";
export const accentAmber = "rgb(219, 147, 38)";
export const recommendationGrey = "rgb(158, 158, 158)";
/** The fill behind white text below the large-text size: white on primary green reaches only 3.9:1. */
export const textGreen = accentGreenDark;

export const white = "rgb(255, 255, 255)";
/** The app's logo, as the title bars and the splash screen show it. */
export const logoUrl = `${import.meta.env.BASE_URL}assets/logo-a.png`;

export const px = (value: number) => `${value}px`;

/** The icon at the given size; icons are sized by the control that shows them. */
export function sized(icon: ReactElement, size: number): ReactElement {
  return cloneElement(icon as ReactElement<{ sx?: object }>, { sx: { fontSize: px(size) } });
}
