// The camera code scanner: the controller that the scan screen drives, and the camera view itself, which loads
// lazily so that the decoder and its wasm form a separate chunk fetched only when the scan screen opens.
import { lazy, type ComponentType } from "react";

export interface ScannerController {
  /** Subscribes to decoded codes (each as its text); returns the unsubscribe function. */
  onCode(listener: (code: string) => void): () => void;
  pause(): void;
  resume(): void;
  switchCamera(): Promise<void>;
  toggleTorch(): Promise<void>;
  release(): void;
}

export interface CameraProps {
  onController: (controller: ScannerController) => void;
  onError?: (error: Error) => void;
}

export type CameraComponent = ComponentType<CameraProps>;

/** The real camera view (lazy chunk). Renders the video filling its box; on failure renders "Kamera ni na voljo". */
export const ScannerView: CameraComponent = lazy(() => import("./view"));
