/*
 * Drives the frame pump by hand to check which frames it decodes, drops or skips, and which codes
 * and errors it reports. A test starts the pump on the fakes, calls `tick` to deliver a camera
 * frame, then settles or fails the decode that this queued. Decodes are addressed by the order
 * they began, counting from 0, while frame numbers count from 1.
 */
import { startFramePump, type FramePumpDeps } from "./frames";

/** A hand-driven camera and decoder: frames tick when the test says so, and every decode waits to be settled. */
function fakes() {
  let frameCallback: (() => void) | null = null;
  let frameNumber = 0;
  const decodes: { frame: number; settle: (code: string | null) => void; fail: (error: Error) => void }[] =
    [];
  const deps = {
    nextFrame: vi.fn((callback: () => void) => {
      frameCallback = callback;
      return () => {
        if (frameCallback === callback) frameCallback = null;
      };
    }),
    grab: vi.fn(async () => ++frameNumber),
    decode: vi.fn(
      (frame: number) =>
        new Promise<string | null>((resolve, reject) =>
          decodes.push({ frame, settle: resolve, fail: reject }),
        ),
    ),
    drop: vi.fn(),
    onCode: vi.fn(),
    onError: vi.fn(),
  } satisfies FramePumpDeps<number>;
  return {
    deps,
    decodes,
    /** One camera frame; false when nobody asked for it (paused or stopped). */
    async tick() {
      // Cleared before the call, because the pump asks for its next frame inside the callback;
      // clearing afterwards would wipe out that new request.
      const callback = frameCallback;
      frameCallback = null;
      callback?.();
      // Lets the grab's promise resolve, so the decode is already queued when `tick` returns.
      await Promise.resolve();
      await Promise.resolve();
      return callback !== null;
    },
    async settle(index: number, code: string | null) {
      decodes[index].settle(code);
      // A full timer turn lets the pump finish with this frame and stop being busy; otherwise the
      // next tick would be skipped.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

describe("frame pump", () => {
  it("keeps one frame in flight and skips the frames that arrive meanwhile", async () => {
    const f = fakes();
    startFramePump(f.deps);
    await f.tick();
    await f.tick();
    await f.tick();
    expect(f.deps.grab).toHaveBeenCalledTimes(1);
    expect(f.decodes.map((d) => d.frame)).toEqual([1]);

    await f.settle(0, null);
    await f.tick();
    // The skipped ticks never reached `grab`, so the second decoded frame is number 2, not 4.
    expect(f.decodes.map((d) => d.frame)).toEqual([1, 2]);
    await f.settle(1, "4006381333931");
    expect(f.deps.onCode).toHaveBeenCalledWith("4006381333931");
  });

  it("takes no frames while paused and reports no code read from a frame taken before the pause", async () => {
    const f = fakes();
    const pump = startFramePump(f.deps);
    await f.tick();
    pump.pause();
    expect(await f.tick()).toBe(false);
    // Pausing moved the epoch from 0 to 1, so this answer, taken at 0, is discarded.
    await f.settle(0, "old");
    expect(f.deps.onCode).not.toHaveBeenCalled();
    expect(f.deps.grab).toHaveBeenCalledTimes(1);

    pump.resume();
    await f.tick();
    await f.settle(1, "new");
    expect(f.deps.onCode.mock.calls).toEqual([["new"]]);
  });

  it("gives back a frame whose grab finished after a pause", async () => {
    const f = fakes();
    let finishGrab: (frame: number) => void = () => undefined;
    // Keeps the grab open across the pause, the one moment when a frame exists but must not be
    // decoded.
    f.deps.grab.mockImplementationOnce(() => new Promise<number>((resolve) => (finishGrab = resolve)));
    const pump = startFramePump(f.deps);
    await f.tick();
    pump.pause();
    finishGrab(7);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(f.deps.drop).toHaveBeenCalledWith(7);
    expect(f.deps.decode).not.toHaveBeenCalled();
  });

  it("after stop neither takes frames nor reports codes, and resume does not restart it", async () => {
    const f = fakes();
    const pump = startFramePump(f.deps);
    await f.tick();
    pump.stop();
    pump.resume();
    await f.settle(0, "late");
    expect(await f.tick()).toBe(false);
    expect(f.deps.onCode).not.toHaveBeenCalled();
  });

  it("reports the first failure once and goes on reading", async () => {
    const f = fakes();
    startFramePump(f.deps);
    for (let i = 0; i < 2; i++) {
      await f.tick();
      f.decodes[i].fail(new Error("wasm missing"));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The third frame is decoded only if each failure also cleared the busy state.
    await f.tick();
    await f.settle(2, "ok");
    expect(f.deps.onError).toHaveBeenCalledTimes(1);
    expect(f.deps.onCode).toHaveBeenCalledWith("ok");
  });
});
