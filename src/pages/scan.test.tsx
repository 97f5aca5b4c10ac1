/*
 * Runs the scan screen against a mocked server and a fake camera that the tests start, feed with
 * codes and make fail. A code can come from the camera, a hand scanner's keys, the typed-code
 * dialog or the search, and the cases check which server call follows and when the camera is
 * paused, resumed or released. Time for the repeat guard comes from a shared clock that moves only
 * when a test moves it, so it is reset before each test. The last group covers scanning in a row,
 * where codes become lines in a list instead of opening a form.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { log } from "../platform/log";
import { Item, ServerError } from "../server";
import { fakeCamera } from "../testing/camera";
import { stockServer } from "../testing/fake_server";
import { settleHistory } from "../testing/history";
import { renderScreen } from "../testing/render";
import { bread, item, milk, milkWith } from "../testing/samples";
import { ScanPage } from "./scan";

// The log is replaced so that its exact lines can be asserted.
vi.mock("../platform/log", () => ({ log: vi.fn() }));
// The picker stands in with buttons for its three results; the picker itself is tested on its own.
vi.mock("./search", async () => {
  // Vitest lifts vi.mock above the imports, so the factory loads what it needs itself.
  const { useNavigator } = await import("../platform/navigator");
  return {
    // Shows the names and the add-new flag in one line of text, so that a test can check both at
    // once. Its buttons pop the three results the scan screen tells apart: an item, the number 1
    // for a new product, and nothing for a cancelled search.
    SearchPage({ items, addNew, empty }: { items: Item[]; addNew: boolean; empty?: { title: string } }) {
      const nav = useNavigator();
      return (
        <div>
          <p>{`Iskalnik: ${items.map((item) => item.name).join(", ")}${addNew ? " (z novim)" : ""}`}</p>
          {items.length === 0 && empty && <p>{empty.title}</p>}
          {items.map((item) => (
            <button key={item.id} onClick={() => nav.pop(item)}>{`Izberi ${item.name}`}</button>
          ))}
          <button onClick={() => nav.pop(1)}>Nov izdelek</button>
          <button onClick={() => nav.pop()}>Prekliči iskanje</button>
        </div>
      );
    },
  };
});

type Fake = ReturnType<typeof stockServer>["fake"];

/**
 * Mode true is entering ("Vnos") and false is taking out ("Iznos"). The prepare function runs
 * after the default answer is set and before the screen renders, so it can replace that answer.
 * The camera does not run until a test starts it.
 */
function setup(mode = true, prepare?: (fake: Fake) => void) {
  const { fake, server } = stockServer();
  // Any code finds the milk, whatever its digits, so "Mleko" appears for 3830002 as well.
  fake.getItem.mockResolvedValue(milk);
  prepare?.(fake);
  const camera = fakeCamera();
  renderScreen(<ScanPage server={server} mode={mode} camera={camera.Camera} />, { pushed: true });
  return { fake, camera, controller: camera.controller, user: userEvent.setup() };
}

const button = (name: string) => screen.getByRole("button", { name });
const back = () => userEvent.click(button("Nazaj"));

// The code guard's clock, moved by the tests.
const clock = { now: 0 };
beforeEach(() => {
  // The mocked log is shared by the whole file, and several cases compare its full list of calls.
  vi.mocked(log).mockClear();
  // "Zaporedno" is kept on the device: each test starts with it off.
  localStorage.removeItem("scanInRow");
  clock.now = 0;
  // Reads the clock at each call, so a later change of clock.now takes effect without a new spy.
  vi.spyOn(performance, "now").mockImplementation(() => clock.now);
});
// Gives performance.now back its real behaviour.
afterEach(() => vi.restoreAllMocks());
afterEach(settleHistory);

