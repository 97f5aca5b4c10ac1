// The sign-in screen: e-mail and password, and the ways to the registration and to a forgotten password.
import Button from "@mui/material/Button";
import type { ReactElement } from "react";
import type { Server } from "../server";
import { PageTitle, button, inputField, textGreen, useTextController } from "../widgets";
import { AccountColumn, useAccountForm, type OtherAccountServer } from "./account_form";

/**
 * A 401 gets one text that names both fields, so it does not say which of them was wrong.
 */
const messages = { 401: "Napačen e-mail naslov ali geslo." };

export type LoginServer = Pick<Server, "login"> & OtherAccountServer;

export function LoginPage(props: { server: LoginServer }): ReactElement {
  const { server } = props;
  // One flag governs the whole form: while it is not enabled, Enter in the password field and all
  // three buttons have no handler, so a second action cannot start from here.
  const { flag, routes, submit } = useAccountForm(server);
  const email = useTextController();
  const password = useTextController();

  // Both fields are read when the call is made, and the password goes exactly as typed, without
  // trimming. This goes straight to submit, while the two ways to other screens go through
  // flag.run.
  const login = () =>
    submit({ title: "Login napaka", messages, call: () => server.login(email.text, password.text) });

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
