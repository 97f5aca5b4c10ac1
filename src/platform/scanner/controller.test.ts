/*
 * Runs startScanner with a mocked camera module, a fake Worker and a fake video element, so that a
 * test decides which camera opens, when a frame arrives and what the worker answers. start() stubs
 * the globals, imports the controller afresh and uses up the rear stream that beforeEach queued.
 * After that a test queues one openCamera result for each further attempt it expects, in order,
 * and reads the outcome from the controller, the video's srcObject, the worker's posted frames and
 * onError.
 */
import { deferred } from "../../testing/deferred";
import { openCamera, setTorch, stopStream } from "./camera";
import type { ScannerController } from "./types";

// vi.mock is hoisted above the imports, so the functions imported here are the mocks that the
// controller calls.
vi.mock("./camera", () => ({ openCamera: vi.fn(), setTorch: vi.fn(), stopStream: vi.fn() }));

/** A worker that records the frames it is sent; the test answers for it or makes it fail. */
class FakeWorker {
  /**
   * The controller builds the worker itself; this is how start() gets hold of it.
   */
  static last: FakeWorker;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  posted: unknown[] = [];
  terminate = vi.fn();
  constructor() {
    FakeWorker.last = this;
  }
  postMessage(message: { frame: unknown }) {
    this.posted.push(message.frame);
  }
}