describe("ScanPage", () => {
  it("enables the camera and torch buttons once the camera runs, and flips their icons", async () => {
    const { camera, controller, user } = setup();
    expect(screen.getByRole("heading", { name: "Vnos" })).toBeInTheDocument();
    // Before the camera runs, only the buttons that need it are disabled; the search stays usable.
    expect(button("Zamenjaj kamero")).toBeDisabled();
    expect(button("Svetilka")).toBeDisabled();
    expect(button("Iskanje")).toBeEnabled();
    expect(screen.getByTestId("CameraFrontIcon")).toBeInTheDocument();
    expect(screen.getByTestId("FlashOffIcon")).toBeInTheDocument();

    await camera.start();
    await user.click(button("Zamenjaj kamero"));
    await user.click(button("Svetilka"));
    expect(controller.switchCamera).toHaveBeenCalledTimes(1);
    expect(controller.toggleTorch).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("CameraRearIcon")).toBeInTheDocument();
    expect(screen.getByTestId("FlashOnIcon")).toBeInTheDocument();

    // A camera that would not switch, and a torch that would not light, keep their icons.
    controller.switchCamera.mockResolvedValueOnce("user");
    // Both calls answer with the state the device ended in, and the icon follows that answer
    // rather than the tap. Here the answers match what is already shown.
    controller.toggleTorch.mockResolvedValueOnce(true);
    await user.click(button("Zamenjaj kamero"));
    await user.click(button("Svetilka"));
    expect(screen.getByTestId("CameraRearIcon")).toBeInTheDocument();
    expect(screen.getByTestId("FlashOnIcon")).toBeInTheDocument();
  });

  it("looks up a code seen in ten frames once; back from the form with the product in view stays on the scan screen", async () => {
    const { fake, camera, controller } = setup();
    await camera.start();
    // The clock stands still during these frames, so the single lookup below comes from the guard
    // and not from time passing.
    for (let frame = 0; frame < 10; frame++) await camera.show("3830001");
    expect(await screen.findByText("Mleko")).toBeInTheDocument();
    expect(fake.getItem.mock.calls).toEqual([["3830001"]]);
    expect(vi.mocked(log).mock.calls).toEqual([["scanned: 3830001"]]);
    expect(controller.pause).toHaveBeenCalledTimes(1);

    await back();
    expect(controller.pause).toHaveBeenCalledTimes(2);
    expect(controller.resume).toHaveBeenCalledTimes(1);
    // The product is still in front of the camera: frames keep showing it, and the form does not come back.
    for (let frame = 0; frame < 10; frame++) {
      // Ten frames at 100 ms add up to a full second, yet the gap between two sightings is never
      // more than 100 ms. The guard counts from the last sighting, so the product still counts as
      // in view.
      clock.now += 100;
      await camera.show("3830001");
    }
    expect(screen.getByRole("heading", { name: "Vnos" })).toBeInTheDocument();
    expect(screen.queryByText("Mleko")).toBeNull();
    expect(fake.getItem).toHaveBeenCalledTimes(1);

    // Another product is taken at once; a held one again once it has been out of view for a second.
    await camera.show("3830002");
    await screen.findByText("Mleko");
    expect(fake.getItem).toHaveBeenLastCalledWith("3830002");
    await back();
    // No time has passed since this code was last seen, so it is ignored.
    await camera.show("3830002");
    expect(fake.getItem).toHaveBeenCalledTimes(2);
    // A gap of exactly 1000 ms is already enough for the same code to be taken again.
    clock.now += 1000;
    await camera.show("3830002");
    await screen.findByText("Mleko");
    expect(fake.getItem).toHaveBeenCalledTimes(3);
  });

  it("opens the form for a new product with the code of an unknown one", async () => {
    // A null answer means that the service does not know the code; it is not a failure, so a form
    // opens and no dialog.
    const { camera } = setup(false, (fake) => fake.getItem.mockResolvedValue(null));
    await camera.start();
    await camera.show("4006381333931");
    expect(await screen.findByRole("heading", { name: "Iznos" })).toBeInTheDocument();
    expect(screen.getByText("4006381333931")).toBeInTheDocument();
    expect(screen.getByText("0.0")).toBeInTheDocument();
    expect(screen.getByRole("textbox", { name: "Naziv" })).toBeInTheDocument();
  });

  it("reports a failed lookup once while the code stays in view, and scans again once the dialog is closed", async () => {
    // Only the first lookup is rejected; the next one falls back to the milk set in setup.
    const { fake, camera, controller, user } = setup(true, (fake) =>
      fake.getItem.mockRejectedValueOnce(new ServerError("Napaka", 500)),
    );
    await camera.start();
    await camera.show("3830001");
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent("Napaka: 500");
    expect(screen.queryByText("Nalaganje")).not.toBeInTheDocument();
    // The dialog is still open, so this frame must neither look up again nor put a second dialog
    // on top.
    await camera.show("3830001");
    expect(fake.getItem).toHaveBeenCalledTimes(1);
    expect(controller.resume).not.toHaveBeenCalled();

    await user.click(button("OK"));
    // Resuming waits for the dialog to close, which happens a little after the tap.
    await waitFor(() => expect(controller.resume).toHaveBeenCalledTimes(1));
    for (let frame = 0; frame < 10; frame++) {
      // Five seconds pass in all, but each gap is 500 ms, so the failed code stays held and the
      // error does not return by itself.
      clock.now += 500;
      await camera.show("3830001");
    }
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.getItem).toHaveBeenCalledTimes(1);
    // With this step the gap is 1000 ms and the code gets its second lookup, which succeeds.
    clock.now += 1000;
    await camera.show("3830001");
    expect(await screen.findByText("Mleko")).toBeInTheDocument();
    expect(fake.getItem).toHaveBeenCalledTimes(2);
  });

  it("logs a camera failure, and says the camera is gone when it stopped for good", async () => {
    const { camera, controller } = setup();
    await camera.start();
    // The second argument says whether the camera has stopped for good. With false the failure is
    // only logged and the buttons stay enabled.
    await camera.fail(new Error("frame lost"), false);
    expect(log).toHaveBeenCalledWith("camera error: frame lost");
    expect(button("Zamenjaj kamero")).toBeEnabled();
    await camera.fail(new Error("no camera reopened"), true);
    expect(log).toHaveBeenCalledWith("camera error: no camera reopened");
    expect(screen.getByText("Kamera ni na voljo")).toBeInTheDocument();
    // A camera that is gone is still released, once.
    expect(controller.release).toHaveBeenCalledTimes(1);
    expect(button("Zamenjaj kamero")).toBeDisabled();
    expect(button("Svetilka")).toBeDisabled();
    expect(button("Iskanje")).toBeEnabled();
  });

  it("leaves the released camera alone after a send replaced the stack", async () => {
    const { fake, camera, controller, user } = setup();
    await camera.start();
    await camera.show("3830001");
    await user.click(await screen.findByRole("button", { name: "Pošlji" }));
    expect(await screen.findByRole("heading", { name: "Zevizur" })).toBeInTheDocument();
    // The milk has id 5, and an amount left untouched counts as one piece.
    expect(fake.addInventory.mock.calls).toEqual([[5, 1]]);
    // Sending removes the scan screen from the stack along with the form. The form's end must then
    // not resume a camera that has already been released.
    expect(controller.release).toHaveBeenCalledTimes(1);
    expect(controller.resume).not.toHaveBeenCalled();
  });

  it("releases the camera when left, and a camera that starts later at once", async () => {
    const { camera, controller } = setup();
    await camera.start();
    await back();
    expect(screen.getByText("Spodnja stran")).toBeVisible();
    expect(controller.release).toHaveBeenCalledTimes(1);
    // The start arrives after the screen has been left. Without a release at this point the camera
    // would keep running with no screen to stop it.
    await camera.start();
    expect(controller.release).toHaveBeenCalledTimes(2);
  });
});

