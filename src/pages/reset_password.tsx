// A forgotten password, set with a one-time code that whoever runs the service makes for the account; a set
// password logs in, as a login does.
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import type { Server } from "../server";
import { PageTitle, button, inputField, useTextController } from "../widgets";
import { AccountColumn, useAccountForm, type OtherAccountServer } from "./account_form";
import { newPasswordFields, passwordMessages } from "./new_password";

/**
 * Names the dialog that reports a refusal.
 */
const title = "Pozabljeno geslo";
/**
 * The 403 text comes after the spread, so it wins over an entry for the same status in the shared
 * messages.
 */
const messages = { ...passwordMessages, 403: "Koda ni prava, je že porabljena ali je potekla." };

export type ResetPasswordServer = Pick<Server, "resetPassword"> & OtherAccountServer;

/**
 * The email is only the field's starting value, handed over by the login; the user can still
 * change it. After a set password the shared account form goes on as it does for a login.
 */
export function ResetPasswordPage(props: { server: ResetPasswordServer; email?: string }): ReactElement {
  const { server } = props;
  const { flag, submit } = useAccountForm(server);
  const email = useTextController(props.email ?? "");
  const code = useTextController();
  const password = useTextController();
  const repeated = useTextController();

  // Reads the controllers at the moment of sending. The button and Enter in the password fields
  // both lead here, and both are given null while the flag is down.
  const reset = () =>
    submit({
      title,
      messages,
      passwords: [password.text, repeated.text],
      // Only one copy of the password is sent; the repeated one serves the comparison that submit
      // makes before this call.
      call: () => server.resetPassword(email.text, code.text, password.text),
    });

  return (
    <AccountColumn>
      <PageTitle>Pozabljeno geslo</PageTitle>
      <Typography sx={{ textAlign: "center" }}>
        Kodo vam da, kdor upravlja strežnik: npm run user:reset -- e-mail
      </Typography>
      {inputField("E-mail", email, { inputType: "email", autoComplete: "username" })}
      {inputField("Koda", code, { autoComplete: "one-time-code" })}
      {newPasswordFields("Novo geslo", password, repeated, flag.enabled ? reset : null)}
      {button("Nastavi geslo", flag.enabled ? reset : null, { size: 32 })}
    </AccountColumn>
  );
}
