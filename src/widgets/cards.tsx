// The cards of the shared controls: the home screen's menu card and the two cards that show one `Item`. Kept apart
// from the controls of every screen, so that a screen without cards does not load them.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactElement, ReactNode } from "react";
import { dayLabel, localDay, nearness, quantityLabel } from "../server";
import type { Item } from "../server";
import { colours } from "../theme";
import {
  accentAmber,
  globalRadius,
  primaryGreen,
  px,
  recommendationGrey,
  sized,
  textGreen,
  white,
} from "./look";

export function cardButton(
  icon: ReactElement,
  action: () => void,
  description: string,
  title: string,
): ReactElement {
  return (
    <Card
      sx={{
        bgcolor: textGreen,
        color: white,
        borderRadius: px(globalRadius),
        boxShadow: `0 3px 6px ${colours.primaryGreenShadow}`,
        aspectRatio: "1",
        minHeight: 0,
      }}
    >
      <CardActionArea
        onClick={action}
        sx={{
          height: "100%",
          display: "grid",
          gridTemplateRows: "minmax(0, 4fr) minmax(min-content, 1fr) minmax(min-content, 1fr)",
          justifyItems: "center",
          alignItems: "center",
          textAlign: "center",
          p: "8px",
        }}
      >
        {sized(icon, 64)}
        <Typography component="span" sx={{ fontSize: px(24), lineHeight: 1.2 }}>
          {title}
        </Typography>
        <Typography component="span" sx={{ fontSize: px(14), lineHeight: 1.2 }}>
          {description}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function itemRow(item: Item, onTap: (() => void) | null, trailing?: ReactNode): ReactElement {
  const text = (
    <ListItemText
      primary={item.name}
      secondary={item.quantity === undefined ? undefined : quantityLabel(item.quantity)}
      slotProps={{ secondary: { sx: { color: "inherit" } } }}
    />
  );
  return (
    <ListItem component="div" role="listitem" disablePadding secondaryAction={trailing}>
      {onTap ? (
        <ListItemButton onClick={onTap}>{text}</ListItemButton>
      ) : (
        <Box sx={{ px: "16px", py: "4px" }}>{text}</Box>
      )}
    </ListItem>
  );
}

/** The frame of a card in a list: rounded, raised, apart from its neighbours. */
export const cardBox = { borderRadius: px(8), boxShadow: 2, m: "4px 8px", overflow: "hidden" } as const;

export function itemCard(
  item: Item,
  color: string,
  onTap: (() => void) | null,
  options: { icon?: ReactElement; onRemove?: () => void; removeLabel?: string } = {},
): ReactElement {
  const { icon, onRemove, removeLabel } = options;
  const trailing =
    icon && onRemove ? (
      <IconButton edge="end" aria-label={removeLabel} onClick={onRemove}>
        {sized(icon, 24)}
      </IconButton>
    ) : undefined;
  return (
    <Box sx={{ ...cardBox, bgcolor: item.isRecommendation ? recommendationGrey : color }}>
      {itemRow(item, onTap, trailing)}
    </Box>
  );
}

/** The amber share s = 1 − quantity ÷ maximum, between 0 and 1; without a usable maximum the card is all green
 *  when some stock is there and all amber otherwise. */
export function emptyShare(item: Item): number {
  const quantity = item.quantity ?? 0;
  const maximum = item.maximumQuantity;
  if (maximum === undefined || !(maximum > 0)) return quantity > 0 ? 0 : 1;
  return Math.min(1, Math.max(0, 1 - quantity / maximum));
}

export function stockBackground(item: Item): string {
  const s = `${emptyShare(item) * 100}%`;
  // "to bottom left" runs the colour from the top-right to the bottom-left corner, whatever the card's shape.
  return `linear-gradient(to bottom left, ${accentAmber} 0%, ${accentAmber} ${s}, ${primaryGreen} ${s}, ${primaryGreen} 100%)`;
}

/** How a card marks a product whose earliest best-before day is near: past it, or within `warnDays`. */
export interface DayMarks {
  warnDays: number;
  /** Names the day itself ("do 24.12.2026") instead of "Poteklo" or "Kmalu poteče". */
  withDay?: boolean;
}

/** The mark of a near best-before day, or nothing for a product without one. */
function dayMark(item: Item, marks: DayMarks): ReactElement | undefined {
  const near = nearness(item.bestBefore, localDay(), marks.warnDays);
  if (near === undefined) return undefined;
  const text = near === "past" ? "Poteklo" : "Kmalu poteče";
  return (
    <Chip
      size="small"
      color={near === "past" ? "error" : "warning"}
      label={marks.withDay ? `do ${dayLabel(item.bestBefore!)}` : text}
      title={text}
    />
  );
}

/** What a list of the pantry's stock says while the pantry holds nothing. */
export const emptyPantry = { title: "Shramba je prazna.", hint: "Dodajte izdelke z Vnos." };

export function itemCardOverview(item: Item, onTap: (() => void) | null, marks?: DayMarks): ReactElement {
  const mark = marks && dayMark(item, marks);
  return <Box sx={{ ...cardBox, background: stockBackground(item) }}>{itemRow(item, onTap, mark)}</Box>;
}