describe("ScanPage search road", () => {
  // The mode decides both which list is read and whether the picker offers a new product: entering
  // searches the whole catalogue, taking out only what the user has.
  it.each([
    [true, "getItems", "Iskalnik: Mleko, Kruh (z novim)"],
    [false, "getUserInventory", "Iskalnik: Mleko, Kruh"],
  ] as const)("in mode %s lists %s and opens the form for the picked product", async (mode, call, shown) => {
    const { fake, camera, controller, user } = setup(mode, (fake) =>
      fake[call].mockResolvedValue([milk, bread]),
    );
    await camera.start();
    await user.click(button("Iskanje"));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(controller.pause).toHaveBeenCalledTimes(1);
    await user.click(button("Izberi Kruh"));
    // The code shown belongs to the picked bread, which came with the list, so no lookup by code
    // is needed.
    expect(await screen.findByText("3830002")).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("Izbran item: Kruh");
    await back();
    expect(controller.resume).toHaveBeenCalledTimes(1);
    expect(fake.getItem).not.toHaveBeenCalled();
  });

  // Only the pantry list has a text for being empty. The catalogue passes none, so the picker
  // shows nothing extra.
  it.each([
    [false, "getUserInventory", ["Shramba je prazna."]],
    [true, "getItems", []],
  ] as const)("in mode %s an empty %s gives the picker's empty text %j", async (mode, call, said) => {
    const { user } = setup(mode, (fake) => fake[call].mockResolvedValue([]));
    await user.click(button("Iskanje"));
    await screen.findByText(/^Iskalnik:/);
    // The query returns an empty array when nothing matches, so one comparison serves both rows.
    expect(screen.queryAllByText("Shramba je prazna.").map((line) => line.textContent)).toEqual(said);
  });

  it("opens the form for a new product without a code on add-new, and restarts after a cancelled search", async () => {
    const { camera, controller, user } = setup();
    await camera.start();
    await user.click(button("Iskanje"));
    await user.click(await screen.findByRole("button", { name: "Nov izdelek" }));
    expect(await screen.findByRole("textbox", { name: "Naziv" })).toBeInTheDocument();
    // The form shows "/" where a product has no code.
    expect(screen.getByText("/")).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("add");
    await back();
    expect(controller.resume).toHaveBeenCalledTimes(1);

    await user.click(button("Iskanje"));
    // A cancelled search pops no value; no form opens, and the camera resumes directly.
    await user.click(await screen.findByRole("button", { name: "Prekliči iskanje" }));
    await waitFor(() => expect(controller.resume).toHaveBeenCalledTimes(2));
  });

  // The camera is never started here, so opening the search must not depend on a controller.
  it("works before the camera runs, and reports a failed list load", async () => {
    const { fake, user } = setup(true, (fake) =>
      fake.getItems.mockRejectedValueOnce(new ServerError("Napaka", -1)),
    );
    await user.click(button("Iskanje"));
    expect(await screen.findByRole("dialog", { name: "Napaka" })).toHaveTextContent("Napaka pri povezavi");
    await user.click(button("OK"));
    await user.click(button("Iskanje"));
    // The second tap gets the fake's ordinary answer, an empty list, which shows that the failed
    // load did not block the button.
    expect(await screen.findByText("Iskalnik: (z novim)")).toBeInTheDocument();
    expect(fake.getItems).toHaveBeenCalledTimes(2);
  });
});

