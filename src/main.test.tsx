import { render, screen } from "@testing-library/react";

// Each test loads the app afresh: the app holds one service client for the run, and a test below replaces it.
beforeEach(() => {
  vi.resetModules();
});

describe("MyApp", () => {
  it("starts on the splash screen and, with no token stored, opens the login screen without a request", async () => {
    const fetch = vi.spyOn(globalThis, "fetch");
    localStorage.clear();
    const { MyApp } = await import("./main");
    render(<MyApp />);
    expect(screen.getByRole("img", { name: "Kelmora" })).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Vpis" })).toBeInTheDocument();
    expect(fetch).not.toHaveBeenCalled();
    fetch.mockRestore();
  });
});

describe("MyApp without a usable service origin", () => {
  afterEach(() => {
    vi.doUnmock("./server");
    vi.resetModules();
  });

  it("says why instead of leaving a blank page", async () => {
    vi.doMock("./server", async (original) => {
      const real = await original<typeof import("./server")>();
      return {
        ...real,
        Server: class {
          constructor() {
            throw new real.ServerError('service origin "http://192.168.1.5:8080" must use https');
          }
        },
      };
    });
    const { MyApp: App } = await import("./main");
    render(<App />);
    expect(screen.getByRole("alert")).toHaveTextContent(
      'Napaka: service origin "http://192.168.1.5:8080" must use https',
    );
  });
});
