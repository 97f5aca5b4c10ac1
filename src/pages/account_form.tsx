// What the login, registration and forgotten-password screens share: the centred column and the call behind the
// loading dialog that ends on the home screen.
import Box from "@mui/material/Box";
import type { ReactElement, ReactNode } from "react";
import { useNavigator, type Navigator } from "../platform/navigator";
import type { ResultMap, Server } from "../server";
import { confirmed, refusedWrite, showError, useReadyGuard, withLoading, type ReadyGuard } from "../widgets";
import { useRoutes, type Routes } from "./routes";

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

/** What a login asks of the client besides its call: the changes of the account logged in before. */
export type OtherAccountServer = Pick<Server, "otherAccountChanges" | "discardOtherAccountChanges">;

/** Changes of another account that wait since its token was refused: the user decides whether they are dropped;
 *  kept, they go after that account's next login. */
async function askAboutOtherAccount(nav: Navigator, server: OtherAccountServer): Promise<void> {
  const waiting = server.otherAccountChanges();
  if (waiting === 0) return;
  const message = `${waiting} sprememb drugega računa še ni poslanih. Jih zavržem?`;
  if (await confirmed(nav, message, "Neposlane spremembe", { confirm: "Zavrzi", cancel: "Obdrži" }))
    await server.discardOtherAccountChanges().catch(() => undefined);
}

/** An account screen's call and how its answer reads. */
interface AccountCall {
  title: string;
  /** Messages of the statuses that have one; any other reads as the shared failure text. */
  messages: Record<number, string>;
  call: () => Promise<ResultMap>;
  onResult?: (result: ResultMap) => void;
  /** A new password and its repetition: compared exactly as typed (letter case and blanks count), and when they
   *  differ nothing is sent. */
  passwords?: [string, string];
}

/** Runs an account call behind the loading dialog: a done answer (status 200) opens home in place of the whole
 *  stack; any other answer, or a call that fails, shows the error under `title` and makes the screen ready. */
async function submitAccount(
  request: AccountCall & {
    nav: Navigator;
    server: OtherAccountServer;
    routes: Pick<Routes, "openHome">;
    flag: ReadyGuard;
  },
): Promise<void> {
  const { nav, flag, title, messages } = request;
  if (request.passwords && request.passwords[0] !== request.passwords[1]) {
    showError(nav, "Gesli se ne ujemata", title);
    return flag.release();
  }
  const outcome = await withLoading(
    nav,
    async () => {
      const result = await request.call();
      request.onResult?.(result);
      return result;
    },
    { title, messages, failureOf: refusedWrite },
  );
  if (!outcome.ok) return flag.release();
  await askAboutOtherAccount(nav, request.server);
  request.routes.openHome();
}

/** An account screen's ready guard, its routes, and `submit`, which runs one account call at a time: a second tap
 *  while one runs sends nothing. */
export function useAccountForm(server: OtherAccountServer): {
  flag: ReadyGuard;
  routes: Routes;
  submit: (call: AccountCall) => void;
} {
  const nav = useNavigator();
  const routes = useRoutes();
  const flag = useReadyGuard();
  const submit = (call: AccountCall) => {
    if (!flag.take()) return;
    void submitAccount({ nav, server, routes, flag, ...call });
  };
  return { flag, routes, submit };
}
