// The decoding worker: reads one transferred camera frame at a time, so the decoder never runs on the UI thread.
import { createDecoder } from "./decoder";
import type { DecodeReply, FrameMessage } from "./protocol";

// The app's type library is the window's; this is the part of the worker scope that we use.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FrameMessage>) => void) | null;
  postMessage(reply: DecodeReply): void;
};

const decoder = createDecoder();

scope.onmessage = (event) => {
  const { frame } = event.data;
  decoder
    .then((d) => d.decode(frame))
    .then(
      (code) => scope.postMessage({ code }),
      (error: unknown) =>
        scope.postMessage({ error: error instanceof Error ? error.message : String(error) }),
    )
    .finally(() => frame.close());
};
