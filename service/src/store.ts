// The service's data access, one module per domain under store/. Every query is parameterised, every write one
// transaction, and every pantry, list or created-product query is bound to one household; a write that changes
// a household's stock or list raises its change count and announces the change in one call (store/transaction).
import type { ChangeFeed } from "./db/changes";
import type { Sql } from "./db/sql";
import { Accounts } from "./store/accounts";
import { Households } from "./store/households";
import { IdempotencyKeys } from "./store/kept_answers";
import { Attempts } from "./store/limits";
import { Lookups } from "./store/lookups";
import { Pantry } from "./store/pantry";
import { Products } from "./store/products";
import { Push } from "./store/push";
import { ShoppingList } from "./store/shopping_list";
import { StoreDb } from "./store/transaction";
import { Transfers } from "./store/transfer";

export class Store {
  readonly accounts: Accounts;
  readonly pantry: Pantry;
  readonly products: Products;
  readonly list: ShoppingList;
  readonly households: Households;
  readonly attempts: Attempts;
  readonly lookups: Lookups;
  readonly keys: IdempotencyKeys;
  readonly transfers: Transfers;
  readonly push: Push;

  constructor(sql: Sql, changes: ChangeFeed) {
    const db = new StoreDb(sql, changes);
    this.accounts = new Accounts(db);
    this.pantry = new Pantry(db);
    this.products = new Products(db);
    this.list = new ShoppingList(db);
    this.households = new Households(db);
    this.attempts = new Attempts(db);
    this.lookups = new Lookups(db);
    this.keys = new IdempotencyKeys(db);
    this.transfers = new Transfers(db);
    this.push = new Push(db);
  }
}
