/*
 * Drives the floating menu through taps and keys on a real navigation stack, with a page below it
 * so that leaving the menu's screen can be seen. Each test calls setup, which renders the stack,
 * pushes the menu and returns the two action mocks with a user; the tests then read the folded or
 * unfolded state from the button's aria-expanded.
 */
import DeleteIcon from "@mui/icons-material/Delete";
import ShareIcon from "@mui/icons-material/Share";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { pressBack } from "../testing/history";
import { FabMenu } from "./fab_menu";
import { NavigatorHost, useNavigator, type Navigator } from "./navigator";

/**
 * Filled by the effect in Below, so it holds a navigator only after the first render.
 */
let nav: Navigator;
function Below() {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  });
  return <p>Spodnja stran</p>;
}

function setup() {
  const remove = vi.fn();
  const share = vi.fn();
  render(<NavigatorHost initial={<Below />} />);
  // Render has already run Below's effect, so nav is set here; act lets the push reach the screen
  // before a test looks for the button.
  act(() => {
    void nav.push(
      <FabMenu
        actions={[
          { label: "Odstrani", icon: <DeleteIcon />, color: "rgb(195, 50, 32)", onClick: remove },
          { label: "Pošlji", icon: <ShareIcon />, onClick: share },
        ]}
      />,
    );
  });
  return { remove, share, user: userEvent.setup() };
}

const menuButton = () => screen.getByRole("button", { name: "Možnosti" });

describe("FabMenu", () => {
  it("unfolds on a tap into actions named by their labels, in order from the button upwards", async () => {
    const { user } = setup();
    expect(menuButton()).toHaveAttribute("aria-expanded", "false");
    await user.click(menuButton());
    expect(menuButton()).toHaveAttribute("aria-expanded", "true");
    // An action's button carries its name by reference: aria-labelledby holds the id of the
    // element with the label text.
    const labelOf = (item: HTMLElement) =>
      document.getElementById(item.getAttribute("aria-labelledby")!)?.textContent;
    expect(screen.getAllByRole("menuitem").map(labelOf)).toEqual(["Odstrani", "Pošlji"]);
    expect(screen.getByRole("menuitem", { name: "Odstrani" })).toHaveStyle({
      backgroundColor: "rgb(195, 50, 32)",
    });
    expect(screen.getByText("Pošlji")).toBeVisible();
  });

  it.each([
    ["its button", () => screen.getByRole("menuitem", { name: "Odstrani" })],
    ["its label", () => screen.getByText("Odstrani")],
  ])("runs an action once and folds when %s is tapped", async (_what, target) => {
    const { user, remove, share } = setup();
    await user.click(menuButton());
    await user.click(target());
    expect(remove).toHaveBeenCalledTimes(1);
    expect(share).not.toHaveBeenCalled();
    expect(menuButton()).toHaveAttribute("aria-expanded", "false");
  });

  it("folds without running anything when the dimmed area or the button is tapped", async () => {
    const { user, remove, share } = setup();
    await user.click(menuButton());
    await user.click(screen.getByTestId("fab-backdrop"));
    expect(menuButton()).toHaveAttribute("aria-expanded", "false");
    await user.click(menuButton());
    // The second tap of this pair arrives as a close with reason "toggle", which folds by the same
    // path as the backdrop.
    await user.click(menuButton());
    expect(menuButton()).toHaveAttribute("aria-expanded", "false");
    expect(remove).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ["the back key", () => act(pressBack)],
    ["Escape", () => userEvent.setup().keyboard("{Escape}")],
  ])("%s folds an unfolded menu first, and the next back leaves the screen", async (_key, press) => {
    const { user, remove } = setup();
    await user.click(menuButton());
    await press();
    await waitFor(() => expect(menuButton()).toHaveAttribute("aria-expanded", "false"));
    expect(menuButton()).toBeInTheDocument();
    // Three routes were open while unfolded: Below, the menu's screen and the menu's layer. The
    // first press took the layer, so this back takes the screen; a layer left behind by Escape
    // would use it up instead.
    await act(pressBack);
    expect(await screen.findByText("Spodnja stran")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Možnosti" })).toBeNull();
    expect(remove).not.toHaveBeenCalled();
  });
});