/** A video element whose frames tick when the test says so. */
function fakeVideo() {
  // Holds one pending callback, as requestVideoFrameCallback fires once per request.
  let frame: (() => void) | null = null;
  const video = {
    srcObject: null as unknown,
    readyState: 4,
    videoWidth: 640,
    play: vi.fn(async () => undefined),
    pause: vi.fn(),
    requestVideoFrameCallback: vi.fn((callback: () => void) => {
      frame = callback;
      return 1;
    }),
    cancelVideoFrameCallback: vi.fn(),
  };
  return {
    video: video as unknown as HTMLVideoElement,
    // A function, because the controller sets srcObject later and a copied value would stay null.
    srcObject: () => video.srcObject,
    async tick() {
      const callback = frame;
      // Cleared before the call: the callback may request the next frame, and clearing afterwards
      // would lose that request.
      frame = null;
      callback?.();
      // Lets several promise steps run, so that work started by the frame, such as making a
      // bitmap, can finish before the test goes on.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

const stream = (name: string) => ({ id: name }) as unknown as MediaStream;
const refused = () => Object.assign(new Error("Could not start video source"), { name: "NotReadableError" });

async function start(options: { videoFrame?: unknown } = {}) {
  // Drops the cached controller module, so that the import below evaluates it again with this
  // test's stubs in place.
  vi.resetModules();
  vi.stubGlobal("Worker", FakeWorker);
  // Supplies the ready-state constant; the fake video's readyState of 4 lies above it.
  vi.stubGlobal("HTMLMediaElement", { HAVE_CURRENT_DATA: 2 });
  if (options.videoFrame) vi.stubGlobal("VideoFrame", options.videoFrame);
  const { startScanner } = await import("./controller");
  const camera = fakeVideo();
  const onError = vi.fn();
  const controller: ScannerController = await startScanner(camera.video, onError);
  return { controller, camera, onError, worker: FakeWorker.last };
}

beforeEach(() => {
  // The reset clears calls and leftover results of the test before. Just one opening is queued,
  // which the start takes.
  vi.mocked(openCamera).mockReset().mockResolvedValueOnce(stream("rear"));
  vi.mocked(setTorch).mockReset().mockResolvedValue(true);
  vi.mocked(stopStream).mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe("startScanner", () => {
  it("switches to the front camera, and stays on the camera it had when the other would not open", async () => {
    const { controller, camera, onError } = await start();
    vi.mocked(openCamera).mockResolvedValueOnce(stream("front"));
    await expect(controller.switchCamera()).resolves.toBe("user");
    expect(camera.srcObject()).toEqual(stream("front"));

    // The switch to "environment" is refused, and the stream named "rear again" answers the return
    // to "user". Hence the four facings below: the start, the first switch, the refused attempt
    // and the return.
    vi.mocked(openCamera).mockRejectedValueOnce(refused()).mockResolvedValueOnce(stream("rear again"));
    await expect(controller.switchCamera()).resolves.toBe("user");
    expect(vi.mocked(openCamera).mock.calls.map(([facing]) => facing)).toEqual([
      "environment",
      "user",
      "environment",
      "user",
    ]);
    expect(camera.srcObject()).toEqual(stream("rear again"));
    expect(onError).not.toHaveBeenCalled();
  });

  it("says the camera stopped for good when neither camera reopens after a switch", async () => {
    const { controller, onError } = await start();
    // One refusal for the front camera and one for the return to the rear. The switch still
    // resolves with the old facing; the failure is told through onError, with true as its second
    // argument.
    vi.mocked(openCamera).mockRejectedValueOnce(refused()).mockRejectedValueOnce(refused());
    await expect(controller.switchCamera()).resolves.toBe("environment");
    expect(onError).toHaveBeenCalledExactlyOnceWith(expect.any(Error), true);
  });

  it("stops a camera that opens after the controller was released during the switch", async () => {
    const { controller, camera, onError, worker } = await start();
    // Keeps the opening pending, so that release() lands in the middle of the switch.
    const opening = deferred<MediaStream>();
    vi.mocked(openCamera).mockReturnValueOnce(opening.promise);
    const switching = controller.switchCamera();
    controller.release();
    opening.resolve(stream("late"));
    await switching;
    // The order counts: the rear stream is handed over twice before the late one. Stopping a track
    // that has already ended does nothing.
    expect(vi.mocked(stopStream).mock.calls.map(([stopped]) => stopped)).toEqual([
      stream("rear"),
      stream("rear"),
      stream("late"),
    ]);
    expect(camera.srcObject()).toBeNull();
    expect(worker.terminate).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it("gives the torch state, which a new camera starts with off", async () => {
    const { controller } = await start();
    await expect(controller.toggleTorch()).resolves.toBe(true);
    vi.mocked(openCamera).mockResolvedValueOnce(stream("front"));
    await controller.switchCamera();
    await expect(controller.toggleTorch()).resolves.toBe(true);
    // Both requests are for on. Had the state outlived the switch, the second toggle would have
    // asked for off.
    expect(vi.mocked(setTorch).mock.calls.map(([, on]) => on)).toEqual([true, true]);
    // The torch is on, so this toggle asks for off; setTorch reports that it did not take effect,
    // and the state stays true.
    vi.mocked(setTorch).mockResolvedValueOnce(false);
    await expect(controller.toggleTorch()).resolves.toBe(true);
  });

  it("hands the worker bitmaps once the browser cannot wrap a frame, without trying again", async () => {
    const bitmap = { close: vi.fn() };
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => bitmap),
    );
    // Counts constructor calls, including the one that throws, to show that the second frame makes
    // no new attempt.
    let wrapped = 0;
    class BrokenVideoFrame {
      constructor() {
        wrapped += 1;
        throw new Error("no frame from this video");
      }
    }
    const { camera, worker } = await start({ videoFrame: BrokenVideoFrame });
    await camera.tick();
    // The worker answers the first frame, with no code found, before the second one ticks.
    worker.onmessage?.({ data: { code: null } });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await camera.tick();
    expect(worker.posted).toEqual([bitmap, bitmap]);
    expect(wrapped).toBe(1);
  });

  it("reports codes to the listeners, and a failed worker as a camera stopped for good", async () => {
    const { controller, camera, worker, onError } = await start();
    vi.stubGlobal(
      "createImageBitmap",
      vi.fn(async () => ({ close: vi.fn() })),
    );
    const codes: string[] = [];
    controller.onCode((code) => codes.push(code));
    await camera.tick();
    worker.onmessage?.({ data: { code: "3830001" } });
    await Promise.resolve();
    expect(codes).toEqual(["3830001"]);

    // Sends another frame, so that the worker fails after it has already worked once.
    await camera.tick();
    const preventDefault = vi.fn();
    worker.onerror?.({ message: "the wasm would not load", preventDefault });
    await Promise.resolve();
    // preventDefault on a worker's error event keeps the browser from reporting it as unhandled;
    // the controller passes the message on through onError instead.
    expect(preventDefault).toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(new Error("the wasm would not load"), true);
  });
});
