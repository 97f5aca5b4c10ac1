// The messages between the camera view and its decoding worker.
import type { Frame } from "./decoder";

/** To the worker: one frame, transferred. */
export interface FrameMessage {
  frame: Frame;
}

/** From the worker: what the frame held (null: no code), or why it could not be read. */
export type DecodeReply = { code: string | null } | { error: string };
