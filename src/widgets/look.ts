// The look that every shared control keeps: the colours, the corner radius, the logo and the icon sizing.
import { cloneElement } from "react";
import type { ReactElement } from "react";
import { colours } from "../theme";

export { globalRadius } from "../theme";
export const { primaryGreen, accentAmber, recommendationGrey, textGreen, white } = colours;
/** The app's logo, as the title bars and the splash screen show it. */
export const logoUrl = `${import.meta.env.BASE_URL}assets/logo-a.png`;

export const px = (value: number) => `${value}px`;

/** The icon at the given size; icons are sized by the control that shows them. */
export function sized(icon: ReactElement, size: number): ReactElement {
  return cloneElement(icon as ReactElement<{ sx?: object }>, { sx: { fontSize: px(size) } });
}
