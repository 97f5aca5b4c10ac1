// The sign-in screen: e-mail and password, and the way to the registration screen.
import type { ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import type { Server } from "../server";
import { PageTitle, button, inputField, useReadyGuard, useTextController } from "../widgets";
import { AccountColumn, submitAccount, type OtherAccountServer } from "./account_form";
import { useRoutes } from "./routes";

/**
 * Statuses with wording of their own on this screen; one without an entry, such as 500, is
 * reported by submitAccount in its general form.
 */
const messages = { 401: "Napačen e-mail naslov ali geslo." };

export type LoginServer = Pick<Server, "login"> & OtherAccountServer;

export function LoginPage(props: { server: LoginServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const email = useTextController();
  const password = useTextController();
  // One guard serves both buttons, so a running login also blocks the way to registration, and the
  // reverse.
  const flag = useReadyGuard();

  const login = () => {
    // Refuses a second tap before any call is made. The taken guard is handed to submitAccount,
    // since the login outlives this function.
    if (!flag.take()) return;
    void submitAccount({
      nav,
      server,
      routes,
      flag,
      title: "Login napaka",
      messages,
      // Sends the texts exactly as typed, empty ones included.
      call: () => server.login(email.text, password.text),
    });
  };

  const register = () => flag.run(() => routes.openRegister());

  return (
    <AccountColumn>
      <PageTitle>Vpis</PageTitle>
      {inputField("E-mail", email, { inputType: "email" })}
      {inputField("Geslo", password, { hidden: true, onEnter: flag.enabled ? login : null })}
      {button("Naprej", flag.enabled ? login : null, { size: 32 })}
      {button("Registracija", flag.enabled ? register : null, { size: 32 })}
    </AccountColumn>
  );
}
