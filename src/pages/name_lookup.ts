// The name field of a new product with a code: a name that the service finds for the code fills it, unless the
// user has typed there first. Nothing waits for the lookup, and a lookup that finds nothing leaves the field be.
import { useEffect, useRef, useState } from "react";
import type { FoundName, Server } from "../server";
import type { TextController } from "../widgets";

export interface LookedUpName {
  name: TextController;
  /** Where the name in the field comes from, while it stands as found. */
  source: string | undefined;
}

/** `initial` is a name the user typed before the form opened: it counts as typed. */
export function useLookedUpName(
  server: Pick<Server, "lookupName">,
  code: string | undefined,
  initial = "",
): LookedUpName {
  const [text, setText] = useState(initial);
  const [found, setFound] = useState<FoundName | undefined>(undefined);
  const typed = useRef(initial !== "");

  useEffect(() => {
    if (code === undefined) return;
    let open = true;
    void server.lookupName(code).then((answer) => {
      if (!open || answer === undefined || typed.current) return;
      setText(answer.name);
      setFound(answer);
    });
    return () => {
      open = false;
    };
  }, [server, code]);

  const name: TextController = {
    text,
    setText: (value) => {
      typed.current = true;
      setText(value);
    },
  };
  return { name, source: found !== undefined && text === found.name ? found.source : undefined };
}
