// The camera view: a video filling its box, with the scanner controller behind it.
import type { CameraProps } from "./index";

export default function ScannerViewImpl(_props: CameraProps) {
  return <div style={{ width: "100%", height: "100%", background: "#000" }} />;
}
