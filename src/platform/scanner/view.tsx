// The camera view: the camera picture filling its box, with the scanner controller behind it; where the camera
// cannot start, the text "Kamera ni na voljo" in its place.
import { useEffect, useRef, useState } from "react";
import { colours } from "../../theme";
import { useLatestCallback } from "../latest";
import { startScanner } from "./controller";
import type { CameraProps } from "./types";

const boxStyle = { width: "100%", height: "100%", background: colours.black } as const;

export default function ScannerViewImpl({ onController, onError }: CameraProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [unavailable, setUnavailable] = useState(false);
  // Both callbacks are dependencies of the effect below: if either changed identity, the running
  // scanner would be released and started again.
  const reportController = useLatestCallback(onController);
  const reportError = useLatestCallback((error: Error, stopped: boolean) => onError?.(error, stopped));

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let unmounted = false;
    let release: (() => void) | null = null;
    startScanner(video, (error, stopped) => {
      if (unmounted) return;
      // An error without `stopped` leaves the picture up and is only reported. Nothing sets the
      // state back, so the text stays until the view is mounted anew.
      if (stopped) setUnavailable(true);
      reportError(error, stopped);
    }).then(
      (controller) => {
        // The start can finish after the unmount, when the cleanup found `release` still null. The
        // controller is then released here, as nobody else would do it, and the parent never sees
        // it.
        if (unmounted) {
          controller.release();
          return;
        }
        release = () => controller.release();
        reportController(controller);
      },
      (error: unknown) => {
        // A failed start has no controller to release; it counts as stopped, and a thrown
        // non-Error is wrapped for the parent.
        if (unmounted) return;
        setUnavailable(true);
        reportError(error instanceof Error ? error : new Error(String(error)), true);
      },
    );
    return () => {
      unmounted = true;
      release?.();
    };
  }, [reportController, reportError]);

  if (unavailable) {
    return (
      <div
        style={{
          ...boxStyle,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: colours.white,
          textAlign: "center",
        }}
      >
        Kamera ni na voljo
      </div>
    );
  }
  return (
    <video ref={videoRef} style={{ ...boxStyle, objectFit: "cover", display: "block" }} playsInline muted />
  );
}
