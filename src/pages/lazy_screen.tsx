// A screen loaded as a chunk of its own when it is first opened, so that the first screen costs only its own code;
// once the first screen is shown, the others load in the background.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { Component, Suspense, lazy, useEffect, useState } from "react";
import type { ComponentType, ReactElement, ReactNode } from "react";
import { loadOnce } from "../platform/load_once";
import { prefetchDialogs } from "../platform/navigator";
import { button, failureMessage } from "../widgets";

export type Screen<P> = (props: P) => ReactElement;

const loaders: Array<() => Promise<unknown>> = [];
/** Runs once a screen has been drawn for the first time. */
let onFirstDrawn: (() => void) | undefined;

/** The screen itself; its first drawing starts the background loads. */
function Drawn<P extends object>(props: { screen: ComponentType<P>; props: P }): ReactElement {
  useEffect(() => {
    const run = onFirstDrawn;
    onFirstDrawn = undefined;
    run?.();
  }, []);
  const Screen = props.screen;
  return <Screen {...props.props} />;
}

/** The screen that `load` imports, drawn at once when its code is already there. */
export function lazyScreen<P extends object>(load: () => Promise<Screen<P>>): Screen<P> {
  const code = loadOnce(load);
  loaders.push(() => code.get());
  const lazyChunk = () =>
    lazy(async () => {
      const Screen = (await code.get()) as ComponentType<P>;
      return { default: (props: P) => <Drawn screen={Screen} props={props} /> };
    });

  function Shown(props: P): ReactElement {
    // Chosen once: a screen drawn through the lazy path keeps it, as a switch would mount it anew and lose its state.
    const [Ready] = useState(() => code.loaded() as ComponentType<P> | undefined);
    const [Lazy, setLazy] = useState(lazyChunk);
    if (Ready) return <Drawn screen={Ready} props={props} />;
    return (
      <LoadFailure retry={() => setLazy(lazyChunk)}>
        <Suspense fallback={<Waiting />}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Shown;
}

/** Once the first screen is drawn and the browser is idle, loads the dialogs' and every other screen's code in the
 *  background; a failure waits for the screen's own attempt. */
/** Loads code the first screen does not need with the other screens', in the background once it is drawn. */
export function loadInBackground(load: () => Promise<unknown>): void {
  loaders.push(load);
}

export function prefetchScreensOnceDrawn(): void {
  const prefetch = () => {
    void prefetchDialogs();
    for (const load of loaders) load().catch(() => {});
  };
  onFirstDrawn = () => {
    if ("requestIdleCallback" in window) window.requestIdleCallback(prefetch);
    else setTimeout(prefetch, 200);
  };
}

function Centred(props: { children: ReactNode }): ReactElement {
  return (
    <Box
      sx={{
        flexGrow: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "16px",
        p: "16px",
      }}
    >
      {props.children}
    </Box>
  );
}

function Waiting(): ReactElement {
  return (
    <Centred>
      <CircularProgress aria-label="Nalaganje" />
    </Centred>
  );
}

/** A screen whose code could not be fetched says so and offers another attempt; back leaves it as usual. */
class LoadFailure extends Component<{ retry: () => void; children: ReactNode }, { failure: unknown }> {
  state = { failure: undefined as unknown };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  render(): ReactNode {
    if (this.state.failure === undefined) return this.props.children;
    return (
      <Centred>
        <Typography role="alert" sx={{ fontSize: 24, textAlign: "center" }}>
          {failureMessage(-1)}
        </Typography>
        {button("Poskusi znova", () => {
          this.setState({ failure: undefined });
          this.props.retry();
        })}
      </Centred>
    );
  }
}
