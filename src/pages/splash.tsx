// The first screen of every run: the logo, while the stored session is checked; then home or login replaces it.
import Box from "@mui/material/Box";
import { useEffect, useRef } from "react";
import type { ReactElement } from "react";
import type { Server } from "../server";
import { logoUrl } from "../widgets";
import { prefetchScreensOnceDrawn } from "./lazy_screen";
import { useRoutes } from "./routes";

export type SplashServer = Pick<Server, "hasToken" | "tokenStatus">;

/** True when a token is stored and the service accepts it, or cannot be reached to say: the app then starts
 *  offline, on the copy it keeps. Any other answer means a login. */
async function sessionIsValid(server: SplashServer): Promise<boolean> {
  if ((await server.hasToken()) !== true) return false;
  const status = await server.tokenStatus();
  return status === 200 || status === -1;
}

export function SplashPage(props: { server: SplashServer }): ReactElement {
  const { server } = props;
  const routes = useRoutes();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void sessionIsValid(server)
      .catch(() => false)
      .then((valid) => {
        // The first screen's code comes first; the other screens follow while the user reads it.
        prefetchScreensOnceDrawn();
        if (valid) routes.openHome();
        else routes.openLogin();
      });
  }, [routes, server]);

  return (
    <Box sx={{ flexGrow: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box
        component="img"
        src={logoUrl}
        alt="Kelmora"
        sx={{ width: "100px", height: "100px", objectFit: "fill", display: "block" }}
      />
    </Box>
  );
}
