/*
 * Mounts the camera view through its index module with a faked camera API and checks its failure
 * path: the fallback text appears, the parent gets one Error and no controller is handed over.
 * Each case sets the page's security flag and how the camera request fails.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { Suspense } from "react";
import { ScannerView } from "./index";

describe("ScannerView", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Unstubbing globals doesn't undo a property defined on navigator, so it is cleared by hand;
    // configurable lets the next case define it again.
    Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
  });

  it.each([
    [
      "the user refuses the camera",
      true,
      () => Promise.reject(Object.assign(new Error("denied"), { name: "NotAllowedError" })),
    ],
    [
      "the device has no camera",
      true,
      () => Promise.reject(Object.assign(new Error("none"), { name: "NotFoundError" })),
    ],
    ["the page is not secure", false, () => Promise.reject(new Error("never asked"))],
  ])("shows that no camera is available when %s", async (_name, secure, getUserMedia) => {
    vi.stubGlobal("isSecureContext", secure);
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
    const onController = vi.fn();
    const onError = vi.fn();
    render(
      <Suspense fallback={null}>
        <ScannerView onController={onController} onError={onError} />
      </Suspense>,
    );
    expect(await screen.findByText("Kamera ni na voljo")).toBeInTheDocument();
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(onController).not.toHaveBeenCalled();
  });
});
