// The scanner controller: the camera stream shown in a video element, its frames read by the decoding worker,
// and the codes handed to the listeners.
import { openCamera, setTorch, stopStream, type Facing } from "./camera";
import type { Frame } from "./decoder";
import { startFramePump } from "./frames";
import type { DecodeReply, FrameMessage } from "./protocol";
import type { ScannerController } from "./types";

// Only for browsers without requestVideoFrameCallback: about the frame rate of a phone camera.
const TIMER_FRAME_MS = 33;

function nextVideoFrame(video: HTMLVideoElement, callback: () => void): () => void {
  if (typeof video.requestVideoFrameCallback === "function") {
    const handle = video.requestVideoFrameCallback(() => callback());
    return () => video.cancelVideoFrameCallback(handle);
  }
  const handle = setTimeout(callback, TIMER_FRAME_MS);
  return () => clearTimeout(handle);
}

/** Sends frames to the worker; one frame is in flight at a time, so one pending answer is enough. `died` hears of
 *  a worker that failed as a whole (its script or its wasm would not load): no frame will be read again. */
function workerDecoder(
  worker: Worker,
  died: (error: Error) => void,
): (frame: Frame) => Promise<string | null> {
  let pending: { resolve: (code: string | null) => void; reject: (error: Error) => void } | null = null;
  const settle = (outcome: DecodeReply) => {
    const waiting = pending;
    pending = null;
    if (!waiting) return;
    if ("error" in outcome) waiting.reject(new Error(outcome.error));
    else waiting.resolve(outcome.code);
  };
  worker.onmessage = (event: MessageEvent<DecodeReply>) => settle(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    const message = event.message || "the decoding worker failed";
    settle({ error: message });
    died(new Error(message));
  };
  return (frame) =>
    new Promise((resolve, reject) => {
      pending = { resolve, reject };
      const message: FrameMessage = { frame };
      worker.postMessage(message, [frame]);
    });
}

let videoFrames = typeof VideoFrame === "function";

/** The frame now shown. A VideoFrame wraps the camera's buffer; an ImageBitmap of the video costs the UI thread a
 * copy and colour conversion of the whole picture (several milliseconds at 1280x720). */
async function grabFrame(video: HTMLVideoElement): Promise<Frame> {
  if (videoFrames) {
    try {
      return new VideoFrame(video);
    } catch {
      videoFrames = false;
    }
  }
  return createImageBitmap(video);
}

async function show(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  video.srcObject = stream;
  try {
    await video.play();
  } catch {
    // A play() cut short by a newer source or a pause is harmless; frames are taken only once the video has data.
  }
}

/** Starts the camera and the decoder. `onError` hears of every failure; `stopped` says the picture is gone for
 *  good (the decoder died, or neither camera reopened after a switch). */
export async function startScanner(
  video: HTMLVideoElement,
  onError: (error: Error, stopped: boolean) => void,
): Promise<ScannerController> {
  let facing: Facing = "environment";
  let stream = await openCamera(facing);
  await show(video, stream);

  const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  const listeners = new Set<(code: string) => void>();
  let released = false;
  let torch = false;
  const stopped = (error: Error) => {
    if (!released) onError(error, true);
  };

  const pump = startFramePump<Frame>({
    nextFrame: (callback) => nextVideoFrame(video, callback),
    grab: async () =>
      video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0
        ? grabFrame(video)
        : null,
    decode: workerDecoder(worker, stopped),
    drop: (frame) => frame.close(),
    onCode: (code) => {
      for (const listener of [...listeners]) listener(code);
    },
    onError: (error) => onError(error, false),
  });

  return {
    onCode(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    pause() {
      pump.pause();
      video.pause();
    },
    resume() {
      if (released) return;
      void video.play().catch(() => undefined);
      pump.resume();
    },
    async switchCamera() {
      if (released) return facing;
      let wanted: Facing = facing === "environment" ? "user" : "environment";
      // Phones often open only one camera at a time, so the old one goes first.
      stopStream(stream);
      let next: MediaStream;
      try {
        next = await openCamera(wanted);
      } catch {
        // The other camera would not open: back to the one we had, rather than a dead picture.
        wanted = facing;
        try {
          next = await openCamera(wanted);
        } catch (error) {
          stopped(error instanceof Error ? error : new Error(String(error)));
          return facing;
        }
      }
      if (released) {
        stopStream(next);
        return facing;
      }
      stream = next;
      facing = wanted;
      // A camera opens with its torch off.
      torch = false;
      await show(video, stream);
      return facing;
    },
    async toggleTorch() {
      if (released) return torch;
      if (await setTorch(stream, !torch)) torch = !torch;
      return torch;
    },
    release() {
      if (released) return;
      released = true;
      pump.stop();
      worker.terminate();
      stopStream(stream);
      video.srcObject = null;
      listeners.clear();
    },
  };
}
