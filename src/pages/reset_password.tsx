// A forgotten password, set with a one-time code that whoever runs the service makes for the account; a set
// password logs in, as a login does.
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import type { Server } from "../server";
import { PageTitle, button, inputField, useReadyGuard, useTextController } from "../widgets";
import { AccountColumn, passwordMessages, submitAccount, type OtherAccountServer } from "./account_form";
import { useRoutes } from "./routes";

const title = "Pozabljeno geslo";
const messages = { ...passwordMessages, 403: "Koda ni prava, je že porabljena ali je potekla." };

export type ResetPasswordServer = Pick<Server, "resetPassword"> & OtherAccountServer;

export function ResetPasswordPage(props: { server: ResetPasswordServer; email?: string }): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const routes = useRoutes();
  const email = useTextController(props.email ?? "");
  const code = useTextController();
  const password = useTextController();
  const repeated = useTextController();
  const flag = useReadyGuard();

  const reset = () => {
    if (!flag.take()) return;
    void submitAccount({
      nav,
      server,
      routes,
      flag,
      title,
      messages,
      passwords: [password.text, repeated.text],
      call: () => server.resetPassword(email.text, code.text, password.text),
    });
  };

  return (
    <AccountColumn>
      <PageTitle>Pozabljeno geslo</PageTitle>
      <Typography sx={{ textAlign: "center" }}>
        Kodo vam da, kdor upravlja strežnik: npm run user:reset -- e-mail
      </Typography>
      {inputField("E-mail", email, { inputType: "email", autoComplete: "username" })}
      {inputField("Koda", code, { autoComplete: "one-time-code" })}
      {inputField("Novo geslo", password, { hidden: true, autoComplete: "new-password" })}
      {inputField("Ponovi geslo", repeated, {
        hidden: true,
        autoComplete: "new-password",
        onEnter: flag.enabled ? reset : null,
      })}
      {button("Nastavi geslo", flag.enabled ? reset : null, { size: 32 })}
    </AccountColumn>
  );
}
