// A camera view for the scan screen's tests: it hands over a controller the test drives, sends the codes the test
// shows it, and reports the failures the test makes.
import { act } from "@testing-library/react";
import { useEffect } from "react";
import { vi } from "vitest";
import type { CameraProps, Facing, ScannerController } from "../platform/scanner";

/** A camera whose controller the test hands over with `start()` and whose codes it sends with `show(code)`. */
export function fakeCamera() {
  const listeners = new Set<(code: string) => void>();
  const controller = {
    onCode: vi.fn((listener: (code: string) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    pause: vi.fn(),
    resume: vi.fn(),
    switchCamera: vi.fn(async (): Promise<Facing> => "user"),
    toggleTorch: vi.fn(async () => true),
    release: vi.fn(() => listeners.clear()),
  } satisfies ScannerController;
  let handOver: (() => void) | undefined;
  let report: CameraProps["onError"];
  function Camera({ onController, onError }: CameraProps) {
    useEffect(() => {
      handOver = () => onController(controller);
      report = onError;
    }, [onController, onError]);
    return <div>kamera</div>;
  }
  return {
    controller,
    Camera,
    start: () => act(() => handOver!()),
    fail: (error: Error, stopped: boolean) => act(async () => report?.(error, stopped)),
    // Async, so that the lookup the code starts has settled before the test goes on.
    show: (code: string) =>
      act(async () => {
        listeners.forEach((listener) => listener(code));
      }),
  };
}
