// The frame pump: takes camera frames and hands them to the decoder, at most one at a time and only while not
// paused; frames that arrive while one decodes are skipped. It knows nothing of video or workers, so it is testable.

export interface FramePumpDeps<Frame> {
  /** Calls back once on the next camera frame; returns a function that cancels that call. */
  nextFrame(callback: () => void): () => void;
  /** The current frame, or null while the camera has none yet. */
  grab(): Promise<Frame | null>;
  /** Reads a frame; it takes the frame over. */
  decode(frame: Frame): Promise<string | null>;
  /** Gives back a frame that was grabbed but is not decoded after all. */
  drop(frame: Frame): void;
  onCode(code: string): void;
  /** The first failure to grab or read a frame (later ones would only repeat it). */
  onError(error: Error): void;
}

export interface FramePump {
  pause(): void;
  resume(): void;
  /** Final: no frame is grabbed and no code is reported after it. */
  stop(): void;
}

export function startFramePump<Frame>(deps: FramePumpDeps<Frame>): FramePump {
  let paused = false;
  let stopped = false;
  let busy = false;
  let failed = false;
  // Bumped by pause and stop, so a code read from a frame taken before them is never reported.
  let epoch = 0;
  let cancelFrame: (() => void) | null = null;

  const schedule = () => {
    if (!stopped && !paused && !cancelFrame) cancelFrame = deps.nextFrame(onFrame);
  };

  const readOne = async (taken: number) => {
    busy = true;
    try {
      const frame = await deps.grab();
      if (frame === null) return;
      if (taken !== epoch) {
        deps.drop(frame);
        return;
      }
      const code = await deps.decode(frame);
      if (code !== null && taken === epoch) deps.onCode(code);
    } catch (error) {
      if (!failed && taken === epoch) {
        failed = true;
        deps.onError(error instanceof Error ? error : new Error(String(error)));
      }
    } finally {
      busy = false;
    }
  };

  function onFrame() {
    cancelFrame = null;
    if (stopped || paused) return;
    if (!busy) void readOne(epoch);
    schedule();
  }

  const unschedule = () => {
    cancelFrame?.();
    cancelFrame = null;
  };

  schedule();
  return {
    pause() {
      if (paused || stopped) return;
      paused = true;
      epoch += 1;
      unschedule();
    },
    resume() {
      if (!paused || stopped) return;
      paused = false;
      schedule();
    },
    stop() {
      if (stopped) return;
      stopped = true;
      epoch += 1;
      unschedule();
    },
  };
}
