// What the login and registration screens share: the centred column, the ready flag that keeps a second tap from
// starting a second call, and the call behind the loading dialog that ends on the home screen.
import { useRef, useState } from "react";
import type { ReactElement, ReactNode } from "react";
import Box from "@mui/material/Box";
import type { ResultMap, Server } from "../server";
import type { Navigator } from "../platform/navigator";
import { failureMessage, showError, showFailure, showLoading } from "../widgets";
import { openHome } from "./screens";

export interface ReadyFlag {
  /** Whether the screen's buttons are enabled. */
  enabled: boolean;
  /** Clears the flag; false when it was already clear (a second tap that landed before the re-render). */
  take(): boolean;
  release(): void;
}

export function useReadyFlag(): ReadyFlag {
  // The ref answers at once; the state only redraws the buttons.
  const ready = useRef(true);
  const [enabled, setEnabled] = useState(true);
  return {
    enabled,
    take: () => {
      if (!ready.current) return false;
      ready.current = false;
      setEnabled(false);
      return true;
    },
    release: () => {
      ready.current = true;
      setEnabled(true);
    },
  };
}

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

/** Runs an account call behind the loading dialog: status 200 opens home in place of the whole stack; any other
 *  status, or a call that fails, closes the dialog, shows the error under `title` and makes the screen ready. */
export async function submitAccount(request: {
  nav: Navigator;
  server: Server;
  flag: ReadyFlag;
  title: string;
  /** Messages of the statuses that have one; any other reads as the shared failure text. */
  messages: Record<number, string>;
  call: () => Promise<ResultMap>;
  onResult?: (result: ResultMap) => void;
}): Promise<void> {
  const { nav, flag, title } = request;
  showLoading(nav);
  let result: ResultMap;
  try {
    result = await request.call();
  } catch (error) {
    nav.pop();
    showFailure(nav, error, title);
    flag.release();
    return;
  }
  request.onResult?.(result);
  if (result.status === 200) {
    openHome(nav, request.server);
    return;
  }
  nav.pop();
  showError(nav, request.messages[result.status] ?? failureMessage(result.status), title);
  flag.release();
}
