// The searchable list of the overview, the product picker and the shopping list: a search field over an in-memory
// list of items with a debounced search, and one virtualised scrolling column of cards.
import CancelIcon from "@mui/icons-material/Cancel";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { measureElement, observeElementRect, useVirtualizer, type Rect } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from "react";
import { useLatestAnswer, useLatestCallback } from "./latest";
import { log } from "./log";

const debounceMs = 50;
/** Room below the last card, so that a floating button in the corner never hides it. */
const trailingSpace = 88;
/** A column without layout (a hidden page, or a test DOM) still renders its first screenful of cards. */
const fallbackRect: Rect = { width: 360, height: 740 };
// flow-root keeps a card's margins inside its row, so the measured height includes them.
const rowStyle = { position: "absolute", top: 0, left: 0, width: "100%", display: "flow-root" } as const;

/** Lower-cased names and codes per list. Lists are replaced whole and records are frozen, so each list is
 *  lower-cased once, at its first search, instead of at every search. */
const loweredLists = new WeakMap<
  readonly Listed[],
  { names: Array<string | undefined>; codes: Array<string | undefined> }
>();

/** What the list shows and searches: records with a name and a code, either of which may be absent. */
export interface Listed {
  readonly name?: string;
  readonly code?: string;
}

function lowered(items: readonly Listed[]) {
  let forms = loweredLists.get(items);
  if (!forms) {
    forms = {
      names: items.map((item) => item.name?.toLowerCase()),
      codes: items.map((item) => item.code?.toLowerCase()),
    };
    loweredLists.set(items, forms);
  }
  return forms;
}

/** The entries whose name or code, lower-cased, contains the lower-cased query; the list order is kept. */
export function filterItems<T extends Listed>(items: readonly T[], query: string): T[] {
  const needle = query.toLowerCase();
  const { names, codes } = lowered(items);
  const found: T[] = [];
  for (let index = 0; index < items.length; index += 1) {
    if (names[index]?.includes(needle) || codes[index]?.includes(needle)) found.push(items[index]);
  }
  return found;
}

/** The whole body of a list screen, inside the device's safe area; the searchable list fills it. */
export function ListScreen(props: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        height: "100%",
        boxSizing: "border-box",
        pt: "env(safe-area-inset-top)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
        pl: "env(safe-area-inset-left)",
      }}
    >
      {props.children}
    </Box>
  );
}

type View<T> =
  | { kind: "all" }
  | { kind: "running" }
  | { kind: "found"; items: T[]; key: number; query: string }
  | { kind: "failed"; message: string };

