// The product picker: the caller's list of products, searchable by name or code. It ends with the tapped product,
// with 1 when the user asks for a new product without having typed anything, with the typed name when a new
// product is wanted after a search, or with nothing on back.
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import { useState, type ReactElement } from "react";
import { useCloseRoute, type Navigator } from "../platform/navigator";
import { ListScreen, SearchableList, filterItems } from "../platform/searchbar";
import type { Item } from "../server";
import { colours, floatingFill } from "../theme";
import { accentAmber, button } from "../widgets";
import { itemCard } from "../widgets/cards";
import { copyNote } from "../widgets/copy_note";
import type { NewName } from "./picked";

const { white } = colours;

/** The card of one product; a tap ends the picker with that very record. */
export function _itemResult(screen: Pick<Navigator, "pop">, item: Item): ReactElement {
  return itemCard(item, white, () => screen.pop(item));
}

/** A new product with the typed name, or 1 when nothing was typed. */
const newProduct = (text: string): NewName | 1 => (text.trim() === "" ? 1 : { newName: text.trim() });

export function SearchPage(props: {
  items: Item[];
  addNew: boolean;
  /** When the list is the copy kept on the device: from when. */
  copiedAt?: Date;
  /** What the picker says while the list holds nothing. */
  empty?: { title: string; hint?: string };
}): ReactElement {
  const { items, addNew } = props;
  // Closes exactly this route: a second tap that lands before it is gone does nothing.
  const screen = { pop: useCloseRoute() };
  const [text, setText] = useState("");

  const _searchItems = async (query: string) => filterItems(items, query);

  return (
    <ListScreen>
      <SearchableList
        items={items}
        search={_searchItems}
        render={(item) => _itemResult(screen, item)}
        note={copyNote(props.copiedAt)}
        empty={props.empty}
        onText={setText}
        noResults={
          addNew
            ? (query) =>
                query.trim() !== "" && (
                  <Box sx={{ mt: 2 }}>
                    {button(`Dodaj »${query.trim()}«`, () => screen.pop(newProduct(query)))}
                  </Box>
                )
            : undefined
        }
      />
      {addNew && (
        <Fab
          aria-label="Dodaj"
          onClick={() => screen.pop(newProduct(text))}
          sx={{
            position: "fixed",
            right: "calc(16px + env(safe-area-inset-right))",
            bottom: "calc(16px + env(safe-area-inset-bottom))",
            ...floatingFill(accentAmber),
          }}
        >
          <AddIcon />
        </Fab>
      )}
    </ListScreen>
  );
}
