// Correcting a product of the household's own: its name, its group and its code. Ends with true once the
// service has the correction (or it waits in the queue), with nothing on back.
import SendIcon from "@mui/icons-material/Send";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import { useState, type ReactElement } from "react";
import { useCloseRoute, useNavigator } from "../platform/navigator";
import { cleanCode, maxNameLength, type Group, type Item, type Server } from "../server";
import { floatingFill } from "../theme";
import {
  PageTitle,
  accentAmber,
  inputField,
  refusedWrite,
  showError,
  spacer,
  useReadyGuard,
  useTextController,
  withLoading,
} from "../widgets";
import { TitleBar, propertyTable } from "../widgets/layout";
import { GroupChoice, useGroups } from "./group_choice";
import { nameRefusal } from "./inout";

export type ItemEditServer = Pick<Server, "getGroups" | "updateItem">;

/** The text of a refused correction that has one: a code another product has, named. */
export function correctionRefusal(answer: unknown): string | undefined {
  // A missing answer becomes an empty object, so it ends with no text instead of throwing. A 409
  // carrying name "Mleko" gives "Šifro ima že izdelek »Mleko«."; a 409 without a string name falls
  // through to nameRefusal, which has a text only for a 400 about the name.
  const { status, name } = (answer ?? {}) as { status?: unknown; name?: unknown };
  if (status === 409 && typeof name === "string") return `Šifro ima že izdelek »${name}«.`;
  return nameRefusal(answer);
}

/**
 * The name, code and group start from the item and are then edited as local state, so the item
 * passed in stays as it was until the service answers. The button and Enter in the code field both
 * send through the same guard.
 */
export function ItemEditPage({ item, server }: { item: Item; server: ItemEditServer }): ReactElement {
  const nav = useNavigator();
  const close = useCloseRoute();
  const guard = useReadyGuard();
  const name = useTextController(item.name ?? "");
  const code = useTextController(item.code ?? "");
  const [group, setGroup] = useState<Group | undefined>(item.group);
  const groups = useGroups(server, true);

  const send = async () => {
    const refuse = (message: string) => showError(nav, message, "Napaka");
    const named = name.text.trim();
    if (named === "") return refuse("Naziv prazen.");
    // The update refers to the group by its id, so a group that has only a name is refused like no
    // group at all.
    if (group?.id === undefined) return refuse("Izberi skupino.");
    const cleaned = cleanCode(code.text);
    // The code goes along only when something is left of it after cleaning. An emptied field
    // therefore leaves the key out altogether, rather than sending an empty code.
    const fields = { name: named, groupId: group.id, ...(cleaned !== "" && { code: cleaned }) };
    const outcome = await withLoading(nav, () => server.updateItem(item, fields), {
      title: "Uredi napaka",
      failureOf: refusedWrite,
      textOf: correctionRefusal,
      messages: { 403: "Tega izdelka ni mogoče urediti." },
    });
    // After a failure the page stays open with what was typed, so the user can correct it and send
    // again.
    if (outcome.ok) close(true);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: 3, display: "flex", flexDirection: "column" }}>
        <PageTitle>Uredi</PageTitle>
        {propertyTable([
          ["Naziv", inputField("", name, { label: "Naziv", maxLength: maxNameLength })],
          ["Skupina", <GroupChoice key="group" groups={groups} group={group} onChange={setGroup} />],
          ["Šifra", inputField("", code, { label: "Šifra", onEnter: () => guard.run(send) })],
        ])}
        {spacer(24)}
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Fab aria-label="Pošlji" onClick={() => guard.run(send)} sx={floatingFill(accentAmber)}>
            <SendIcon />
          </Fab>
        </Box>
      </Box>
    </Box>
  );
}
