// What the login and registration screens share: the centred column and the call behind the loading dialog that
// ends on the home screen.
import type { ReactElement, ReactNode } from "react";
import Box from "@mui/material/Box";
import type { ResultMap } from "../server";
import type { Navigator } from "../platform/navigator";
import { refusedWrite, withLoading, type ReadyGuard } from "../widgets";
import type { Routes } from "./routes";

/** The screen's content, centred vertically; it scrolls when it does not fit (a phone on its side). */
export function AccountColumn(props: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        my: "auto",
        mx: "auto",
        width: "100%",
        maxWidth: "560px",
        p: "16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "12px",
      }}
    >
      {props.children}
    </Box>
  );
}

/** Runs an account call behind the loading dialog: a done answer (status 200) opens home in place of the whole
 *  stack; any other answer, or a call that fails, shows the error under `title` and makes the screen ready. */
export async function submitAccount(request: {
  nav: Navigator;
  routes: Pick<Routes, "openHome">;
  flag: ReadyGuard;
  title: string;
  /** Messages of the statuses that have one; any other reads as the shared failure text. */
  messages: Record<number, string>;
  call: () => Promise<ResultMap>;
  onResult?: (result: ResultMap) => void;
}): Promise<void> {
  const { nav, flag, title, messages } = request;
  const outcome = await withLoading(
    nav,
    async () => {
      const result = await request.call();
      request.onResult?.(result);
      return result;
    },
    { title, messages, failureOf: refusedWrite },
  );
  if (outcome.ok) request.routes.openHome();
  else flag.release();
}
