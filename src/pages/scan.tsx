// The scan screen, where every stock movement begins: a scanned code (or a product picked by search) opens the
// stock in/out form for that product, or for a new product with that code when the service does not know it.
import {
  Suspense,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from "react";
import Box from "@mui/material/Box";
import CameraFrontIcon from "@mui/icons-material/CameraFront";
import CameraRearIcon from "@mui/icons-material/CameraRear";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import SearchIcon from "@mui/icons-material/Search";
import { Item, type Server } from "../server";
import { useNavigator } from "../platform/navigator";
import { log } from "../platform/log";
import { ScannerView, type CameraComponent, type ScannerController } from "../platform/scanner";
import { PageTitle, globalRadius, iconButton, showFailureAndWait, showLoading } from "../widgets";
import { TitleBar } from "../widgets/layout";
import { InOutPage, SearchPage } from "./screens";

export interface ScanPageProps {
  server: Server;
  /** true: stock is entered ("Vnos"); false: stock is taken out ("Iznos"). */
  mode: boolean;
  /** The camera view; tests hand in one with a controller of their own. */
  camera?: CameraComponent;
}

// On a phone held sideways a column leaves the picture a strip and pushes the buttons off the screen: the buttons
// stand in a column beside the picture instead.
const sideways = "@media (orientation: landscape) and (max-height: 599px)";
const pictureRow = { [sideways]: { flexDirection: "row", gap: 2, pb: 2 } };
const buttonColumn = { [sideways]: { flexDirection: "column", gap: 1.5 } };

export function ScanPage({ server, mode, camera: Camera = ScannerView }: ScanPageProps): ReactElement {
  const nav = useNavigator();
  const [controller, setController] = useState<ScannerController | undefined>(undefined);
  // The controller as long as this screen holds it; cleared on release, so late steps never touch a released one.
  const held = useRef<ScannerController | undefined>(undefined);
  const disposed = useRef(false);
  // Checked and set synchronously: a burst of frames with the same code must start one lookup only.
  const ready = useRef(true);
  const [frontCamera, setFrontCamera] = useState(false);
  const [flash, setFlash] = useState(false);

  // A layout effect, so that it is in place before the camera view's own effects hand over a controller.
  useLayoutEffect(() => {
    disposed.current = false;
    return () => {
      disposed.current = true;
      held.current?.release();
      held.current = undefined;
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

  const restartCamera = () => {
    held.current?.pause();
    held.current?.resume();
  };

  const lookUp = async (code: string) => {
    if (!ready.current) return;
    ready.current = false;
    log("scanned: " + code);
    held.current?.pause();
    showLoading(nav);
    let found: Item | null;
    try {
      found = await server.getItem(code);
    } catch (failure) {
      nav.pop();
      // Scanning goes on once the dialog is closed; earlier, a code still in view would pile up dialogs.
      await showFailureAndWait(nav, failure);
      restartCamera();
      ready.current = true;
      return;
    }
    nav.pop();
    // A code the service does not know becomes a new product that the form asks a name and group for.
    const product = found ?? new Item({ code, quantity: 0, isRecommendation: false });
    await nav.push(<InOutPage server={server} mode={mode} product={product} />);
    restartCamera();
    ready.current = true;
  };

  const onCode = useEffectEvent((code: string) => void lookUp(code));
  useEffect(() => controller?.onCode(onCode), [controller]);

  const search = async () => {
    held.current?.pause();
    showLoading(nav);
    let items: Item[];
    try {
      items = await (mode ? server.getItems() : server.getUserInventory());
    } catch (failure) {
      nav.pop();
      await showFailureAndWait(nav, failure);
      restartCamera();
      return;
    }
    nav.pop();
    const picked = await nav.push<unknown>(<SearchPage items={items} addNew={mode} />);
    if (picked instanceof Item) {
      log("Izbran item: " + (picked.name ?? "null"));
      await nav.push(<InOutPage server={server} mode={mode} product={picked} />);
    } else if (picked === 1) {
      log("add");
      await nav.push(<InOutPage server={server} mode={mode} />);
    }
    restartCamera();
  };

  // A camera that cannot switch or light up keeps its icon.
  const switchCamera = async () => {
    await held.current?.switchCamera();
    setFrontCamera((front) => !front);
  };
  const toggleTorch = async () => {
    await held.current?.toggleTorch();
    setFlash((on) => !on);
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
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
              flex: 5,
              minHeight: 0,
              minWidth: 0,
              borderRadius: `${globalRadius}px`,
              overflow: "hidden",
            }}
          >
            <Suspense fallback={<Box sx={{ width: 1, height: 1, bgcolor: "black" }} />}>
              <Camera onController={takeController} />
            </Suspense>
          </Box>
          <Box
            sx={{
              flex: 2,
              minHeight: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 3,
              ...buttonColumn,
            }}
          >
            {iconButton(
              frontCamera ? <CameraRearIcon /> : <CameraFrontIcon />,
              controller ? () => void switchCamera().catch(() => undefined) : null,
              { label: "Zamenjaj kamero" },
            )}
            {iconButton(
              flash ? <FlashOnIcon /> : <FlashOffIcon />,
              controller ? () => void toggleTorch().catch(() => undefined) : null,
              { label: "Svetilka" },
            )}
            {iconButton(<SearchIcon />, () => void search(), { label: "Iskanje" })}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
