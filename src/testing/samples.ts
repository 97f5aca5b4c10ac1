// Records the tests share: builders for the products and groups a case needs, two product groups and a few
// products of a small pantry.
import { Group, Item } from "../server";

type ItemFields = ConstructorParameters<typeof Item>[0];

/** A product with just the given fields: quantity 0 unless given (undefined makes it absent), as a screen makes
 *  one. */
export const item = (fields: ItemFields = {}): Item => new Item(fields);

export const group = (fields: ConstructorParameters<typeof Group>[0] = {}): Group => new Group(fields);

export const groups = [group({ id: 1, name: "Mlečni izdelki" }), group({ id: 2, name: "Sadje" })];

/** The pantry's milk with the fields a case changes; a field given as undefined is dropped. */
export const milkWith = (fields: ItemFields = {}): Item =>
  item({ id: 5, name: "Mleko", group: groups[0], code: "3830001", quantity: 2.5, ...fields });

export const milk = milkWith();
export const bread = item({ id: 6, name: "Kruh", group: groups[0], code: "3830002", quantity: 1 });
