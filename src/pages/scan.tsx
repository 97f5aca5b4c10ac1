// The scan screen, where every stock movement begins: a scanned code (or a product picked by search) opens the
// stock in/out form for that product, or for a new product with that code when the service does not know it.
import CameraFrontIcon from "@mui/icons-material/CameraFront";
import CameraRearIcon from "@mui/icons-material/CameraRear";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from "react";
import { useDeviceFlag } from "../platform/device_flag";
import { useHandScanner } from "../platform/hand_scanner";
import { useLatestCallback } from "../platform/latest";
import { log } from "../platform/log";
import { useCloseRoute, useNavigator, type RouteHandle } from "../platform/navigator";
import { CodeGuard, ScannerView, type CameraComponent, type ScannerController } from "../platform/scanner";
import { Item, cleanCode, type Server } from "../server";
import { colours } from "../theme";
import {
  PageTitle,
  globalRadius,
  inputField,
  showFailure,
  useReadyGuard,
  useTextController,
  withLoading,
} from "../widgets";
import { emptyPantry } from "../widgets/cards";
import { iconButton } from "../widgets/icon_button";
import { TitleBar } from "../widgets/layout";
import { isNewName } from "./picked";
import { useRoutes } from "./routes";
import { RowGuard, RowLines, useScanRow } from "./scan_row";

export type ScanServer = Pick<
  Server,
  "getItem" | "getItems" | "getUserInventory" | "copiedAt" | "addInventory"
>;

export interface ScanPageProps {
  server: ScanServer;
  /** true: stock is entered ("Vnos"); false: stock is taken out ("Iznos"). */
  mode: boolean;
  /** The camera view; tests hand in one with a controller of their own. */
  camera?: CameraComponent;
}

// On a phone held sideways a column leaves the picture a strip and pushes the buttons off the screen: the buttons
// stand in a column beside the picture instead.
const sideways = "@media (orientation: landscape) and (max-height: 599px)";
const pictureRow = { [sideways]: { flexDirection: "row", gap: 2, pb: 2 } };
// Sideways, the row's switch and lines stand in a third column.
const rowColumn = { [sideways]: { flex: 3 } };
// Four buttons fill a phone's width: closer together there, and two by two beside the picture.
const buttonColumn = {
  gap: { xs: 1.5, sm: 3 },
  [sideways]: { display: "grid", gridTemplateColumns: "repeat(2, auto)", alignContent: "center", gap: 1.5 },
};

/** The code typed by hand (from a damaged label, or without a camera), without the blanks around it (and inside a
 *  code of digits); closes with it, or with nothing on "Prekliči". */
function CodeDialog(): ReactElement {
  const close = useCloseRoute();
  const code = useTextController();
  const cleaned = cleanCode(code.text);
  const done = cleaned === "" ? null : () => close(cleaned);
  return (
    <>
      <DialogTitle>Vnesi kodo</DialogTitle>
      <DialogContent>
        {inputField("Koda", code, { label: "Koda", onEnter: done, autoFocus: true })}
      </DialogContent>
      <DialogActions>
        <Button color="secondary" onClick={() => close()}>
          Prekliči
        </Button>
        <Button color="secondary" disabled={done === null} onClick={done ?? undefined}>
          V redu
        </Button>
      </DialogActions>
    </>
  );
}

