import { render, screen } from "@testing-library/react";
import { MyApp } from "./main";

describe("MyApp", () => {
  it("starts on the splash screen and, with no token stored, opens the login screen without a request", async () => {
    const fetch = vi.spyOn(globalThis, "fetch");
    localStorage.clear();
    render(<MyApp />);
    expect(screen.getByRole("img", { name: "Kelmora" })).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });
});
