// A screen rendered as the app shows it: on the real navigator, with the app's theme, either as the first screen
// or pushed over a page that reads "Spodnja stran" (as screens are reached in the app).
import { useEffect, type ReactElement } from "react";
import { render } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { NavigatorHost, useNavigator } from "../platform/navigator";
import { theme } from "../theme";

function Below({ page }: { page: ReactElement }) {
  const nav = useNavigator();
  useEffect(() => {
    void nav.push(page);
  }, [nav, page]);
  return <p>Spodnja stran</p>;
}

export function renderScreen(page: ReactElement, options: { pushed?: boolean } = {}) {
  return render(
    <ThemeProvider theme={theme}>
      <NavigatorHost initial={options.pushed ? <Below page={page} /> : page} />
    </ThemeProvider>,
  );
}
