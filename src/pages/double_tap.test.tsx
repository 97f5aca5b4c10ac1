// Every tap that calls the service, landing twice before the screen can redraw, makes one call.
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import type { Server } from "../server";
import { fakeCamera } from "../testing/camera";
import { fakeServer } from "../testing/fake_server";
import { settleHistory } from "../testing/history";
import { renderScreen } from "../testing/render";
import { milkWith } from "../testing/samples";
import { HomePage } from "./home";
import { InOutPage } from "./inout";
import { LoginPage } from "./login";
import { OverviewItemPage } from "./overview_item";
import { RegisterPage } from "./register";
import { ScanPage } from "./scan";
import { SettingsPage } from "./settings";
import { ShoppingListPage } from "./shopping_list";

// Vitest hoists this call above the imports, so the screens imported at the top already get the
// silent `log`.
vi.mock("../platform/log", () => ({ log: vi.fn() }));

const milk = milkWith({ quantity: 2 });
/**
 * A promise that never settles keeps the first tap's action running and its loading dialog open,
 * so the second tap meets a busy screen and no next screen hides the result.
 */
const hanging = () => vi.fn(() => new Promise<never>(() => {}));

async function openMenu(): Promise<void> {
  await userEvent.setup().click(screen.getByRole("button", { name: "Možnosti" }));
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });

/**
 * `call` names the one server method that hangs in the case. `target` runs after the screen is
 * rendered; it may tap its way to the element, but must leave the tap under test to the test
 * itself.
 */
type Case = [
  action: string,
  call: keyof Server,
  page: (server: Server) => ReactElement,
  target: () => Promise<HTMLElement> | HTMLElement,
];

const cases: Case[] = [
  ["home: Pregled", "getUserInventory", (s) => <HomePage server={s} />, () => button(/Pregled zaloge/)],
  ["home: Seznam", "shoppingListJoined", (s) => <HomePage server={s} />, () => button(/Nakupovalni/)],
  ["home: Nastavitve", "getSettings", (s) => <HomePage server={s} />, () => button("Nastavitve")],
  ["login: Naprej", "login", (s) => <LoginPage server={s} />, () => button("Naprej")],
  ["register: Registracija", "register", (s) => <RegisterPage server={s} />, () => button("Registracija")],
  [
    "settings: Shrani",
    "updateSettings",
    (s) => <SettingsPage server={s} settings={{ status: 200, prediction: 7 }} />,
    () => button("Shrani"),
  ],
  [
    "stock form: Pošlji",
    "addInventory",
    (s) => <InOutPage server={s} mode={true} product={milk} />,
    () => button("Pošlji"),
  ],
  [
    "scan: Iskanje",
    "getItems",
    (s) => <ScanPage server={s} mode={true} camera={fakeCamera().Camera} />,
    () => button("Iskanje"),
  ],
  [
    "shopping list: Odstrani",
    "shoppingListRemoveItem",
    (s) => <ShoppingListPage server={s} items={[milk]} />,
    () => button("Odstrani"),
  ],
  [
    "shopping list: Dodaj",
    "getItems",
    (s) => <ShoppingListPage server={s} items={[milk]} />,
    async () => {
      await openMenu();
      return screen.getByRole("menuitem", { name: "Dodaj" });
    },
  ],
  [
    "detail: Odstrani, Nadaljuj",
    "removeItem",
    (s) => <OverviewItemPage server={s} item={milk} />,
    async () => {
      // The removal is sent from the confirmation, so the menu entry gets an ordinary single tap
      // and only "Nadaljuj" is tapped twice.
      await openMenu();
      await userEvent.setup().click(screen.getByRole("menuitem", { name: "Odstrani" }));
      return button("Nadaljuj");
    },
  ],
];

afterEach(settleHistory);

describe("a second quick tap", () => {
  it.each(cases)("%s calls %s once", async (_action, name, page, target) => {
    const call = hanging();
    renderScreen(page(fakeServer({ [name]: call })));
    const element = await target();
    // What a screen loads for itself when it opens (the home screen's best-before count) is no tap's call.
    call.mockClear();
    // One `act` around both clicks holds back the redraw until it ends, so the second click still
    // meets the handlers of the first render. Two awaited user-event clicks would let the screen
    // redraw in between, and a guard kept in rendered state alone would then pass.
    await act(async () => {
      fireEvent.click(element);
      fireEvent.click(element);
    });
    expect(call).toHaveBeenCalledTimes(1);
    // Picked by text, since another dialog, such as the confirmation of the detail case, may still
    // be in the document. `hidden` also finds a dialog that one above it hides from the
    // accessibility tree; without it two stacked loading dialogs could count as one.
    expect(
      screen.getAllByRole("dialog", { hidden: true }).filter((d) => d.textContent === "Nalaganje"),
    ).toHaveLength(1);
  });
});
