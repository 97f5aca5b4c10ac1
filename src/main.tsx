// Entry point of the app: allows every orientation, then shows the application root with its theme, the one
// service client and the splash screen.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Typography from "@mui/material/Typography";
// The system's provider: the app's theme has no CSS variables, and the material one would bring their code along.
import { ThemeProvider } from "@mui/system";
import { StrictMode, useMemo } from "react";
import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { OfflineWatchLater } from "./pages/offline_later";
import { RoutesProvider } from "./pages/routes";
import { routesWith } from "./pages/screens";
import { SplashPage } from "./pages/splash";
import { NavigatorHost } from "./platform/navigator";
import { registerServiceWorker } from "./platform/offline";
import { allowAllOrientations } from "./platform/orientation";
import { Server } from "./server";
import { theme } from "./theme";
import { failureMessage } from "./widgets";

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
  let server: Server;
  try {
    server = theServer();
  } catch (error) {
    // A build without a usable service origin (such as plain http on the local network) would otherwise leave
    // a blank page.
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box
          sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}
        >
          <Typography role="alert" sx={{ fontSize: 24, textAlign: "center" }}>
            {failureMessage(error)}
          </Typography>
        </Box>
      </ThemeProvider>
    );
  }
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Screens server={server} />
    </ThemeProvider>
  );
}

/** The screens, which open one another with the one client bound. */
function Screens(props: { server: Server }): ReactElement {
  const routes = useMemo(() => routesWith(props.server), [props.server]);
  return (
    <RoutesProvider routes={routes}>
      <NavigatorHost initial={<SplashPage server={props.server} />}>
        <OfflineWatchLater server={props.server} />
      </NavigatorHost>
    </RoutesProvider>
  );
}

export function main(): void {
  registerServiceWorker();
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
