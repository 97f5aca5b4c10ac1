import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import DeleteIcon from "@mui/icons-material/Delete";
import ShareIcon from "@mui/icons-material/Share";
import { FabMenu } from "./fab_menu";

function setup() {
  const remove = vi.fn();
  const share = vi.fn();
  render(
    <FabMenu
      actions={[
        { label: "Odstrani", icon: <DeleteIcon />, color: "rgb(195, 50, 32)", onClick: remove },
        { label: "Pošlji", icon: <ShareIcon />, onClick: share },
      ]}
    />,
  );
  return { remove, share, user: userEvent.setup() };
}

const menuButton = () => screen.getByRole("button", { name: "Možnosti" });

describe("FabMenu", () => {
  it("unfolds on a tap into actions named by their labels, in order from the button upwards", async () => {
    const { user } = setup();
    expect(menuButton()).toHaveAttribute("aria-expanded", "false");
    await user.click(menuButton());
    expect(menuButton()).toHaveAttribute("aria-expanded", "true");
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
    await user.click(menuButton());
    expect(menuButton()).toHaveAttribute("aria-expanded", "false");
    expect(remove).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });
});
