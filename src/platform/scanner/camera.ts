// Opening the device camera: the wanted facing first, then any camera; and the torch where the track offers one.

export type Facing = "environment" | "user";

// The torch constraint is not in the DOM type library yet.
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

const FRAME_SIZE = { width: { ideal: 1280 }, height: { ideal: 720 } };

/** No camera with the wanted facing: then any camera will do. Other failures (refused permission) are final. */
function isMissingCamera(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "OverconstrainedError" || name === "NotFoundError";
}

export async function openCamera(facing: Facing): Promise<MediaStream> {
  if (!globalThis.isSecureContext) throw new Error("The camera needs a secure page (https or loopback).");
  const media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== "function")
    throw new Error("This browser offers no camera access.");
  try {
    return await media.getUserMedia({
      audio: false,
      video: { ...FRAME_SIZE, facingMode: { exact: facing } },
    });
  } catch (error) {
    if (!isMissingCamera(error)) throw error;
  }
  return media.getUserMedia({ audio: false, video: FRAME_SIZE });
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Sets the torch of the stream's camera; false when the camera has none (or refused). */
export async function setTorch(stream: MediaStream, on: boolean): Promise<boolean> {
  const track = stream.getVideoTracks()[0];
  const capabilities: TorchCapabilities | undefined = track?.getCapabilities?.();
  if (!track || !capabilities?.torch) return false;
  const torch: TorchConstraintSet = { torch: on };
  try {
    await track.applyConstraints({ advanced: [torch] });
    return true;
  } catch {
    return false;
  }
}
