// What the product picker ends with besides a product: the wish for a new one, with the name typed into its search.

/** A new product is wanted after a search; `newName` is the search text, trimmed, never empty (with nothing typed
 *  the picker ends with 1). */
export interface NewName {
  newName: string;
}

export const isNewName = (value: unknown): value is NewName =>
  typeof value === "object" && value !== null && "newName" in value;
