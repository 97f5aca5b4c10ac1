// What the scan screen and the camera view agree on: the controller, the view's props and the camera facing. A
// module of its own, so that the controller and the view need not import the lazily loading index.
import type { ComponentType } from "react";
import type { Facing } from "./camera";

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
