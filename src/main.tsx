// Entry point of the app: allows every orientation, then shows the application root with its theme, the one
// service client and the splash screen.
import { StrictMode } from "react";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Server } from "./server";
import { NavigatorHost } from "./platform/navigator";
import { allowAllOrientations } from "./platform/orientation";
import { theme } from "./theme";
import { SplashPage } from "./pages/splash";

let appServer: Server | undefined;

/** The one service client of the run; its token load starts at once, and nothing waits for it. */
function theServer(): Server {
  if (!appServer) {
    appServer = new Server();
    appServer.getToken().catch(() => {
      // The splash screen loads the token again and decides from that.
    });
  }
  return appServer;
}

export function MyApp(): ReactElement {
  const server = theServer();
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost initial={<SplashPage server={server} />} />
    </ThemeProvider>
  );
}

export function main(): void {
  // Nothing is shown before the orientation request has been answered.
  void allowAllOrientations().then(() => {
    const root = document.getElementById("root");
    if (root)
      createRoot(root).render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      );
  });
}

main();