export function ScanPage({ server, mode, camera: Camera = ScannerView }: ScanPageProps): ReactElement {
  const nav = useNavigator();
  const routes = useRoutes();
  const [controller, setController] = useState<ScannerController | undefined>(undefined);
  // The controller as long as this screen holds it; cleared on release, so late steps never touch a released one.
  const held = useRef<ScannerController | undefined>(undefined);
  const disposed = useRef(false);
  // One code, one lookup: the ready flag stops the burst of frames that follow a code, the code guard stops the
  // same product, still in view, from being taken again once its form has closed.
  const guard = useReadyGuard();
  const [codes] = useState(() => new CodeGuard());
  const [frontCamera, setFrontCamera] = useState(false);
  const [flash, setFlash] = useState(false);
  const [cameraLost, setCameraLost] = useState(false);
  // "Zaporedno": each known code is one piece in or out at once, without the form; kept on this device.
  const [inRow, setInRow] = useDeviceFlag("scanInRow");
  const row = useScanRow(server, mode, inRow);
  const [rowCodes] = useState(() => new RowGuard());
  // Codes in a row are handled one after another, none dropped: a second product shown while the first one's
  // change is on its way waits its turn.
  const rowTurn = useRef<Promise<void>>(Promise.resolve());

  const release = () => {
    held.current?.release();
    held.current = undefined;
  };

  // A layout effect, so that it is in place before the camera view's own effects hand over a controller.
  useLayoutEffect(() => {
    disposed.current = false;
    return () => {
      disposed.current = true;
      release();
    };
  }, []);

  const takeController = useCallback((given: ScannerController) => {
    if (disposed.current) {
      given.release();
      return;
    }
    held.current = given;
    setController(given);
  }, []);

  const onCameraError = useCallback((error: Error, stopped: boolean) => {
    log(`camera error: ${error.message}`);
    if (!stopped) return;
    release();
    setController(undefined);
    setCameraLost(true);
  }, []);

  const restartCamera = () => {
    held.current?.pause();
    held.current?.resume();
  };

  const lookUp = async (code: string) => {
    log("scanned: " + code);
    held.current?.pause();
    // Scanning goes on once the error dialog is closed; earlier, a code still in view would pile up dialogs.
    const found = await withLoading(nav, () => server.getItem(code), { waitForError: true });
    if (found.ok) {
      // A code the service does not know becomes a new product that the form asks a name and group for.
      const product = found.value ?? new Item({ code, quantity: 0, isRecommendation: false });
      await routes.openInOut({ mode, product }).result;
    }
    codes.hold(code);
    restartCamera();
  };

  /** A code in a row: a known product's piece at once; an unknown code's form, and then the row again. */
  const inRowCode = async (code: string) => {
    log("scanned: " + code);
    let product: Item | null;
    try {
      product = await row.productOf(code);
    } catch (error) {
      showFailure(nav, error);
      return;
    }
    if (product) return row.count(product);
    held.current?.pause();
    const form: RouteHandle = routes.openInOut({
      mode,
      product: new Item({ code, quantity: 0, isRecommendation: false }),
      onFinish: (done) => {
        if (done) row.record(done);
        form.close();
      },
    });
    await form.result;
    // The new product is known from now on; the label still in front of the camera is not a new piece.
    await row.reload();
    rowCodes.seenNow(code);
    restartCamera();
  };
  const takeInRow = (code: string) => {
    const turn = rowTurn.current.then(() => inRowCode(code));
    rowTurn.current = turn.catch(() => undefined);
    return turn;
  };

  // Camera and hand-scanner codes alike.
  const onScanned = (read: string) => {
    const code = cleanCode(read);
    if (code === "") return;
    if (inRow) {
      if (rowCodes.admits(code)) void takeInRow(code);
    } else if (codes.admits(code)) guard.run(() => lookUp(code));
  };
  const onCode = useLatestCallback(onScanned);
  useEffect(() => controller?.onCode(onCode), [controller, onCode]);
  const screenRef = useRef<HTMLDivElement>(null);
  useHandScanner(screenRef, onScanned);

  // The buttons' actions reach the held controller; they are handed to the buttons as latest callbacks, which read
  // it only when they run.
  const enterCode = useLatestCallback(async () => {
    held.current?.pause();
    const code = await nav.push<string>(<CodeDialog />, {
      kind: "dialog",
      dismissOnBack: true,
      dismissOnOutside: true,
    });
    if (code !== undefined && inRow) {
      restartCamera();
      await takeInRow(code);
    } else if (code !== undefined && codes.admits(code)) await lookUp(code);
    else restartCamera();
  });
  const enterCodeButton = iconButton(<KeyboardIcon />, () => guard.run(enterCode), { label: "Vnesi kodo" });

  const search = useLatestCallback(async () => {
    held.current?.pause();
    const loaded = await withLoading(nav, () => (mode ? server.getItems() : server.getUserInventory()), {
      waitForError: true,
    });
    if (loaded.ok) {
      const picked = await routes.openSearch({
        items: loaded.value,
        addNew: mode,
        copiedAt: server.copiedAt(loaded.value),
        // Taking out picks from the pantry, which may hold nothing yet.
        empty: mode ? undefined : emptyPantry,
      });
      if (picked === 1 || isNewName(picked)) {
        log("add");
        await routes.openInOut({ mode, ...(picked !== 1 && { name: picked.newName }) }).result;
      } else if (picked) {
        log("Izbran item: " + (picked.name ?? "null"));
        await routes.openInOut({ mode, product: picked }).result;
      }
    }
    restartCamera();
  });

  // The icons show what the camera reports: a camera that cannot switch or light up keeps its icon.
  const switchCamera = useLatestCallback(async () => {
    const facing = await held.current?.switchCamera();
    if (facing !== undefined) setFrontCamera(facing === "user");
  });
  const toggleTorch = useLatestCallback(async () => {
    const on = await held.current?.toggleTorch();
    if (on !== undefined) setFlash(on);
  });

  return (
    <Box ref={screenRef} sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <TitleBar back />
      <Box
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", alignItems: "center", px: 2 }}
      >
        <PageTitle>{mode ? "Vnos" : "Iznos"}</PageTitle>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            width: "100%",
            display: "flex",
            flexDirection: "column",
            ...pictureRow,
          }}
        >
          <Box
            sx={{
              flex: inRow ? 4 : 5,
              minHeight: 0,
              minWidth: 0,
              borderRadius: `${globalRadius}px`,
              overflow: "hidden",
            }}
          >
            {cameraLost ? (
              <Box
                sx={{
                  width: 1,
                  height: 1,
                  bgcolor: colours.black,
                  color: colours.white,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 2,
                }}
              >
                Kamera ni na voljo
                {enterCodeButton}
              </Box>
            ) : (
              <Suspense fallback={<Box sx={{ width: 1, height: 1, bgcolor: colours.black }} />}>
                <Camera onController={takeController} onError={onCameraError} />
              </Suspense>
            )}
          </Box>
          <Box
            sx={{
              flex: inRow ? "0 0 auto" : 2,
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              py: inRow ? 0.5 : 0,
              ...buttonColumn,
            }}
          >
            {iconButton(
              frontCamera ? <CameraRearIcon /> : <CameraFrontIcon />,
              controller ? () => void switchCamera() : null,
              { label: "Zamenjaj kamero" },
            )}
            {iconButton(
              flash ? <FlashOnIcon /> : <FlashOffIcon />,
              controller ? () => void toggleTorch() : null,
              { label: "Svetilka" },
            )}
            {iconButton(<SearchIcon />, () => guard.run(search), { label: "Iskanje" })}
            {enterCodeButton}
          </Box>
          <Box
            sx={{ flex: inRow ? 3 : "0 0 auto", minHeight: 0, minWidth: 0, overflowY: "auto", ...rowColumn }}
          >
            <FormControlLabel
              control={<Switch checked={inRow} onChange={(event) => setInRow(event.target.checked)} />}
              label="Zaporedno"
              sx={{ minHeight: 48, ml: 0 }}
            />
            {inRow && (
              <RowLines
                lines={row.lines}
                mode={mode}
                onUndo={(line) => void row.undo(line)}
                onAgain={(line) => void row.again(line)}
              />
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
