// The service's endpoints as the app calls them, one entry each: the method, the path under "/kelmora", and for a
// write the app keeps in its queue while the service cannot be reached, `queued`. The calls, the queue and the
// offline copy all take their paths from here.

export interface Endpoint {
  readonly method: "GET" | "POST";
  readonly path: string;
  /** Sent through the queue of changes, with an "Idempotency-Key", and laid over the offline copy meanwhile. */
  readonly queued?: true;
}

export const endpoints = {
  // account
  login: { method: "POST", path: "/user/login" },
  register: { method: "POST", path: "/user/register" },
  logout: { method: "POST", path: "/user/logout" },
  tokenTest: { method: "GET", path: "/user/token_test" },
  settings: { method: "GET", path: "/user/settings" },
  updateSettings: { method: "POST", path: "/user/settings" },
  changePassword: { method: "POST", path: "/user/password" },
  resetPassword: { method: "POST", path: "/user/reset" },
  logoutAll: { method: "POST", path: "/user/logout_all" },
  deleteAccount: { method: "POST", path: "/user/delete" },
  pushKey: { method: "GET", path: "/push/key" },
  pushSubscribe: { method: "POST", path: "/push/subscribe" },
  pushUnsubscribe: { method: "POST", path: "/push/unsubscribe" },

  // household
  household: { method: "GET", path: "/household" },
  householdInvite: { method: "POST", path: "/household/invite" },
  householdJoin: { method: "POST", path: "/household/join" },
  householdLeave: { method: "POST", path: "/household/leave" },
  householdExport: { method: "GET", path: "/household/export" },
  householdImport: { method: "POST", path: "/household/import" },
  groupOrder: { method: "GET", path: "/household/group_order" },
  setGroupOrder: { method: "POST", path: "/household/group_order", queued: true },
  events: { method: "GET", path: "/events" },

  // catalogue and inventory
  catalogue: { method: "GET", path: "/items/get_items" },
  productByCode: { method: "GET", path: "/items/get_code" },
  lookupName: { method: "GET", path: "/items/lookup" },
  groups: { method: "GET", path: "/items/get_groups" },
  pantry: { method: "GET", path: "/inventory/get" },
  addUserItem: { method: "POST", path: "/inventory/add_user_item", queued: true },
  addQuantity: { method: "POST", path: "/inventory/add_quantity", queued: true },
  lots: { method: "GET", path: "/inventory/lots" },
  discardExpired: { method: "POST", path: "/inventory/discard_expired" },
  removeItem: { method: "POST", path: "/inventory/remove_item", queued: true },
  updateItem: { method: "POST", path: "/items/update", queued: true },
  mergeItems: { method: "POST", path: "/items/merge", queued: true },

  // shopping list
  shoppingList: { method: "GET", path: "/shopping_list/get" },
  recommendations: { method: "GET", path: "/shopping_list/get_recommended" },
  shoppingListAdd: { method: "POST", path: "/shopping_list/add", queued: true },
  shoppingListRemove: { method: "POST", path: "/shopping_list/remove", queued: true },
  shoppingListReset: { method: "POST", path: "/shopping_list/reset", queued: true },
  shoppingListCheck: { method: "POST", path: "/shopping_list/check", queued: true },
  shoppingListSet: { method: "POST", path: "/shopping_list/set", queued: true },
  shoppingListBuy: { method: "POST", path: "/shopping_list/buy", queued: true },
} as const satisfies Record<string, Endpoint>;

type Endpoints = typeof endpoints;

/** A write the app queues. */
export type QueuedEndpoint = Extract<Endpoints[keyof Endpoints], { queued: true }>;

/** The path of a write the app queues, as a queued change names it. */
export type QueuedPath = QueuedEndpoint["path"];
