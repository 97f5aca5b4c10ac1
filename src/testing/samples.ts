// Records the screen tests share: two product groups and a few products of a small pantry.
import { Group, Item } from "../server";

export const groups = [new Group({ id: 1, name: "Mlečni izdelki" }), new Group({ id: 2, name: "Sadje" })];

export const milk = new Item({ id: 5, name: "Mleko", group: groups[0], code: "3830001", quantity: 2.5 });
export const bread = new Item({ id: 6, name: "Kruh", group: groups[0], code: "3830002", quantity: 1 });
