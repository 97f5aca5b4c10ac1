// The scanner controller: the camera stream shown in a video element, its frames read by the decoding worker,
// and the codes handed to the listeners.
import { openCamera, setTorch, stopStream, type Facing } from "./camera";
import type { Frame } from "./decoder";
import { startFramePump } from "./frames";
import type { ScannerController } from "./index";
import type { DecodeReply, FrameMessage } from "./protocol";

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

/** Sends frames to the worker; one frame is in flight at a time, so one pending answer is enough. */
function workerDecoder(worker: Worker): (frame: Frame) => Promise<string | null> {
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
    settle({ error: event.message || "the decoding worker failed" });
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

export async function startScanner(
  video: HTMLVideoElement,
  onError: (error: Error) => void,
): Promise<ScannerController> {
  let facing: Facing = "environment";
  let stream = await openCamera(facing);
  await show(video, stream);

  const worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module" });
  const listeners = new Set<(code: string) => void>();
  let released = false;
  let torch = false;

  const pump = startFramePump<Frame>({
    nextFrame: (callback) => nextVideoFrame(video, callback),
    grab: async () =>
      video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0
        ? grabFrame(video)
        : null,
    decode: workerDecoder(worker),
    drop: (frame) => frame.close(),
    onCode: (code) => {
      for (const listener of [...listeners]) listener(code);
    },
    onError,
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
      if (released) return;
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
        } catch {
          return;
        }
      }
      if (released) {
        stopStream(next);
        return;
      }
      stream = next;
      facing = wanted;
      torch = false;
      await show(video, stream);
    },
    async toggleTorch() {
      if (released) return;
      if (await setTorch(stream, !torch)) torch = !torch;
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