/** A hand scanner's keys, `gap` ms apart, as the browser delivers them to whatever has the focus. */
function scannerTypes(text: string, gap: number) {
  // Keys go to the focused element and bubble up from there, as real ones do; with no focus they
  // start at the body.
  const target = document.activeElement ?? document.body;
  [...text, "Enter"].forEach((key, i) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    // An event's timeStamp is read-only, so it is defined on the event itself. With a gap of 10,
    // the seven digits of "3830001" run from 10000 to 10060 and Enter comes at 10070.
    Object.defineProperty(event, "timeStamp", { value: 10_000 + i * gap });
    act(() => void target.dispatchEvent(event));
  });
}

describe("ScanPage without the camera's codes", () => {
  it("takes a hand scanner's burst as a scanned code, camera or not, and leaves keys at a person's pace alone", async () => {
    const { fake, camera } = setup();
    // At 200 ms a key, the same text is not taken as a scan.
    scannerTypes("3830001", 200);
    expect(fake.getItem).not.toHaveBeenCalled();
    // The focus on a button: the Enter that ends a burst presses nothing.
    button("Iskanje").focus();
    scannerTypes("3830001", 10);
    expect(await screen.findByText("Mleko")).toBeInTheDocument();
    expect(fake.getItem.mock.calls).toEqual([["3830001"]]);
    // The focused search button would have loaded this list if the closing Enter had reached it.
    expect(fake.getItems).not.toHaveBeenCalled();
    expect(vi.mocked(log).mock.calls).toEqual([["scanned: 3830001"]]);

    // The form over the scan screen keeps its keys.
    scannerTypes("3830002", 10);
    // The count stays at one although the burst was fast enough, because the form is on top.
    expect(fake.getItem).toHaveBeenCalledTimes(1);
    await back();
    await camera.start();
    scannerTypes("3830002", 10);
    await screen.findByText("Mleko");
    expect(fake.getItem).toHaveBeenLastCalledWith("3830002");
  });

  it("looks up a typed code without the blanks around it; Prekliči and an empty field look up nothing", async () => {
    const { fake, camera, controller, user } = setup();
    await camera.start();
    await user.click(button("Vnesi kodo"));
    const dialog = await screen.findByRole("dialog", { name: "Vnesi kodo" });
    // The camera pauses while the dialog is open, so that no code is scanned behind it, and
    // resumes when the dialog is cancelled.
    expect(controller.pause).toHaveBeenCalledTimes(1);
    expect(button("V redu")).toBeDisabled();
    await user.click(button("Prekliči"));
    expect(dialog).not.toBeInTheDocument();
    expect(controller.resume).toHaveBeenCalledTimes(1);

    await user.click(button("Vnesi kodo"));
    // A hand scanner typing into the field types there, as a keyboard does.
    await user.type(await screen.findByRole("textbox", { name: "Koda" }), " 0890444000335 ");
    await user.click(button("V redu"));
    expect(await screen.findByText("Mleko")).toBeInTheDocument();
    // The code stays text throughout: the blanks are cut off and the leading zero is kept, which a
    // number would lose.
    expect(fake.getItem.mock.calls).toEqual([["0890444000335"]]);
  });

  // Blanks between digits are taken out, since printed codes are often grouped. A text with other
  // characters loses only the blanks around it, as the inner ones belong to it.
  it.each([
    ["blanks, a tab and a line break around it", " \t3838989650015\r\n", "3838989650015"],
    ["digit groups", "383 8989 650015", "3838989650015"],
    ["a QR text with blanks inside", " KELMORA DEMO & QR 2 ", "KELMORA DEMO & QR 2"],
  ])("looks up a scanned code with %s as the code itself", async (_case, read, code) => {
    const { fake, camera } = setup();
    await camera.start();
    await camera.show(read);
    await screen.findByText("Mleko");
    expect(fake.getItem.mock.calls).toEqual([[code]]);
  });

  it("offers the typed code where the camera is not available", async () => {
    const { fake, camera, user } = setup(true, (fake) => fake.getItem.mockResolvedValue(null));
    await camera.fail(new Error("no camera"), true);
    expect(screen.getByText("Kamera ni na voljo")).toBeInTheDocument();
    // The name can match more than one button here, so the first in document order is taken.
    const [inView] = screen.getAllByRole("button", { name: "Vnesi kodo" });
    await user.click(inView);
    await user.type(await screen.findByRole("textbox", { name: "Koda" }), "KELMORA-1{Enter}");
    expect(await screen.findByText("KELMORA-1")).toBeInTheDocument();
    expect(fake.getItem.mock.calls).toEqual([["KELMORA-1"]]);
  });
});

