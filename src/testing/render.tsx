// A screen rendered as the app shows it: on the real navigator, with the app's theme and the real routes, either
// as the first screen or pushed over a page that reads "Spodnja stran" (as screens are reached in the app).
import { ThemeProvider } from "@mui/material/styles";
import { render } from "@testing-library/react";
import { useEffect, type ReactElement } from "react";
import { RoutesProvider } from "../pages/routes";
import { routesWith } from "../pages/screens";
import { NavigatorHost, useNavigator } from "../platform/navigator";
import type { Server } from "../server";
import { theme } from "../theme";
import { fakeServer } from "./fake_server";

function Below({ page }: { page: ReactElement }) {
  const nav = useNavigator();
  useEffect(() => {
    void nav.push(page);
  }, [nav, page]);
  return <p>Spodnja stran</p>;
}

export interface ScreenOptions {
  pushed?: boolean;
}

export function renderScreen(page: ReactElement, options: ScreenOptions = {}) {
  // The screens the page opens get the client the page itself was given, as in the app.
  const given = (page.props as { server?: Server }).server;
  const routes = routesWith(given ?? fakeServer({}));
  return render(
    <ThemeProvider theme={theme}>
      <RoutesProvider routes={routes}>
        <NavigatorHost initial={options.pushed ? <Below page={page} /> : page} />
      </RoutesProvider>
    </ThemeProvider>,
  );
}
