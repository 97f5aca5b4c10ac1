// A new password, wherever one is set: typed twice, and what the service's refusals of it say. Apart from the
// account form, so that the login screen's first load carries none of it.
import type { ReactElement } from "react";
import { inputField, type TextController } from "../widgets";

/** What the service's refusals of a new password and of too many tries say, wherever a password is set. */
export const passwordMessages: Record<number, string> = {
  400: "Novo geslo mora imeti vsaj 8 znakov.",
  429: "Preveč poskusov. Poskusite znova pozneje.",
};

/** A new password typed twice; Enter in the second field submits. */
export function newPasswordFields(
  hint: string,
  password: TextController,
  repeated: TextController,
  onEnter: (() => void) | null,
): ReactElement {
  return (
    <>
      {inputField(hint, password, { hidden: true, autoComplete: "new-password" })}
      {inputField("Ponovi geslo", repeated, { hidden: true, autoComplete: "new-password", onEnter })}
    </>
  );
}
