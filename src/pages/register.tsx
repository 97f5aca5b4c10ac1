// The registration screen: a new account from an e-mail address and a password typed twice.
import type { ReactElement } from "react";
import { log } from "../platform/log";
import type { ResultMap, Server } from "../server";
import { PageTitle, button, inputField, useTextController } from "../widgets";
import { AccountColumn, useAccountForm, type OtherAccountServer } from "./account_form";
import { newPasswordFields } from "./new_password";

/**
 * Handed to submit with the messages below, for what is shown when the registration fails.
 */
const title = "Register napaka";
/**
 * Keyed by the status the service answers with.
 */
const messages = { 406: "Prekratko geslo ali mail", 409: "Ta e-poštni naslov je že v uporabi" };

/** The result map as a log line, without the session token. */
function withoutToken(result: ResultMap): string {
  // The rest pattern copies the other fields into a new object, so the result itself keeps its
  // token for whoever uses it next.
  const { token: _token, ...rest } = result;
  return JSON.stringify(rest);
}

export type RegisterServer = Pick<Server, "register"> & OtherAccountServer;

/**
 * The three fields live in controllers and are read when register runs, not when the page renders.
 * While the flag is down both the button and the password fields get null instead of the action.
 */
export function RegisterPage(props: { server: RegisterServer }): ReactElement {
  const { server } = props;
  const { flag, submit } = useAccountForm(server);
  const email = useTextController();
  const password = useTextController();
  const repeated = useTextController();

  const register = () =>
    submit({
      title,
      messages,
      passwords: [password.text, repeated.text],
      // Passed as a function so that submit can compare the two passwords first and send nothing
      // when they differ.
      call: () => server.register(email.text, password.text),
      onResult: (result) => log(withoutToken(result)),
    });

  return (
    <AccountColumn>
      <PageTitle>Registracija</PageTitle>
      {inputField("E-mail", email, { inputType: "email" })}
      {newPasswordFields("Geslo", password, repeated, flag.enabled ? register : null)}
      {button("Registracija", flag.enabled ? register : null, { size: 32 })}
    </AccountColumn>
  );
}
