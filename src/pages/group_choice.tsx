// A screen part, no screen: the product group drop-down of the forms that name a product (the in/out form's new
// product, the correction of one), with the groups it loads from the service.
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useEffect, useState, type ReactElement } from "react";
import { useNavigator } from "../platform/navigator";
import type { Group, Server } from "../server";
import { showFailure } from "../widgets";

/** The product groups, loaded when `needed`; undefined until they are there (or when the load failed, which is
 *  shown, and the drop-down stays disabled). */
export function useGroups(server: Pick<Server, "getGroups">, needed: boolean): Group[] | undefined {
  const nav = useNavigator();
  const [groups, setGroups] = useState<Group[] | undefined>(undefined);
  useEffect(() => {
    if (!needed) return;
    let open = true;
    server.getGroups().then(
      (list) => {
        if (open) setGroups(list);
      },
      (failure: unknown) => {
        if (open) showFailure(nav, failure);
      },
    );
    return () => {
      open = false;
    };
  }, [needed, server, nav]);
  return groups;
}

export function GroupChoice(props: {
  groups: Group[] | undefined;
  group: Group | undefined;
  onChange: (group: Group | undefined) => void;
}): ReactElement {
  const { groups, group, onChange } = props;
  return (
    <Select
      value={group?.id !== undefined && groups?.some((g) => g.id === group.id) ? String(group.id) : ""}
      displayEmpty
      renderValue={() => group?.name ?? ""}
      disabled={groups === undefined}
      IconComponent={ArrowDownwardIcon}
      onChange={(event) => onChange(groups?.find((g) => String(g.id) === event.target.value))}
      inputProps={{ "aria-label": "Skupina" }}
      sx={{
        width: "100%",
        fontSize: 24,
        "& .MuiSelect-select": { overflow: "hidden", textOverflow: "ellipsis" },
      }}
    >
      {(groups ?? []).map((g) => (
        <MenuItem key={g.id} value={String(g.id)} sx={{ fontSize: 24 }}>
          {g.name}
        </MenuItem>
      ))}
    </Select>
  );
}