describe("ScanPage in a row", () => {
  const inRow = () => screen.getByRole("switch", { name: "Zaporedno" });
  // Reads only the first child of each list item, which holds the line's text, so the labels of
  // the other buttons stay out of the comparison.
  const lines = () =>
    within(screen.getByRole("list", { name: "Spremembe" }))
      .queryAllByRole("listitem")
      .map((line) => line.firstChild?.textContent);
  const vibrate = vi.fn();
  beforeEach(() => {
    localStorage.clear();
    vibrate.mockClear();
    // The property is defined by hand so that calls can be counted whether or not the test
    // environment has it; configurable allows defining it again before the next test.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
  });

  // Starts the camera and turns the switch on, which relies on storage having been cleared so that
  // the switch begins off. The list holds milk and bread unless prepare, which runs last, sets
  // another.
  async function started(mode = true, prepare?: (fake: Fake) => void) {
    const run = setup(mode, (fake) => {
      fake.getItems.mockResolvedValue([milk, bread]);
      prepare?.(fake);
    });
    await run.camera.start();
    await run.user.click(inRow());
    return run;
  }

  it("enters a piece of each code shown, once while it stays in view, and again after a second away", async () => {
    const { fake, camera } = await started();
    // Five frames from 100 to 500 ms give one line, as no gap between them reaches a second.
    for (let frame = 0; frame < 5; frame++) {
      clock.now += 100;
      await camera.show("3830001");
    }
    await camera.show("3830002");
    // The newest line comes first.
    await waitFor(() => expect(lines()).toEqual(["+1 Kruh", "+1 Mleko"]));
    // One request a code: the product comes from the catalogue read once, and no form opens.
    expect(fake.addInventory.mock.calls).toEqual([
      [5, 1],
      [6, 1],
    ]);
    expect(fake.getItem).not.toHaveBeenCalled();
    expect(screen.queryByText("Trenutna zaloga")).toBeNull();
    expect(vibrate).toHaveBeenCalledTimes(2);
    // The clock goes from 500 to 1499, one millisecond short of a second since the bread was last
    // seen, so nothing is entered. That frame still counts as a sighting; the next comes at 2499,
    // a full second later, and is entered.
    clock.now += 999;
    await camera.show("3830002");
    clock.now += 1000;
    await camera.show("3830002");
    await waitFor(() => expect(fake.addInventory).toHaveBeenCalledTimes(3));
    expect(lines()).toEqual(["+1 Kruh", "+1 Kruh", "+1 Mleko"]);
  });

  it("undoes a line once however often it is tapped, and counts a line's product again with +1", async () => {
    const { fake, camera, user } = await started();
    await camera.show("3830001");
    const line = await screen.findByRole("listitem");
    // The line's own text is a button too: tapping it enters one more piece as a new line, and
    // leaves the old one in place.
    await user.click(within(line).getByRole("button", { name: "+1 Mleko" }));
    await waitFor(() => expect(lines()).toEqual(["+1 Mleko", "+1 Mleko"]));
    const [newest] = screen.getAllByRole("button", { name: "Razveljavi" });
    // Both clicks fall inside one act, before the screen can render the line as undone, so the
    // second has to be stopped by more than a disabled button.
    await act(async () => {
      newest.click();
      newest.click();
    });
    await waitFor(() => expect(lines()).toEqual(["+1 Mleko"]));
    // One scan, one repeat and a single undo, which is sent as the opposite amount.
    expect(fake.addInventory.mock.calls).toEqual([
      [5, 1],
      [5, 1],
      [5, -1],
    ]);
  });

  // A queued write (202) gives the same line as one the service has answered, so scanning goes on
  // offline.
  it.each([
    ["answered by the service", { status: 200 }],
    ["waiting in the queue offline", { status: 202, queued: true }],
  ])("takes out a piece %s, and sends nothing for a product with no stock left", async (_case, answer) => {
    const { fake, camera } = await started(false, (f) => {
      // One piece in stock: the first scan takes it, and the second must find none.
      f.getItems.mockResolvedValue([milkWith({ quantity: 1 }), bread]);
      f.addInventory.mockResolvedValue(answer);
    });
    await camera.show("3830001");
    // The text uses the minus sign U+2212, not the hyphen on the keyboard.
    await waitFor(() => expect(lines()).toEqual(["\u22121 Mleko"]));
    clock.now += 1000;
    await camera.show("3830001");
    // The mocked list would still say 1 if it were read again, so the refusal shows that the row
    // lowers its own count after each piece taken.
    await waitFor(() => expect(lines()).toEqual(["Mleko: ni na zalogi", "\u22121 Mleko"]));
    expect(fake.addInventory.mock.calls).toEqual([[5, -1]]);
  });

  it("opens the form for an unknown code and comes back to the row, where the new product is known and has its line", async () => {
    // The code is missing from the list, and the lookup that follows finds nothing either, so the
    // form opens.
    const { fake, camera, user } = await started(true, (f) => f.getItem.mockResolvedValue(null));
    await camera.show("4006381333931");
    await user.type(await screen.findByRole("textbox", { name: "Naziv" }), "Kefir");
    await user.type(screen.getByPlaceholderText("1 (privzeta količina)"), "3");
    await user.click(await screen.findByRole("combobox", { name: "Skupina" }));
    await user.click(await screen.findByRole("option", { name: "Sadje" }));
    // The form's own look for the name first, then the row's read of the catalogue with the new product.
    fake.getItems
      .mockResolvedValueOnce([milk, bread])
      .mockResolvedValue([milk, bread, item({ id: 77, name: "Kefir", code: "4006381333931" })]);
    await user.click(screen.getByRole("button", { name: "Pošlji" }));
    // Unlike a send outside the row, this one returns to the scan screen with the switch still on.
    expect(await screen.findByRole("heading", { name: "Vnos" })).toBeInTheDocument();
    expect(inRow()).toBeChecked();
    expect(fake.addItem).toHaveBeenCalledTimes(1);
    // The amount typed in the form appears as one line of three pieces, not as three lines.
    expect(lines()).toEqual(["+3 Kefir"]);
    // Still in front of the camera: not a second piece.
    await camera.show("4006381333931");
    // A second after the last sighting the new code is entered like any known one, without a form.
    clock.now += 1000;
    await camera.show("4006381333931");
    await waitFor(() => expect(lines()).toEqual(["+1 Kefir", "+3 Kefir"]));
    // The form's line counts again and is undone like the others: its whole amount goes back.
    const formLine = screen.getAllByRole("listitem")[1];
    await user.click(within(formLine).getByRole("button", { name: "+1 Kefir" }));
    await waitFor(() => expect(lines()).toEqual(["+1 Kefir", "+1 Kefir", "+3 Kefir"]));
    // The repeat added a line on top, so the form's line has moved from index 1 to index 2.
    await user.click(within(screen.getAllByRole("listitem")[2]).getByRole("button", { name: "Razveljavi" }));
    await waitFor(() => expect(lines()).toEqual(["+1 Kefir", "+1 Kefir"]));
    // The first three pieces were not entered through this call, which is why the list starts with
    // the scan's piece. The undo sends the full -3.
    expect(fake.addInventory.mock.calls).toEqual([
      [77, 1],
      [77, 1],
      [77, -3],
    ]);
  });

  it("gives a product created while taking out in a row a line with nothing to undo", async () => {
    const { fake, camera, user } = await started(false, (f) => f.getItem.mockResolvedValue(null));
    await camera.show("4006381333931");
    await user.type(await screen.findByRole("textbox", { name: "Naziv" }), "Kefir");
    await user.click(await screen.findByRole("combobox", { name: "Skupina" }));
    await user.click(await screen.findByRole("option", { name: "Sadje" }));
    await user.click(screen.getByRole("button", { name: "Pošlji" }));
    expect(await screen.findByRole("heading", { name: "Iznos" })).toBeInTheDocument();
    // Nothing was taken out of stock, so the line only says that the product is new and carries no
    // amount.
    await waitFor(() => expect(lines()).toEqual(["Kefir: nov izdelek"]));
    expect(screen.queryByRole("button", { name: "Razveljavi" })).toBeNull();
    expect(fake.addInventory).not.toHaveBeenCalled();
  });

  it("is remembered on the device", async () => {
    const { user } = await started();
    expect(inRow()).toBeChecked();
    await back();
    const again = stockServer();
    // The second screen has its own server and camera; only the device's storage links it to the
    // first.
    renderScreen(<ScanPage server={again.server} mode={true} camera={fakeCamera().Camera} />, {
      pushed: true,
    });
    await waitFor(() => expect(inRow()).toBeChecked());
    await user.click(inRow());
    // Switching off writes "0" and does not remove the key.
    expect(localStorage.getItem("scanInRow")).toBe("0");
  });
});
