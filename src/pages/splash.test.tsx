/*
 * Renders the splash page once per row with a fake server that gives set answers, and checks by
 * its heading which screen follows the logo. Status 200 and -1 lead to the home heading; a missing
 * token, another status or a thrown error leads to the login heading.
 */
import { screen } from "@testing-library/react";
import { fakeServer } from "../testing/fake_server";
import { renderScreen } from "../testing/render";
import { SplashPage } from "./splash";

describe("SplashPage", () => {
  it.each([
    { case: "no token stored", hasToken: async () => false, tokenStatus: undefined, opens: "Vpis" },
    { case: "token accepted", hasToken: async () => true, tokenStatus: async () => 200, opens: "Zevizur" },
    { case: "no connection", hasToken: async () => true, tokenStatus: async () => -1, opens: "Zevizur" },
    { case: "token refused", hasToken: async () => true, tokenStatus: async () => 401, opens: "Vpis" },
    {
      case: "a fault of the service",
      hasToken: async () => true,
      tokenStatus: async () => 500,
      opens: "Vpis",
    },
    {
      case: "the store cannot be read",
      hasToken: async () => {
        throw new Error("storage disabled");
      },
      tokenStatus: undefined,
      opens: "Vpis",
    },
    {
      case: "the token test fails with an error",
      hasToken: async () => true,
      tokenStatus: async () => {
        throw new Error("not an object");
      },
      opens: "Vpis",
    },
  ])("$case: opens $opens in place of the splash screen", async ({ hasToken, tokenStatus, opens }) => {
    // Without a tokenStatus in the fake, asking the service would fail the test: the first run sends nothing.
    const server = fakeServer(tokenStatus ? { hasToken, tokenStatus } : { hasToken });
    renderScreen(<SplashPage server={server} />);
    // Looked up before the first await, while the session check is still pending; after it the
    // logo may already be gone.
    const logo = screen.getByRole("img", { name: "Kelmora" });
    expect(logo).toHaveStyle({ width: "100px", height: "100px" });
    expect(await screen.findByRole("heading", { name: opens })).toBeInTheDocument();
    // The element held from before has left the document, so the new screen replaced the splash
    // rather than just covering it.
    expect(logo).not.toBeInTheDocument();
  });
});
