// The camera code scanner: the controller that the scan screen drives, and the camera view itself, which loads
// lazily so that the decoder and its wasm form a separate chunk fetched only when the scan screen opens.
import { lazy, type ComponentType } from "react";
import type { Facing } from "./camera";

export { CodeGuard } from "./guard";
export type { Facing } from "./camera";

export interface ScannerController {
  /** Subscribes to decoded codes (each as its text); returns the unsubscribe function. */
  onCode(listener: (code: string) => void): () => void;
  pause(): void;
  resume(): void;
  /** Switches to the other camera; gives the facing now shown (the old one when the other would not open). */
  switchCamera(): Promise<Facing>;
  /** Toggles the torch; gives whether it is on now (false on a camera without one). */
  toggleTorch(): Promise<boolean>;
  release(): void;
}

export interface CameraProps {
  onController: (controller: ScannerController) => void;
  /** A camera failure; `stopped` when the camera shows no picture again: it would not start or reopen, or the
   *  decoder died. */
  onError?: (error: Error, stopped: boolean) => void;
}

export type CameraComponent = ComponentType<CameraProps>;

/** The real camera view (lazy chunk). Renders the video filling its box; on failure renders "Kamera ni na voljo". */
export const ScannerView: CameraComponent = lazy(() => import("./view"));
