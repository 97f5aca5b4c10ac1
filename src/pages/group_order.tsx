// "Vrstni red skupin": the household sets once the order in which it walks its shop, and every member's shopping
// list shows its groups in that order. Up and down move a group; "Shrani" keeps the order on the service.
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useState, type ReactElement } from "react";
import { useCloseRoute, useNavigator } from "../platform/navigator";
import type { Group, Server } from "../server";
import { PageTitle, button, refusedWrite, useReadyGuard, withLoading } from "../widgets";
import { TitleBar } from "../widgets/layout";
import { statusBarRoom } from "../widgets/status_bar";

export type GroupOrderServer = Pick<Server, "setGroupOrder">;

/** The groups in `order`, those it leaves out after it as the catalogue has them. */
export function orderedGroups(groups: readonly Group[], order: readonly number[]): Group[] {
  // Maps each id to its place, which spares a search through `order` at each comparison. An id
  // listed twice keeps its last place.
  const position = new Map(order.map((id, index) => [id, index]));
  // Infinity puts groups without an id, or missing from `order`, behind all the placed ones.
  const at = (group: Group) => (group.id === undefined ? Infinity : (position.get(group.id) ?? Infinity));
  // With groups 1, 2, 3 and order [3, 1] the places are 1, Infinity, 0, which gives 3, 1, 2. Two
  // unplaced groups subtract to NaN, which is falsy like 0, so the catalogue index decides between
  // them. `map` makes a new array, so the caller's is not reordered.
  return groups
    .map((group, index) => ({ group, index }))
    .sort((a, b) => at(a.group) - at(b.group) || a.index - b.index)
    .map(({ group }) => group);
}

/**
 * Keeps the moves in local state until "Shrani"; leaving by the back button sends nothing.
 */
export function GroupOrderPage(props: {
  groups: Group[];
  order: number[];
  server: GroupOrderServer;
}): ReactElement {
  const { server } = props;
  const nav = useNavigator();
  const close = useCloseRoute();
  const guard = useReadyGuard();
  // Ordered once, on the first render: new props do not undo moves the user has made.
  const [groups, setGroups] = useState(() => orderedGroups(props.groups, props.order));

  // Swaps a group with its neighbour. `index + by` must lie within the list, and there is no check
  // here: the disabled up button of the first row and down button of the last one ensure it. The
  // updater form lets quick moves build on each other.
  const move = (index: number, by: -1 | 1) =>
    setGroups((all) => {
      // React compares state by identity, so a swap inside the old array would not be rendered.
      const moved = [...all];
      [moved[index], moved[index + by]] = [moved[index + by], moved[index]];
      return moved;
    });

  const save = () => {
    if (!guard.take()) return;
    // Sends the whole list, not just the groups moved: with [3, 1] stored and group 2 unplaced,
    // saving untouched sends [3, 1, 2]. A group without an id cannot be named to the service and
    // is left out.
    const ids = groups.flatMap((group) => (group.id === undefined ? [] : [group.id]));
    void withLoading(nav, () => server.setGroupOrder(ids), { failureOf: refusedWrite }).then((outcome) => {
      // Kept taken after a success, until the screen is gone.
      if (outcome.ok) close();
      else guard.release();
    });
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box sx={{ flex: 1, overflowY: "auto", px: 2, pb: statusBarRoom }}>
        <PageTitle>Vrstni red skupin</PageTitle>
        <Box component="ol" sx={{ listStyle: "none", p: 0, m: 0 }}>
          {groups.map((group, index) => (
            <Box
              component="li"
              key={group.id}
              sx={{ display: "flex", alignItems: "center", borderBottom: 1, borderColor: "divider" }}
            >
              <Typography sx={{ flex: 1, fontSize: 20, py: 1 }}>{group.name}</Typography>
              <IconButton
                aria-label={`Gor: ${group.name ?? ""}`}
                disabled={index === 0}
                onClick={() => move(index, -1)}
              >
                <ArrowUpwardIcon />
              </IconButton>
              <IconButton
                aria-label={`Dol: ${group.name ?? ""}`}
                disabled={index === groups.length - 1}
                onClick={() => move(index, 1)}
              >
                <ArrowDownwardIcon />
              </IconButton>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", mt: 3 }}>
          {button("Shrani", save, { size: 20 })}
        </Box>
      </Box>
    </Box>
  );
}
