// The camera code scanner: the controller that the scan screen drives, and the camera view itself, which loads
// lazily so that the decoder and its wasm form a separate chunk fetched only when the scan screen opens.
import { lazy } from "react";
import type { CameraComponent } from "./types";

export { CodeGuard, HOLD_MS } from "./guard";
export type { CameraComponent, CameraProps, Facing, ScannerController } from "./types";

/** The real camera view (lazy chunk). Renders the video filling its box; on failure renders "Kamera ni na voljo". */
export const ScannerView: CameraComponent = lazy(() => import("./view"));