export function SearchableList<T extends Listed>(props: {
  items: T[];
  search: (query: string) => Promise<T[]>;
  render: (item: T) => ReactElement;
  estimateSize?: number;
  /** A line between the search field and the list (where the list comes from). */
  note?: ReactNode;
  /** What the whole list says while it holds nothing: why it is empty, and what to do. */
  empty?: { title: string; hint?: string };
  /** Shown under "Ni rezultatov", given the query that found nothing. */
  noResults?: (query: string) => ReactNode;
  /** Told the field's text as the user types. */
  onText?: (text: string) => void;
  /** What keeps a card's place as the list changes (its position by default). */
  itemKey?: (item: T) => string | number;
}): ReactElement {
  const { items, render, estimateSize = 72 } = props;
  const [text, setText] = useState("");
  const [view, setView] = useState<View<T>>({ kind: "all" });
  const [cancelShown, setCancelShown] = useState(false);
  const search = useLatestCallback(props.search);
  // A result is shown only while its search is still the latest, so an overtaken search is abandoned.
  const turns = useLatestAnswer();
  const lastQuery = useRef("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showAll = useCallback(() => {
    turns.next();
    lastQuery.current = "";
    setView({ kind: "all" });
    setCancelShown(false);
  }, [turns]);

  /** `quiet` repeats the query over a reloaded list: the cards stay up until the new result replaces them. */
  const runSearch = useCallback(
    (query: string, quiet: boolean) => {
      const turn = turns.next();
      lastQuery.current = query;
      setCancelShown(true);
      if (!quiet) setView({ kind: "running" });
      search(query).then(
        (found) => {
          if (!turn.isLatest()) return;
          setView((previous) => ({
            kind: "found",
            items: found,
            key: quiet && previous.kind === "found" ? previous.key : turn.number,
            query,
          }));
        },
        (error: unknown) => {
          if (!turn.isLatest()) return;
          setView({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
        },
      );
    },
    [search, turns],
  );

  // Found cards would otherwise keep showing records that a reload has replaced or removed.
  useEffect(() => {
    if (lastQuery.current !== "") runSearch(lastQuery.current, true);
  }, [items, runSearch]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const onChange = (value: string) => {
    setText(value);
    props.onText?.(value);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (value === "") showAll();
      else runSearch(value, false);
    }, debounceMs);
  };

  const cancel = () => {
    log("Cancelled triggered");
    clearTimeout(timer.current);
    setText("");
    props.onText?.("");
    showAll();
  };

  let body: ReactElement;
  switch (view.kind) {
    case "all":
      body =
        items.length === 0 && props.empty ? (
          <Centred>
            <Box sx={{ textAlign: "center", px: 3 }}>
              <Typography variant="h6" component="p">
                {props.empty.title}
              </Typography>
              {props.empty.hint && <Typography color="text.secondary">{props.empty.hint}</Typography>}
            </Box>
          </Centred>
        ) : (
          <VirtualColumn
            key="all"
            items={items}
            render={render}
            estimateSize={estimateSize}
            itemKey={props.itemKey}
          />
        );
      break;
    case "running":
      body = (
        <Centred>
          <CircularProgress />
        </Centred>
      );
      break;
    case "found":
      body =
        view.items.length === 0 ? (
          <Centred>
            <Box sx={{ textAlign: "center", px: 3 }}>
              <Typography>Ni rezultatov</Typography>
              {props.noResults?.(view.query)}
            </Box>
          </Centred>
        ) : (
          <VirtualColumn
            key={view.key}
            items={view.items}
            render={render}
            estimateSize={estimateSize}
            itemKey={props.itemKey}
          />
        );
      break;
    case "failed":
      body = (
        <Centred>
          <Typography>{"Napaka: " + view.message}</Typography>
        </Centred>
      );
      break;
  }

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, px: 1.5, pt: 1.5, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          placeholder=""
          onChange={(event) => onChange(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              sx: { borderRadius: 7, bgcolor: "background.paper" },
            },
            htmlInput: {
              "aria-label": "Iskanje",
              autoComplete: "off",
              enterKeyHint: "search",
              // A small field, but a full touch target.
              sx: { py: "12.5px" },
            },
          }}
        />
        {cancelShown && (
          <IconButton aria-label="Prekliči" onClick={cancel}>
            <CancelIcon />
          </IconButton>
        )}
      </Box>
      {props.note}
      <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>{body}</Box>
    </Box>
  );
}

function Centred(props: { children: ReactElement }): ReactElement {
  return (
    <Box
      sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {props.children}
    </Box>
  );
}

/** A card is drawn again only when its record or the drawing changes, not on every scrolled frame. memo keeps
 *  the props' type but not the type parameter, hence the cast. */
const Card = memo(function Card(props: {
  item: Listed;
  render: (item: Listed) => ReactElement;
}): ReactElement {
  return props.render(props.item);
}) as <T extends Listed>(props: { item: T; render: (item: T) => ReactElement }) => ReactElement;

function VirtualColumn<T extends Listed>(props: {
  items: T[];
  render: (item: T) => ReactElement;
  estimateSize: number;
  itemKey?: (item: T) => string | number;
}): ReactElement {
  const { items, render, estimateSize, itemKey } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  // The app is not built with the React Compiler, so nothing here is memoized behind the virtualizer's back.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    ...(itemKey && { getItemKey: (index: number) => itemKey(items[index]) }),
    overscan: 8,
    initialRect: fallbackRect,
    // A row measured at 0 has no layout yet (a real card is never empty): it keeps its estimate.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimateSize,
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) =>
        onRect(rect.width === 0 && rect.height === 0 ? fallbackRect : rect),
      ),
  });

  return (
    <Box ref={scrollRef} sx={{ height: "100%", overflowY: "auto", overscrollBehavior: "contain" }}>
      <Box
        role="list"
        sx={{ position: "relative", width: "100%", height: virtualizer.getTotalSize() + trailingSpace }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ ...rowStyle, transform: `translateY(${row.start}px)` }}
          >
            <Card item={items[row.index]} render={render} />
          </div>
        ))}
      </Box>
    </Box>
  );
}
