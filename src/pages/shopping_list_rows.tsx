// The rows of the shopping list screen, not a screen of its own: the entries under their group's heading, groups in
// the household's order, and the card of one entry with its tick.
import AddIcon from "@mui/icons-material/Add";
import CancelRoundedIcon from "@mui/icons-material/CancelRounded";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactElement } from "react";
import type { Listed } from "../platform/searchbar";
import { quantityLabel, type Item } from "../server";
import { primaryGreen, recommendationGrey } from "../widgets";
import { cardBox } from "../widgets/cards";

/** A group's heading between the entries: no name or code, so no search finds it. */
export interface Heading extends Listed {
  heading: string;
  key: string;
}

export type ListRow = Item | Heading;

export const isHeading = (row: ListRow): row is Heading => "heading" in row;

/** A row keeps its place on the screen as its entry moves (a tick takes it to the end of its group). */
export const rowKey = (row: ListRow): string =>
  isHeading(row) ? row.key : `${row.isRecommendation ? "recommended" : "entry"} ${row.id ?? "none"}`;

/** What the heading of entries without a group says. */
const noGroup = "Brez skupine";

/**
 * The items under their group's heading: groups in `order` (group ids), groups it does not name after them by id,
 * items without a group last. Within a group come the entries still to buy, then recommendations, then what is
 * ticked off, each in the list's own order; an entry in `pinned` stands where the tick given there puts it.
 */
export function listRows(
  items: readonly Item[],
  order: readonly number[] | undefined,
  pinned: ReadonlyMap<number, boolean> = new Map(),
): ListRow[] {
  const rank = (item: Item) => {
    if (item.isRecommendation) return 1;
    const checked = (item.id === undefined ? undefined : pinned.get(item.id)) ?? item.checked;
    return checked ? 2 : 0;
  };
  const position = new Map((order ?? []).map((id, index) => [id, index]));
  const place = (item: Item) => {
    const id = item.group?.id;
    if (id === undefined) return [Infinity, Infinity] as const;
    return [position.get(id) ?? Infinity, id] as const;
  };
  const sorted = items
    .map((item, index) => ({ item, index, at: place(item) }))
    .sort(
      (a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1] || rank(a.item) - rank(b.item) || a.index - b.index,
    );
  const rows: ListRow[] = [];
  let last: number | undefined | null = null;
  for (const { item } of sorted) {
    const id = item.group?.id;
    if (id !== last) {
      rows.push({ heading: item.group?.name ?? noGroup, key: `group ${id ?? "none"}` });
      last = id;
    }
    rows.push(item);
  }
  return rows;
}

export function headingRow(row: Heading): ReactElement {
  return (
    <Box role="listitem" sx={{ px: 2, pt: 2, pb: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500 }}>
        {row.heading}
      </Typography>
    </Box>
  );
}

export interface EntryActions {
  /** Ticks the entry off or back on. */
  onCheck: (checked: boolean) => void;
  /** A tap on the name: the entry's amount. */
  onOpen: () => void;
  /** The trailing button: removes an entry, puts a recommendation on the list. */
  onAction: () => void;
}

/** A list entry: its tick, its name and amount (struck through once ticked) and its remove button; a
 *  recommendation has no tick and an add button instead. */
export function entryCard(item: Item, actions: EntryActions): ReactElement {
  const ticked = item.checked === true && !item.isRecommendation;
  const text = (
    <ListItemText
      primary={item.name}
      secondary={item.quantity === undefined ? undefined : quantityLabel(item.quantity)}
      slotProps={{
        primary: { sx: ticked ? { textDecoration: "line-through" } : undefined },
        secondary: { sx: { color: "inherit", textDecoration: ticked ? "line-through" : undefined } },
      }}
    />
  );
  const trailing = (
    <IconButton
      edge="end"
      aria-label={item.isRecommendation ? "Dodaj" : "Odstrani"}
      onClick={actions.onAction}
    >
      {item.isRecommendation ? <AddIcon /> : <CancelRoundedIcon />}
    </IconButton>
  );
  return (
    <Box sx={{ ...cardBox, bgcolor: item.isRecommendation ? recommendationGrey : primaryGreen }}>
      <ListItem component="div" role="listitem" disablePadding secondaryAction={trailing}>
        {!item.isRecommendation && (
          <Checkbox
            checked={ticked}
            onChange={(event) => actions.onCheck(event.target.checked)}
            slotProps={{ input: { "aria-label": item.name } }}
            // Drawn in the card's text colour, ticked or not: the theme's colour would vanish on the green.
            sx={{
              minWidth: 48,
              minHeight: 48,
              ml: 0.5,
              color: "inherit",
              "&.Mui-checked": { color: "inherit" },
            }}
          />
        )}
        {item.isRecommendation ? (
          <Box sx={{ px: "16px", py: "4px" }}>{text}</Box>
        ) : (
          <ListItemButton onClick={actions.onOpen} sx={{ pl: 0.5 }}>
            {text}
          </ListItemButton>
        )}
      </ListItem>
    </Box>
  );
}
