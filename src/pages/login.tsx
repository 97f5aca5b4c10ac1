// The sign-in screen: e-mail and password, and the ways to the registration and to a forgotten password.
import Button from "@mui/material/Button";
import type { ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import type { Server } from "../server";
import { PageTitle, button, inputField, textGreen, useReadyGuard, useTextController } from "../widgets";
import { AccountColumn, submitAccount, type OtherAccountServer } from "./account_form";
import { useRoutes } from "./routes";

const messages = { 401: "Napačen e-mail naslov ali geslo." };

export type LoginServer = Pick<Server, "login"> & OtherAccountServer;

export function LoginPage(props: { server: LoginServer }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const email = useTextController();
  const password = useTextController();
  const flag = useReadyGuard();

  const login = () => {
    if (!flag.take()) return;
    void submitAccount({
      nav,
      server,
      routes,
      flag,
      title: "Login napaka",
      messages,
      call: () => server.login(email.text, password.text),
    });
  };

  const register = () => flag.run(() => routes.openRegister());
  // The e-mail typed here goes with it, so it need not be typed twice.
  const forgotten = () => flag.run(() => routes.openResetPassword({ email: email.text }));

  return (
    <AccountColumn>
      <PageTitle>Vpis</PageTitle>
      {inputField("E-mail", email, { inputType: "email", autoComplete: "username" })}
      {inputField("Geslo", password, {
        hidden: true,
        autoComplete: "current-password",
        onEnter: flag.enabled ? login : null,
      })}
      {button("Naprej", flag.enabled ? login : null, { size: 32 })}
      {button("Registracija", flag.enabled ? register : null, { size: 32 })}
      <Button
        onClick={flag.enabled ? forgotten : undefined}
        disabled={!flag.enabled}
        sx={{ minHeight: "48px", textTransform: "none", fontSize: "18px", color: textGreen }}
      >
        Pozabljeno geslo?
      </Button>
    </AccountColumn>
  );
}
