/*
 * Checks openCamera against a fake getUserMedia, and setTorch against a fake video track. The
 * camera tests look at how many requests were made and with which facing, since the error's name
 * decides whether a second request follows.
 */
import { openCamera, setTorch } from "./camera";

function domError(name: string) {
  // The name is set on the error itself because openCamera tells a missing camera from a final
  // failure by that name alone.
  return Object.assign(new Error(name), { name });
}

describe("openCamera", () => {
  const stream = { id: "stream" } as unknown as MediaStream;
  let getUserMedia: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.stubGlobal("isSecureContext", true);
    getUserMedia = vi.fn();
    // Defined on navigator directly, which unstubAllGlobals does not undo, so afterEach resets it
    // by hand; configurable permits that.
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
  });

  it("asks for the wanted facing first and takes any camera when there is none", async () => {
    // The first request fails as having no such camera, and the second, without a facing, gets the
    // stream.
    getUserMedia.mockRejectedValueOnce(domError("OverconstrainedError")).mockResolvedValueOnce(stream);
    await expect(openCamera("environment")).resolves.toBe(stream);
    expect(getUserMedia.mock.calls[0][0].video.facingMode).toEqual({ exact: "environment" });
    expect(getUserMedia.mock.calls[1][0].video.facingMode).toBeUndefined();
  });

  it("does not ask again when the user refused the camera", async () => {
    // Rejects however often it is called, so the count of 1 below proves that there was no second
    // attempt.
    getUserMedia.mockRejectedValue(domError("NotAllowedError"));
    await expect(openCamera("environment")).rejects.toMatchObject({ name: "NotAllowedError" });
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an insecure page", () => vi.stubGlobal("isSecureContext", false)],
    [
      "a browser without camera access",
      () => Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true }),
    ],
  ])("fails on %s without asking", async (_name, arrange) => {
    // Runs after beforeEach and takes away one of the two conditions it set up.
    arrange();
    await expect(openCamera("user")).rejects.toThrow();
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});

describe("setTorch", () => {
  const streamWith = (capabilities: MediaTrackCapabilities & { torch?: boolean }) => {
    const track = { getCapabilities: () => capabilities, applyConstraints: vi.fn(async () => undefined) };
    return { track, stream: { getVideoTracks: () => [track] } as unknown as MediaStream };
  };

  it("switches the torch through the track's constraint where the camera has one", async () => {
    const { track, stream } = streamWith({ torch: true });
    await expect(setTorch(stream, true)).resolves.toBe(true);
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
  });

  it("does nothing on a camera without a torch", async () => {
    // Without a torch capability setTorch returns false before it reaches applyConstraints.
    const { track, stream } = streamWith({});
    await expect(setTorch(stream, true)).resolves.toBe(false);
    expect(track.applyConstraints).not.toHaveBeenCalled();
  });
});
