// A yes/no choice kept on this device (not with the account): how the person likes to work here.
import { useCallback, useEffect, useState } from "react";
import { deviceStore } from "./store";

const store = deviceStore();

/** The flag under `key` (false until set) and the function that sets and keeps it. A storage that refuses only
 *  loses the memory; the choice still holds on this screen. */
export function useDeviceFlag(key: string): [boolean, (on: boolean) => void] {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let open = true;
    store.get(key).then(
      (value) => {
        if (open && value !== null) setOn(value === "1");
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [key]);
  const set = useCallback(
    (value: boolean) => {
      setOn(value);
      store.set(key, value ? "1" : "0").catch(() => undefined);
    },
    [key],
  );
  return [on, set];
}
