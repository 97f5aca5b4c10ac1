// Test helpers for the screens: a page rendered on the real navigator with the app's theme, and a stand-in
// service client for tests whose subject is the page's own logic.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { ThemeProvider } from "@mui/material/styles";
import type { Server } from "../server";
import { NavigatorHost } from "../platform/navigator";
import { fakeChanges } from "../testing/changes";
import { theme } from "../theme";

export { pressBack } from "../testing/history";

export function renderPage(page: ReactElement) {
  return render(
    <ThemeProvider theme={theme}>
      <NavigatorHost initial={page} />
    </ThemeProvider>,
  );
}

/** A client that has only the given calls, and a quiet change stream unless the test brings its own; any other
 *  call fails the test with its name. The cast is safe for the pages under test because they reach the client
 *  only through these calls. */
export function fakeServer(calls: Partial<Record<keyof Server, unknown>>): Server {
  return new Proxy(
    { ...fakeChanges(), ...calls },
    {
      get(target, name) {
        if (name in target) return target[name as keyof Server];
        if (name === "then") return undefined;
        throw new Error(`the page called Server.${String(name)}, which this test does not expect`);
      },
    },
  ) as unknown as Server;
}
